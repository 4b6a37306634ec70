// The route replay with a million cameras, as a user runs it: the compiled replay command on a GPX file written to a
// temporary folder (50,000 points, and 200), its peak RSS against the memory of one list and its index, several
// runs each. Then a site whose camera body changes at every few downloads, so that the list is really replaced
// every 5 minutes of the route: memory must not grow with the number of replacements (that run drives the replay
// in a process of its own, sampled at each download). Each run in a process of its own, so its peak is its own.
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CLAVE_CAMARAS } from '../src/app/avisos/avisos.ts';
import { ListaIndexada } from '../src/app/avisos/indice.ts';
import { camarasPorPartes } from '../src/app/avisos/lectura.ts';
import { deUnaVez } from '../src/app/avisos/tajadas.ts';
import { HttpFeeds, leerCuerpo, PreferenciasMemoria } from '../src/escritorio/ruta/httpRuta.ts';
import { repetirRuta } from '../src/escritorio/ruta/repeticion.ts';
import type { PuntoRuta } from '../src/escritorio/ubicacion/puntoRuta.ts';
import type { OpcionesGet, RespuestaHttp } from '../src/plataforma/servicios.ts';
import { SITIO_PRUEBA } from '../test/dobles/plataforma.ts';
import { picoPropio } from './pico.mjs';
import { destino } from '../test/app/avisos/geo.ts';
import { cuerpoCamaras } from './refresco.ts';
import { correrSolo, esPrincipal, mediana } from './medir.ts';

