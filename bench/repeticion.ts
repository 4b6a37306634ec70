// The route replay of a 50,000-point route with a million cameras: the camera list is replaced every 5 minutes of
// the route and the reports every minute, so memory must not grow with the number of replacements; and the peak RSS
// against the memory of one list and its index. Run in a process of its own, so its peak is its own.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ListaIndexada } from '../src/app/avisos/indice.ts';
import { camarasPorPartes } from '../src/app/avisos/lectura.ts';
import { deUnaVez } from '../src/app/avisos/tajadas.ts';
import { HttpFeeds, PreferenciasMemoria } from '../src/escritorio/ruta/httpRuta.ts';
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
/** Growth allowed between the early and the late replacements: noise of the collector, not a leak. */
const META_CRECIMIENTO_MB = 16;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

function memoria(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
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

async function hijo(archivo: string): Promise<void> {
  // read from a file, as the replay tool reads its feed files: making the body is not the replay's memory
  const camaras = await readFile(archivo, 'utf8');
  const reportes = JSON.stringify({ reportes: Array.from({ length: 200 }, (_, i) => ({ tipo: 'policia', lat: -32.5 + i / 1000, lon: -55.5 + i / 1000, id: i })) });
  const puntos = ruta();
  const base = memoria();
  let una: ListaIndexada | null = new ListaIndexada(deUnaVez(camarasPorPartes(camaras)));
  const unaLista = memoria() - base;
  una = null;
  void una;

  const feeds = new HttpFeeds({ camaras, reportes });
  const muestras: number[] = [];
  const http = {
    get: async (url: string, o?: OpcionesGet): Promise<RespuestaHttp> => {
      if (url.includes('radares')) muestras.push(memoria());
      return feeds.get(url, o);
    },
  };
  const t = performance.now();
  const r = await repetirRuta({ ruta: puntos, sitio: SITIO_PRUEBA, http, preferencias: new PreferenciasMemoria() });
  const segundos = (performance.now() - t) / 1000;
  const pico = process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ unaLista, muestras, pico, segundos, anuncios: r.anuncios.length, fijos: r.fijos.length }));
}

export async function repeticion(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-ruta-'));
  const archivo = join(carpeta, 'radares.json');
  let salida: string;
  try {
    await writeFile(archivo, cuerpoCamaras(CAMARAS));
    salida = await new Promise<string>((resolver, rechazar) => {
      execFile(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--hijo', archivo], { maxBuffer: 1 << 24 }, (e, out, err) => {
        if (e) rechazar(new Error(`${e.message}\n${err}`));
        else resolver(out);
      });
    });
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
  const d = JSON.parse(salida.trim().split('\n').at(-1)!) as { unaLista: number; muestras: number[]; pico: number; segundos: number; anuncios: number; fijos: number };
  const mb = (x: number) => x / (1024 * 1024);
  // past the first few replacements the collector has settled: compare early and late replacements
  const m = d.muestras;
  const temprano = Math.max(...m.slice(2, 6));
  const tarde = Math.max(...m.slice(-4));
  const crecimiento = mb(tarde - temprano);
  const razon = d.pico / d.unaLista;
  console.log(
    `repetición: ${PUNTOS} puntos con ${CAMARAS} cámaras en ${d.segundos.toFixed(0)} s; ${m.length} listas de cámaras bajadas; ` +
      `memoria viva tras las primeras ${mb(temprano).toFixed(0)} MB, tras las últimas ${mb(tarde).toFixed(0)} MB: crece ${crecimiento.toFixed(1)} MB ` +
      `(meta ≤ ${META_CRECIMIENTO_MB} MB: ${crecimiento <= META_CRECIMIENTO_MB ? 'cumplida' : 'NO cumplida'})`,
  );
  console.log(
    `repetición: pico de RSS ${mb(d.pico).toFixed(0)} MB; una lista con su índice ocupa ${mb(d.unaLista).toFixed(0)} MB: ${razon.toFixed(1)}× ` +
      `(meta ≤ ${META_RSS}×: ${razon <= META_RSS ? 'cumplida' : 'NO cumplida'}); ${d.fijos} fijos, ${d.anuncios} anuncios`,
  );
  return m.length > 10 && d.fijos > 0;
}

if (esPrincipal(import.meta.url)) {
  const i = process.argv.indexOf('--hijo');
  if (i >= 0) await hijo(process.argv[i + 1]!);
  else process.exit((await repeticion()) ? 0 : 1);
}
