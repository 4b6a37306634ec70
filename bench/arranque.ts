// Start-up side by side: `npm start -- --captura` to the map's ready line against a bare Chromium with the same flags
// loading the same page to its load event, and each whole process from spawn to exit.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { iniciarSitio } from '../sitio-local/servidor.ts';
import { ConexionCdp } from '../src/escritorio/chromium/cdp.ts';
import { argumentosChromium, buscarChromium, prepararPerfil } from '../src/escritorio/chromium/iniciar.ts';
import { ALTO, ANCHO } from '../src/escritorio/chromium/ventana.ts';
import { esPrincipal, mediana } from './medir.ts';

const VUELTAS = 5;
/**
 * Both targets are ratios of medians, the app's over bare Chromium's. They decide only the printed
 * verdict: a missed target still lets `arranque` return true.
 */
const META_LISTO = 1.5;
const META_PROCESO = 2;

interface Vuelta {
  listo: number;
  proceso: number;
}

/** The host as a user starts it, headless, with a fresh data folder. */
async function app(carpeta: string, i: number): Promise<Vuelta | null> {
  const t0 = performance.now();
  // The index gives each run its own capture file and data folder, so no run starts on what an
  // earlier one wrote.
  const hijo = spawn('npm', ['start', '--silent', '--', '--sin-ventana', '--captura', join(carpeta, `a${i}.png`), '--datos', join(carpeta, `d${i}`)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let listo: number | null = null;
  let texto = '';
  hijo.stdout.on('data', (d: Buffer) => {
    // A chunk may end in the middle of a line, so the pattern is tried on all the text so far. The
    // null check keeps the time of the first match.
    texto += d.toString();
    if (listo === null && /^mapa: listo/m.test(texto)) listo = performance.now() - t0;
  });
  // The exit code is null when a signal ended the process, so such a run also fails the check for
  // 0 below.
  const estado = await new Promise<number | null>((r) => hijo.on('exit', r));
  const proceso = performance.now() - t0;
  return estado === 0 && listo !== null ? { listo, proceso } : null;
}

/** Chromium alone: the same command line, one navigation to the page, its load event, then closed. */
async function desnudo(ejecutable: string, url: string, carpeta: string, i: number): Promise<Vuelta> {
  const perfil = join(carpeta, `p${i}`);
  const t0 = performance.now();
  // The clock is already running, so preparing the profile counts in both figures.
  prepararPerfil(perfil);
  const hijo = spawn(ejecutable, argumentosChromium({ perfil, conVentana: false, ancho: ANCHO, alto: ALTO, esRoot: process.getuid?.() === 0 }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const fin = new Promise<void>((r) => hijo.on('exit', () => r()));
  // Commands go out through descriptor 3 and answers and events come back through 4, which is why
  // the spawn above opens five descriptors.
  const c = new ConexionCdp(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
  // Listening starts before discovery is turned on, because the existing targets are announced as
  // events and the page's could otherwise be missed. Only the first page counts, since a promise
  // settles once.
  const pagina = new Promise<string>((r) =>
    c.escuchar('Target.targetCreated', (p) => {
      const d = (p as { targetInfo: { type: string; targetId: string } }).targetInfo;
      if (d.type === 'page') r(d.targetId);
    }),
  );
  await c.enviar('Target.setDiscoverTargets', { discover: true });
  const { sessionId } = (await c.enviar('Target.attachToTarget', { targetId: await pagina, flatten: true })) as { sessionId: string };
  const s = c.sesion(sessionId);
  // Registered before the navigation, so that a fast load cannot fire its event unheard.
  const cargada = new Promise<void>((r) => s.on('Page.loadEventFired', () => r()));
  await s.send('Page.enable');
  await s.send('Page.navigate', { url });
  await cargada;
  const listo = performance.now() - t0;
  // The browser may go away before it answers, so a failure here is ignored and the exit is what
  // is waited for.
  await c.enviar('Browser.close').catch(() => undefined);
  await fin;
  return { listo, proceso: performance.now() - t0 };
}

export async function arranque(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-arranque-'));
  const sitio = await iniciarSitio();
  try {
    const ejecutable = buscarChromium();
    const url = `${sitio.config.urlSitio}/?app=android`;
    // one of each first, so that neither pays for a cold disk cache
    await app(carpeta, 0);
    await desnudo(ejecutable, url, carpeta, 0);
    const nuestras: Vuelta[] = [];
    const suyas: Vuelta[] = [];
    // Starts at 1 because the warm-up pair used the folders numbered 0.
    for (let i = 1; i <= VUELTAS; i++) {
      const v = await app(carpeta, i);
      if (!v) {
        console.log('arranque: npm start no llegó al mapa o no terminó con estado 0');
        return false;
      }
      nuestras.push(v);
      suyas.push(await desnudo(ejecutable, url, carpeta, i));
    }
    // Each field has its own median, so the two figures of one side may come from different runs.
    const m = (vs: Vuelta[], k: keyof Vuelta) => mediana(vs.map((v) => v[k]));
    // For example, 1200 ms against 1000 ms gives 1.20, within the target of 1.5.
    const rl = m(nuestras, 'listo') / m(suyas, 'listo');
    const rp = m(nuestras, 'proceso') / m(suyas, 'proceso');
    const cumple = (r: number, meta: number) => `meta ≤ ${meta}×: ${r <= meta ? 'cumplida' : 'NO cumplida'}`;
    console.log(
      `arranque: hasta el mapa listo ${m(nuestras, 'listo').toFixed(0)} ms contra ${m(suyas, 'listo').toFixed(0)} ms de Chromium solo ` +
        `(${rl.toFixed(2)}×, ${cumple(rl, META_LISTO)})`,
    );
    console.log(
      `arranque: el proceso entero ${m(nuestras, 'proceso').toFixed(0)} ms contra ${m(suyas, 'proceso').toFixed(0)} ms ` +
        `(${rp.toFixed(2)}×, ${cumple(rp, META_PROCESO)}); medianas de ${VUELTAS} vueltas`,
    );
    return true;
  } finally {
    await sitio.cerrar();
    await rm(carpeta, { recursive: true, force: true });
  }
}

if (esPrincipal(import.meta.url)) process.exit((await arranque()) ? 0 : 1);
