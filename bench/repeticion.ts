// The route replay of a 50,000-point route with a million cameras, twice: served from a file, as the replay tool
// serves its feed files (the same body at every download, so the list stays), and from a site whose body changes at
// every download, so that the camera list is really replaced every 5 minutes of the route (the reports every
// minute). Memory must not grow with the number of replacements; and the peak RSS against the memory of one list
// and its index, with the process's own RSS and the inputs' beside it. Each run in a process of its own, so its
// peak is its own.
import { execFile } from 'node:child_process';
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
import { destino } from '../test/app/avisos/geo.ts';
import { cuerpoCamaras } from './refresco.ts';
import { esPrincipal } from './medir.ts';

const CAMARAS = 1_000_000;
const PUNTOS = Number(process.env.BENCH_PUNTOS ?? 50_000);
const META_RSS = 3;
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
 * Memory once what was let go is really gone: a collected buffer's bytes are released a moment after the
 * collection (the file's bytes just read would count in one list's memory otherwise).
 */
async function memoriaAsentada(): Promise<number> {
  gc();
  await new Promise((r) => setTimeout(r, 100));
  return memoria();
}

function ruta(): PuntoRuta[] {
  const t0 = Date.UTC(2026, 0, 15, 6, 0, 0);
  const puntos: PuntoRuta[] = [];
  let p = { lat: -32.5, lon: -55.5 };
  for (let i = 0; i < PUNTOS; i++) {
    const rumbo = (45 + 40 * Math.sin(i / 3000)) % 360;
    puntos.push({ lat: p.lat, lon: p.lon, tiempo: t0 + i * 1000, velocidad: 25, rumbo });
    p = destino(p.lat, p.lon, 25, rumbo);
  }
  return puntos;
}

/**
 * One list and its index, alone in a process: built next to the replay, its freed pages would stay in the RSS (the
 * allocator keeps them) and count in the replay's peak, and after the replay the collector's lag would blur it.
 */
async function unaLista(archivo: string): Promise<void> {
  const camaras = await leerCuerpo(archivo);
  const base = await memoriaAsentada();
  let una: ListaIndexada | null = new ListaIndexada(deUnaVez(camarasPorPartes(camaras)));
  const bytes = memoria() - base;
  una = null;
  void una;
  console.log(JSON.stringify({ unaLista: bytes }));
}

async function hijo(archivo: string, cambia: boolean): Promise<void> {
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
      if (!cambia) return r;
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
  const pico = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ muestras, pico, proceso, antes, previa, segundos, reemplazos, anuncios: r.anuncios.length, fijos: r.fijos.length }));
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
  fijos: number;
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

/** Prints one run's lines; true when its goals are met. */
function informar(nombre: string, d: Medida): boolean {
  // past the first few replacements the collector has settled: compare early and late replacements
  const m = d.muestras;
  const temprano = Math.max(...m.slice(2, 6));
  const tarde = Math.max(...m.slice(-4));
  const crecimiento = mb(tarde - temprano);
  const razon = d.pico / d.unaLista;
  const propia = (d.pico - d.antes) / d.unaLista;
  console.log(
    `repetición (${nombre}): ${PUNTOS} puntos con ${CAMARAS} cámaras en ${d.segundos.toFixed(0)} s; ${m.length} listas de cámaras bajadas, ${d.reemplazos} puestas en uso; ` +
      `memoria viva tras las primeras ${mb(temprano).toFixed(0)} MB, tras las últimas ${mb(tarde).toFixed(0)} MB: crece ${crecimiento.toFixed(1)} MB ` +
      `(meta ≤ ${META_CRECIMIENTO_MB} MB: ${crecimiento <= META_CRECIMIENTO_MB ? 'cumplida' : 'NO cumplida'})`,
  );
  console.log(
    `repetición (${nombre}): pico de RSS ${mb(d.pico).toFixed(0)} MB; una lista con su índice ocupa ${mb(d.unaLista).toFixed(0)} MB: ${razon.toFixed(1)}× ` +
      `(meta ≤ ${META_RSS}×: ${razon <= META_RSS ? 'cumplida' : 'NO cumplida'}); ` +
      `RSS del proceso solo ${mb(d.proceso).toFixed(0)} MB, con el cuerpo y la ruta leídos ${mb(d.antes).toFixed(0)} MB ` +
      `(ya ${(d.antes / d.unaLista).toFixed(1)}× antes de la primera lista; heap y buffers vivos ${mb(d.previa).toFixed(0)} MB); ` +
      `lo que la repetición suma al pico: ${mb(d.pico - d.antes).toFixed(0)} MB, ${propia.toFixed(1)}× la lista; ${d.fijos} fijos, ${d.anuncios} anuncios`,
  );
  return crecimiento <= META_CRECIMIENTO_MB && razon <= META_RSS;
}

export async function repeticion(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-ruta-'));
  const archivo = join(carpeta, 'radares.json');
  let fija: Medida;
  let cambiante: Medida;
  try {
    await writeFile(archivo, cuerpoCamaras(CAMARAS));
    const { unaLista } = await correrHijo<{ unaLista: number }>(archivo, ['--una']);
    fija = { ...(await correrHijo<Omit<Medida, 'unaLista'>>(archivo, [])), unaLista };
    cambiante = { ...(await correrHijo<Omit<Medida, 'unaLista'>>(archivo, ['--cambia'])), unaLista };
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
  const metas = [informar('archivo', fija), informar('sitio que cambia', cambiante)].every(Boolean);
  if (!metas) console.log('repetición: alguna meta de memoria no se cumplió (ver arriba)');
  return [fija, cambiante].every((d) => d.muestras.length > 10 && d.fijos > 0) && cambiante.reemplazos > 5;
}

if (esPrincipal(import.meta.url)) {
  const i = process.argv.indexOf('--hijo');
  if (i >= 0 && process.argv.includes('--una')) await unaLista(process.argv[i + 1]!);
  else if (i >= 0) await hijo(process.argv[i + 1]!, process.argv.includes('--cambia'));
  else process.exit((await repeticion()) ? 0 : 1);
}
