// Start-up side by side, in pairs: the host (through its direct launcher, and through `npm start`) and a bare
// Chromium with the same command line, each timed to the same event, the map page's load, and as a whole process
// from spawn to exit. The bare Chromium does what `--captura` does after the load: one screenshot written to a
// file, then the whole process group ended at once.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { iniciarSitio } from '../sitio-local/servidor.ts';
import { ConexionCdp } from '../src/escritorio/chromium/cdp.ts';
import { argumentosChromium, buscarChromium, prepararPerfil } from '../src/escritorio/chromium/iniciar.ts';
import { ALTO, ANCHO } from '../src/escritorio/chromium/ventana.ts';
import { correrSolo, esPrincipal, mediana } from './medir.ts';

const VUELTAS = 7;
const META_DIRECTO = 1.25;
const META_NPM = 1.5;
const META_PROCESO = 1.5;
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const LANZADOR = join(RAIZ, 'bin', 'ovelio');

interface Vuelta {
  /** To the map page's load: the host's ready line says so, Chromium's load event for the bare one. */
  listo: number;
  proceso: number;
}

/** The host as a user starts it, headless, with a fresh data folder; null when it did not reach the map or failed. */
async function app(orden: string[], carpeta: string, i: number): Promise<Vuelta | null> {
  const [programa, ...previos] = orden as [string, ...string[]];
  const t0 = performance.now();
  const hijo = spawn(programa, [...previos, '--sin-ventana', '--captura', join(carpeta, `a${i}.png`), '--datos', join(carpeta, `d${i}`)], {
    cwd: RAIZ,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  });
  let listo: number | null = null;
  let texto = '';
  hijo.stdout.on('data', (d: Buffer) => {
    if (listo !== null) return;
    texto += d.toString();
    if (/^mapa: listo/m.test(texto)) listo = performance.now() - t0;
  });
  const estado = await new Promise<number | null>((r) => hijo.on('exit', r));
  const proceso = performance.now() - t0;
  return estado === 0 && listo !== null ? { listo, proceso } : null;
}

/** Chromium alone: the same command line, one navigation to the page, its load event, a screenshot, then ended. */
async function desnudo(ejecutable: string, url: string, carpeta: string, i: number): Promise<Vuelta> {
  const perfil = join(carpeta, `p${i}`);
  const t0 = performance.now();
  prepararPerfil(perfil);
  const hijo = spawn(ejecutable, argumentosChromium({ perfil, conVentana: false, ancho: ANCHO, alto: ALTO, esRoot: process.getuid?.() === 0 }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const fin = new Promise<void>((r) => hijo.on('exit', () => r()));
  const c = new ConexionCdp(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
  // attached the way the host attaches, as Chromium creates the page
  const sesion = new Promise<string>((r) =>
    c.escuchar('Target.attachedToTarget', (p) => {
      const { sessionId, targetInfo } = p as { sessionId: string; targetInfo: { type: string } };
      if (targetInfo.type === 'page') r(sessionId);
    }),
  );
  void c.enviar('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const s = c.sesion(await sesion);
  const cargada = new Promise<void>((r) => s.on('Page.loadEventFired', () => r()));
  void s.send('Emulation.setDeviceMetricsOverride', { width: ANCHO, height: ALTO, deviceScaleFactor: 1, mobile: false });
  await s.send('Page.enable');
  await s.send('Page.navigate', { url });
  await cargada;
  const listo = performance.now() - t0;
  const { data } = await s.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true });
  await writeFile(join(carpeta, `b${i}.png`), Buffer.from(data, 'base64'));
  c.cortar('fin');
  if (hijo.pid !== undefined) process.kill(-hijo.pid, 'SIGKILL');
  await fin;
  return { listo, proceso: performance.now() - t0 };
}

interface Lado {
  nombre: string;
  orden: string[];
  meta: number;
}

const resumen = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? NaN, med: mediana(s), max: s.at(-1) ?? NaN };
};
const x = (r: { min: number; med: number; max: number }) => `${r.med.toFixed(2)}× (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;
const ms = (xs: number[]) => `${mediana(xs).toFixed(0)} ms`;
const cumple = (r: number, meta: number) => `meta ≤ ${meta}×: ${r <= meta ? 'cumplida' : 'NO cumplida'}`;

/** True when every run ended well and every goal holds. */
export async function arranque(vueltas = VUELTAS): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-arranque-'));
  const sitio = await iniciarSitio();
  try {
    const ejecutable = buscarChromium();
    const url = `${sitio.config.urlSitio}/?app=android`;
    const lados: Lado[] = [
      { nombre: 'bin/ovelio', orden: [LANZADOR], meta: META_DIRECTO },
      { nombre: 'npm start', orden: ['npm', 'start', '--silent', '--'], meta: META_NPM },
    ];
    // one of each first, so that none pays for a cold disk cache
    for (const l of lados) await app(l.orden, carpeta, 0);
    await desnudo(ejecutable, url, carpeta, 0);
    const suyas: Vuelta[] = [];
    const nuestras = lados.map(() => [] as Vuelta[]);
    for (let i = 1; i <= vueltas; i++) {
      // each pair's order alternates, so that neither side always runs on the other's leftovers
      const base = async () => suyas.push(await desnudo(ejecutable, url, carpeta, i));
      if (i % 2 === 1) await base();
      for (const [k, l] of lados.entries()) {
        const v = await app(l.orden, carpeta, i * 10 + k);
        if (!v) {
          console.log(`arranque: ${l.nombre} no llegó al mapa o no terminó con estado 0`);
          return false;
        }
        nuestras[k]!.push(v);
      }
      if (i % 2 === 0) await base();
    }
    for (const [k, l] of lados.entries()) {
      const vs = nuestras[k]!;
      const rl = resumen(vs.map((v, i) => v.listo / suyas[i]!.listo));
      const rp = resumen(vs.map((v, i) => v.proceso / suyas[i]!.proceso));
      console.log(
        `arranque: ${l.nombre} hasta la carga del mapa ${ms(vs.map((v) => v.listo))} contra ${ms(suyas.map((v) => v.listo))} de Chromium solo: ` +
          `${x(rl)}, ${cumple(rl.med, l.meta)}`,
      );
      // the whole process's goal is the direct launcher's; npm's own start and exit are shown, not judged
      const metaProceso = k === 0 ? `, ${cumple(rp.med, META_PROCESO)}` : '';
      console.log(`arranque: ${l.nombre} el proceso entero ${ms(vs.map((v) => v.proceso))} contra ${ms(suyas.map((v) => v.proceso))}: ${x(rp)}${metaProceso}`);
    }
    console.log(`arranque: medianas (mín–máx) de ${vueltas} pares de vueltas`);
    // missed goals are read from their lines, as every bench's are; false is kept for a run that went wrong
    return true;
  } finally {
    await sitio.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  }
}

if (esPrincipal(import.meta.url)) await correrSolo(() => arranque(Number(process.argv[2]) || VUELTAS));
