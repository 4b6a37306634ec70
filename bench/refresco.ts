// A camera refresh of a million cameras through the desktop's real HTTP client from a loopback server, in each form
// a feed may take, and a report refresh with a million cameras held, measured as the event loop meets them: the
// longest single stall and the sum of the stalls, against JSON.parse of the same body in the same run; every value
// of the list in use checked against JSON.parse's. The store is the desktop's real one, in a temporary folder; the
// clock is the real one.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setImmediate as turno } from 'node:timers/promises';
import { Avisos } from '../src/app/avisos/avisos.ts';
import { HttpEscritorio } from '../src/escritorio/servicios/http.ts';
import { PreferenciasArchivo } from '../src/escritorio/servicios/preferencias.ts';
import { RelojReal } from '../src/escritorio/servicios/reloj.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { SITIO_PRUEBA } from '../test/dobles/sitio.ts';
import { cuerpoCamaras, diferencia, FORMAS } from './camaras.ts';
import { asentar, azar, correrSolo, esPrincipal, mediana, medirUna } from './medir.ts';

const CAMARAS = 1_000_000;
const META_MAS_LARGA = 0.5;
const META_TOTAL = 1.5;
const META_COMUNIDAD_MS = 20;
/** A gap between two turns of the event loop longer than this is a stall: a fix would have waited. */
const UMBRAL_MS = 1;
const ESPERA_MS = 1000;

export { cuerpoCamaras } from './camaras.ts';

// The feeds are served by a process of their own, so that only the app's side of the transfer is in the stalls.
// A request's first path segment names the file it gets: "/compacto/api/radares.php" is "compacto.json" (the
// reports' path ends in "reportes.php", whatever comes first).
const SERVIDOR = `
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const carpeta = process.argv[1];
const s = http.createServer((q, r) => {
  const u = new URL(q.url, 'http://x');
  const nombre = u.pathname.endsWith('/reportes.php') ? 'reportes' : u.pathname.split('/')[1];
  const archivo = path.join(carpeta, nombre + '.json');
  fs.stat(archivo, (e, st) => {
    if (e) return void r.writeHead(404).end();
    r.writeHead(200, { 'content-type': 'application/json', 'content-length': st.size });
    fs.createReadStream(archivo).pipe(r);
  });
});
s.listen(0, '127.0.0.1', () => console.log(s.address().port));
`;

function iniciarServidor(carpeta: string): Promise<{ puerto: number; cerrar: () => void }> {
  const hijo = spawn(process.execPath, ['-e', SERVIDOR, carpeta], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolver, rechazar) => {
    hijo.once('error', rechazar);
    createInterface({ input: hijo.stdout }).once('line', (l) => resolver({ puerto: Number(l), cerrar: () => hijo.kill() }));
  });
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
  const servidor = await iniciarServidor(carpeta);
  const http = new HttpEscritorio();
  let bien = true;
  try {
    await writeFile(join(carpeta, 'reportes.json'), cuerpoReportes(300));
    const d = crearPlataformaDoble();
    const prefs = await PreferenciasArchivo.abrir(carpeta);
    await prefs.guardarTexto('camaras', cuerpoCamaras(CAMARAS, 6));
    // reports kept from an earlier run, as a driver's app has them: their small list is indexed at start too
    await prefs.guardarTexto('comunidad', cuerpoReportes(300));
    d.plataforma.reloj = new RelojReal({ retenerProceso: false });
    d.plataforma.preferencias = async () => prefs;
    d.plataforma.http = http;
    const sitio = (nombre: string) => (d.plataforma.sitio = { ...SITIO_PRUEBA, urlSitio: `http://127.0.0.1:${servidor.puerto}/${nombre}` });
    const avisos = new Avisos(d.plataforma, new Voz(d.plataforma.canales));

    const inicio = await stalls(() => avisos._cargarGuardado());
    console.log(`refresco: al arrancar, la lista guardada de ${CAMARAS} cámaras: el mayor bloqueo ${inicio.mayor.toFixed(0)} ms, en total ${inicio.total.toFixed(0)} ms`);

    for (const forma of FORMAS) {
      const texto = cuerpoCamaras(CAMARAS, 5, forma);
      await writeFile(join(carpeta, `${forma}.json`), texto);
      sitio(forma);
      const json: number[] = [];
      for (let i = 0; i < 3; i++) json.push(medirUna(() => void JSON.parse(texto)));
      const j = mediana(json);

      const antes = avisos.camaras;
      avisos._ultimaRevision = 0;
      avisos._ultimasCamaras = 0;
      await asentar();
      // through the real client from a loopback server: the body's bytes and their decode are part of the work;
      // the window runs on for a while after the refresh: the collection of what it left behind is its cost too
      const camaras = await stalls(async () => {
        await avisos._bajar();
        await new Promise((r) => setTimeout(r, ESPERA_MS));
      });
      const otra = avisos.camaras === antes ? 'la lista nueva no quedó en uso' : diferencia(texto, avisos.camaras);
      const guardada = prefs.leerTexto('camaras') === texto;
      if (otra !== null || !guardada) {
        console.log(`refresco: ${forma}: ${otra ?? 'la lista nueva no se guardó tal cual llegó'}`);
        bien = false;
        continue;
      }
      const mayor = camaras.mayor / j;
      const total = camaras.total / j;
      console.log(
        `refresco: ${forma}: ${CAMARAS} cámaras, ${(texto.length / 1e6).toFixed(1)} MB (${(texto.length / CAMARAS).toFixed(1)} bytes por cámara) ` +
          `por el cliente HTTP desde un servidor local, cada valor igual al de JSON.parse; JSON.parse ${j.toFixed(0)} ms`,
      );
      console.log(
        `refresco: ${forma}: el mayor bloqueo ${camaras.mayor.toFixed(0)} ms = ${mayor.toFixed(2)}× JSON.parse (meta ≤ ${META_MAS_LARGA}×: ${cumple(mayor, META_MAS_LARGA)}); ` +
          `en total ${camaras.total.toFixed(0)} ms en ${camaras.cuantas} bloqueos = ${total.toFixed(2)}× (meta ≤ ${META_TOTAL}×: ${cumple(total, META_TOTAL)})`,
      );
    }

    // reports only: the cameras are not due
    avisos._ultimaRevision = 0;
    avisos._ultimasCamaras = d.plataforma.reloj.ahora();
    const comunidad = await stalls(() => avisos._bajar({ lat: -34.9, lon: -56.1, velocidad: 20, rumbo: 90 }));
    if (avisos.comunidad.largo !== 300) {
      console.log('refresco: los avisos de la comunidad no quedaron en uso');
      bien = false;
    }
    console.log(
      `refresco: avisos de la comunidad con ${CAMARAS} cámaras guardadas: ${comunidad.total.toFixed(1)} ms de bloqueo en total, el mayor ${comunidad.mayor.toFixed(1)} ms ` +
        `(meta ≤ ${META_COMUNIDAD_MS} ms: ${cumple(comunidad.total, META_COMUNIDAD_MS)})`,
    );
    return bien;
  } finally {
    await http.cerrar();
    servidor.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  }
}

if (esPrincipal(import.meta.url)) await correrSolo(refresco);
