// A camera refresh of a million cameras, and a report refresh with a million cameras held, measured as the event
// loop meets them: the longest single stall and the sum of the stalls, against JSON.parse of the same body in the
// same run. The store is the desktop's real one, in a temporary folder; the clock is the real one.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as turno } from 'node:timers/promises';
import { Avisos } from '../src/app/avisos/avisos.ts';
import { PreferenciasArchivo } from '../src/escritorio/servicios/preferencias.ts';
import { RelojReal } from '../src/escritorio/servicios/reloj.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { azar, correrSolo, esPrincipal, mediana, medirUna } from './medir.ts';

const CAMARAS = 1_000_000;
const META_MAS_LARGA = 1.25;
const META_TOTAL = 2;
const META_COMUNIDAD_MS = 20;
/** A gap between two turns of the event loop longer than this is a stall: a fix would have waited. */
const UMBRAL_MS = 1;
const ESPERA_MS = 1000;

/** Cameras as the site writes them: coordinates to 6 decimals, most with a limit. */
export function cuerpoCamaras(n: number, semilla = 5): string {
  const r = azar(semilla);
  const radares = [];
  for (let i = 0; i < n; i++) {
    const lat = Number((-30 - r() * 5).toFixed(6));
    const lon = Number((-53 - r() * 5).toFixed(6));
    radares.push(r() < 0.7 ? { lat, lon, max: [45, 60, 75, 90, 110][Math.floor(r() * 5)] } : { lat, lon });
  }
  return JSON.stringify({ radares });
}

function cuerpoReportes(n: number): string {
  const r = azar(9);
  const tipos = ['policia', 'camara_movil', 'choque', 'peligro', 'obra', 'pozo'];
  const reportes = Array.from({ length: n }, (_, i) => ({ tipo: tipos[i % 6], lat: -34.9 + r() * 0.3, lon: -56.1 + r() * 0.3, id: 100_000 + i }));
  return JSON.stringify({ reportes });
}

/** Every gap between turns of the event loop while `trabajo` runs. */
async function stalls(trabajo: () => Promise<void>): Promise<{ mayor: number; total: number; cuantas: number }> {
  const huecos: number[] = [];
  let activo = true;
  const sonda = (async () => {
    let ultimo = performance.now();
    while (activo) {
      await turno();
      const t = performance.now();
      huecos.push(t - ultimo);
      ultimo = t;
    }
  })();
  await turno();
  await trabajo();
  activo = false;
  await sonda;
  const largos = huecos.filter((h) => h > UMBRAL_MS);
  return { mayor: Math.max(0, ...largos), total: largos.reduce((s, h) => s + h, 0), cuantas: largos.length };
}

function cumple(x: number, meta: number): string {
  return x <= meta ? 'cumplida' : 'NO cumplida';
}

export async function refresco(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-refresco-'));
  try {
    const texto = cuerpoCamaras(CAMARAS);
    const reportes = cuerpoReportes(300);
    const d = crearPlataformaDoble();
    const prefs = await PreferenciasArchivo.abrir(carpeta);
    await prefs.guardarTexto('camaras', cuerpoCamaras(CAMARAS, 6));
    d.plataforma.reloj = new RelojReal({ retenerProceso: false });
    d.plataforma.preferencias = async () => prefs;
    d.http.contestar = (url) => ({ estado: 200, texto: url.includes('radares') ? texto : reportes });
    const avisos = new Avisos(d.plataforma, new Voz(d.plataforma.canales));

    const inicio = await stalls(() => avisos._cargarGuardado());
    const antes = avisos.camaras;

    const json: number[] = [];
    for (let i = 0; i < 3; i++) json.push(medirUna(() => void JSON.parse(texto)));
    const j = mediana(json);

    avisos._ultimaRevision = 0;
    avisos._ultimasCamaras = 0;
    // the window runs on for a while after the refresh: the collection of what it left behind is its cost too
    const camaras = await stalls(async () => {
      await avisos._bajar();
      await new Promise((r) => setTimeout(r, ESPERA_MS));
    });
    const bien = avisos.camaras !== antes && avisos.camaras.largo === CAMARAS && prefs.leerTexto('camaras') === texto;

    // reports only: the cameras are not due
    avisos._ultimaRevision = 0;
    avisos._ultimasCamaras = d.plataforma.reloj.ahora();
    const comunidad = await stalls(() => avisos._bajar({ lat: -34.9, lon: -56.1, velocidad: 20, rumbo: 90 }));
    const bienComunidad = avisos.comunidad.largo === 300;

    const mayor = camaras.mayor / j;
    const total = camaras.total / j;
    console.log(
      `refresco: ${CAMARAS} cámaras, ${(texto.length / 1e6).toFixed(1)} MB (${(texto.length / CAMARAS).toFixed(1)} bytes por cámara); ` +
        `JSON.parse ${j.toFixed(0)} ms`,
    );
    console.log(
      `refresco: cámaras: el mayor bloqueo ${camaras.mayor.toFixed(0)} ms = ${mayor.toFixed(2)}× JSON.parse (meta ≤ ${META_MAS_LARGA}×: ${cumple(mayor, META_MAS_LARGA)}); ` +
        `en total ${camaras.total.toFixed(0)} ms en ${camaras.cuantas} bloqueos = ${total.toFixed(2)}× (meta ≤ ${META_TOTAL}×: ${cumple(total, META_TOTAL)})`,
    );
    console.log(
      `refresco: avisos de la comunidad con ${CAMARAS} cámaras guardadas: ${comunidad.total.toFixed(1)} ms de bloqueo en total, el mayor ${comunidad.mayor.toFixed(1)} ms ` +
        `(meta ≤ ${META_COMUNIDAD_MS} ms: ${cumple(comunidad.total, META_COMUNIDAD_MS)})`,
    );
    console.log(`refresco: al arrancar, la lista guardada: el mayor bloqueo ${inicio.mayor.toFixed(0)} ms, en total ${inicio.total.toFixed(0)} ms`);
    if (!bien || !bienComunidad) console.log('refresco: la lista nueva no quedó en uso o no se guardó tal cual llegó');
    return bien && bienComunidad;
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

if (esPrincipal(import.meta.url)) await correrSolo(refresco);