const CAMARAS = 1_000_000;
const PUNTOS = Number(process.env.BENCH_PUNTOS ?? 50_000);
/** The short route: the peak must hold for it too, where the list is nearly all there is. */
const PUNTOS_CORTA = 200;
const CORRIDAS = Number(process.env.BENCH_CORRIDAS ?? 5);
const META_RSS = 3;
const RAIZ = new URL('..', import.meta.url).pathname;
const COMANDO = join(RAIZ, 'salida/src/escritorio/ruta/main.js');
/** Loaded into the command before it runs: its own peak RSS, on standard error as it exits. */
const PICO = join(RAIZ, 'bench/picoRss.mjs');
/** Downloads between two changes of the changing site's body. */
const CAMBIO_CADA = 10;
/** Growth allowed between the early and the late replacements: noise of the collector, not a leak. */
const META_CRECIMIENTO_MB = 16;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function memoria(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Memory once what was let go is really gone: collect, wait, collect; a collected buffer's bytes are released a
 * moment after the collection (the file's bytes just read would count in one list's memory otherwise).
 */
async function memoriaAsentada(): Promise<number> {
  gc();
  await new Promise((r) => setTimeout(r, 100));
  return memoria();
}

function ruta(n = PUNTOS): PuntoRuta[] {
  const t0 = Date.UTC(2026, 0, 15, 6, 0, 0);
  const puntos: PuntoRuta[] = [];
  let p = { lat: -32.5, lon: -55.5 };
  for (let i = 0; i < n; i++) {
    const rumbo = (45 + 40 * Math.sin(i / 3000)) % 360;
    puntos.push({ lat: p.lat, lon: p.lon, tiempo: t0 + i * 1000, velocidad: 25, rumbo });
    p = destino(p.lat, p.lon, 25, rumbo);
  }
  return puntos;
}

/** A route as a recording device writes it: a point a second, with its elevation and time. */
function textoGpx(puntos: readonly PuntoRuta[]): string {
  const partes = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>bench</name><trkseg>\n'];
  for (const p of puntos) {
    partes.push(`<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>12.0</ele><time>${new Date(p.tiempo!).toISOString()}</time></trkpt>\n`);
  }
  partes.push('</trkseg></trk></gpx>\n');
  return partes.join('');
}

/** One run of the compiled replay command: its peak RSS, and the sentences it printed. */
function correrComando(args: string[]): Promise<{ pico: number; frases: number; segundos: number }> {
  return new Promise((resolver, rechazar) => {
    const t = performance.now();
    const hijo = spawn(process.execPath, ['--import', PICO, COMANDO, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let frases = 0;
    let err = '';
    hijo.stdout.setEncoding('utf8').on('data', (d: string) => (frases += d.split('\n').length - 1));
    hijo.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    hijo.on('error', rechazar);
    hijo.on('close', (codigo) => {
      const m = /^pico-rss (\d+)$/m.exec(err);
      if (codigo !== 0 || m === null) rechazar(new Error(`la repetición terminó con ${codigo}: ${err.trim()}`));
      else resolver({ pico: Number(m[1]), frases, segundos: (performance.now() - t) / 1000 });
    });
  });
}

/**
 * One list and its index, alone in a process: built next to the replay, its freed pages would stay in the RSS (the
 * allocator keeps them) and count in the replay's peak, and after the replay the collector's lag would blur it.
 */
async function unaLista(archivo: string): Promise<void> {
  const camaras = await leerCuerpo(archivo);
  const base = await memoriaAsentada();
  let una: ListaIndexada | null = new ListaIndexada(deUnaVez(camarasPorPartes(camaras)));
  const bytes = (await memoriaAsentada()) - base;
  una = null;
  void una;
  console.log(JSON.stringify({ unaLista: bytes }));
}

/** The changing site's replay, driven in this process with its memory sampled at each download. */
async function hijo(archivo: string): Promise<void> {
  const proceso = process.memoryUsage().rss;
  // read from a file, as the replay tool reads its feed files: making the body is not the replay's memory
  const camaras = await leerCuerpo(archivo);
  const reportes = JSON.stringify({ reportes: Array.from({ length: 200 }, (_, i) => ({ tipo: 'policia', lat: -32.5 + i / 1000, lon: -55.5 + i / 1000, id: i })) });
  const puntos = ruta();

  const feeds = new HttpFeeds({ camaras, reportes });
  const muestras: number[] = [];
  let bajadas = 0;
  const http = {
    get: async (url: string, o?: OpcionesGet): Promise<RespuestaHttp> => {
      if (!url.includes('radares')) return feeds.get(url, o);
      muestras.push(memoria());
      const r = await feeds.get(url, o);
      // ten bodies with one trailing space, then ten with two, and so on: another text, as the site's when a camera
      // changes, so the engine reads it and replaces its list (reading a million cameras at every download would
      // make the run last minutes). Each made at the request and left to the engine, as a download would be.
      return { ...r, texto: r.texto + (Math.floor(bajadas++ / CAMBIO_CADA) % 2 === 0 ? ' ' : '  ') };
    },
  };
  // the engine stores a camera body right before it puts the new list in place: each store is a replacement
  let reemplazos = 0;
  const preferencias = new (class extends PreferenciasMemoria {
    override async guardarTexto(clave: string, valor: string): Promise<void> {
      if (clave === CLAVE_CAMARAS) reemplazos++;
      return super.guardarTexto(clave, valor);
    }
  })();
  const previa = await memoriaAsentada();
  const antes = process.memoryUsage().rss;
  const t = performance.now();
  const r = await repetirRuta({
    ruta: puntos,
    sitio: SITIO_PRUEBA,
    http,
    preferencias,
    // as the replay tool runs without a map to draw
    puntosCerca: false,
  });
  const segundos = (performance.now() - t) / 1000;
  const pico = picoPropio();
  console.log(JSON.stringify({ muestras, pico, proceso, antes, previa, segundos, reemplazos, anuncios: r.anuncios.length }));
}

interface Medida {
  unaLista: number;
  muestras: number[];
  pico: number;
  proceso: number;
  antes: number;
  previa: number;
  segundos: number;
  reemplazos: number;
  anuncios: number;
}

function correrHijo<T>(archivo: string, modo: string[]): Promise<T> {
  return new Promise<string>((resolver, rechazar) => {
    const args = ['--import', 'tsx', new URL(import.meta.url).pathname, '--hijo', archivo, ...modo];
    execFile(process.execPath, args, { maxBuffer: 1 << 24 }, (e, out, err) => {
      if (e) rechazar(new Error(`${e.message}\n${err}`));
      else resolver(out);
    });
  }).then((salida) => JSON.parse(salida.trim().split('\n').at(-1)!) as T);
}

const mb = (x: number) => x / (1024 * 1024);

/**
 * Prints the changing site's run; true when memory does not grow with the replacements. Its peak is shown beside,
 * not judged: this run drives the replay under the TypeScript loader and keeps its fixes, which the command does not.
 */
function informarCrecimiento(d: Medida): boolean {
  // past the first few replacements the collector has settled: compare early and late replacements
  const m = d.muestras;
  const temprano = Math.max(...m.slice(2, 6));
  const tarde = Math.max(...m.slice(-4));
  const crecimiento = mb(tarde - temprano);
  console.log(
    `repetición (sitio que cambia): ${PUNTOS} puntos con ${CAMARAS} cámaras en ${d.segundos.toFixed(0)} s; ${m.length} listas de cámaras bajadas, ${d.reemplazos} puestas en uso; ` +
      `memoria viva tras las primeras ${mb(temprano).toFixed(0)} MB, tras las últimas ${mb(tarde).toFixed(0)} MB: crece ${crecimiento.toFixed(1)} MB ` +
      `(meta ≤ ${META_CRECIMIENTO_MB} MB: ${crecimiento <= META_CRECIMIENTO_MB ? 'cumplida' : 'NO cumplida'}); ` +
      `pico de RSS ${mb(d.pico).toFixed(0)} MB (${(d.pico / d.unaLista).toFixed(1)}× la lista, con el cargador de TypeScript); ${d.anuncios} anuncios`,
  );
  return crecimiento <= META_CRECIMIENTO_MB;
}

interface Comando {
  puntos: number;
  picos: number[];
  frases: number;
  segundos: number;
}

/** Prints the command's runs for one route; true when the median and the worst run meet the goal. */
function informarComando(c: Comando, unaLista: number): boolean {
  const razones = c.picos.map((p) => p / unaLista).sort((a, b) => a - b);
  const [min, med, max] = [razones[0]!, mediana(razones), razones.at(-1)!];
  const cumple = max <= META_RSS;
  console.log(
    `repetición (comando, ${c.puntos} puntos): pico de RSS ${mb(Math.min(...c.picos)).toFixed(0)}–${mb(Math.max(...c.picos)).toFixed(0)} MB ` +
      `contra una lista con su índice de ${mb(unaLista).toFixed(1)} MB: min ${min.toFixed(2)}× mediana ${med.toFixed(2)}× max ${max.toFixed(2)}× ` +
      `(meta ≤ ${META_RSS}×: ${cumple ? 'cumplida' : 'NO cumplida'}); ${c.picos.length} corridas, ${c.segundos.toFixed(1)} s cada una, ${c.frases} frases`,
  );
  return cumple;
}

export async function repeticion(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-ruta-'));
  const archivo = join(carpeta, 'radares.json');
  const reportes = join(carpeta, 'reportes.json');
  let cambiante: Medida;
  const comandos: Comando[] = [];
  try {
    await writeFile(archivo, cuerpoCamaras(CAMARAS));
    await writeFile(reportes, JSON.stringify({ reportes: Array.from({ length: 200 }, (_, i) => ({ tipo: 'policia', lat: -32.5 + i / 1000, lon: -55.5 + i / 1000, id: i })) }));
    const { unaLista } = await correrHijo<{ unaLista: number }>(archivo, ['--una']);
    for (const n of [PUNTOS, PUNTOS_CORTA]) {
      const gpx = join(carpeta, `ruta-${n}.gpx`);
      await writeFile(gpx, textoGpx(ruta(n)));
      const c: Comando = { puntos: n, picos: [], frases: 0, segundos: 0 };
      for (let i = 0; i < CORRIDAS; i++) {
        const r = await correrComando(['--ruta', gpx, '--camaras', archivo, '--reportes', reportes]);
        c.picos.push(r.pico);
        c.frases = r.frases;
        c.segundos = r.segundos;
      }
      comandos.push(c);
    }
    cambiante = { ...(await correrHijo<Omit<Medida, 'unaLista'>>(archivo, ['--cambia'])), unaLista };
    const metas = [...comandos.map((c) => informarComando(c, unaLista)), informarCrecimiento(cambiante)].every(Boolean);
    if (!metas) console.log('repetición: alguna meta de memoria no se cumplió (ver arriba)');
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
  return comandos.every((c) => c.frases > 0) && cambiante.muestras.length > 10 && cambiante.anuncios > 0 && cambiante.reemplazos > 5;
}

if (esPrincipal(import.meta.url)) {
  const i = process.argv.indexOf('--hijo');
  if (i >= 0 && process.argv.includes('--una')) await unaLista(process.argv[i + 1]!);
  else if (i >= 0) await hijo(process.argv[i + 1]!);
  else await correrSolo(repeticion);
}
