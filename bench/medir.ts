import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A collection before each timed run keeps one run's garbage out of the next one's time.
setFlagsFromString('--expose_gc');
export const gc = runInNewContext('gc') as () => void;

/** Milliseconds of one run of `f`, after a full collection. */
export function medirUna(f: () => void): number {
  gc();
  const t = performance.now();
  f();
  return performance.now() - t;
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** A small seeded generator (mulberry32), so every run measures the same data. */
export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A normal deviate (Box–Muller). */
export function normal(r: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

/** True when the module at `url` is the script that was run (and not imported by bench/todo.ts). */
export function esPrincipal(url: string): boolean {
  const guion = process.argv[1];
  return guion !== undefined && pathToFileURL(resolve(guion)).href === url;
}

/**
 * A collection that leaves the heap as it will stay: buffers outside the heap are released by finalizers that run
 * only after a collection, on a later turn, so one reading straight after `gc()` still counts what a case before
 * freed, and the next case's growth hides under it.
 */
export async function asentar(): Promise<void> {
  gc();
  await new Promise((r) => setTimeout(r, 50));
  gc();
  await new Promise((r) => setImmediate(r));
}

/**
 * The peak growth in bytes of this process's memory while `f` runs, sampled every few ms, with its time and how it
 * ended. Resident memory a case before freed stays mapped and would hide the next case's growth, so the heap and
 * the memory outside it (buffers) are counted too, and the larger growth is the one reported.
 */
export async function crecimientoDeMemoria(
  f: () => Promise<unknown>,
  cadaMs = 5,
): Promise<{ bytes: number; fallo: string | null; ms: number }> {
  await asentar();
  const uso = () => {
    const m = process.memoryUsage();
    return { rss: m.rss, dentro: m.heapUsed + m.external };
  };
  const base = uso();
  const pico = { ...base };
  const muestrear = () => {
    const m = uso();
    pico.rss = Math.max(pico.rss, m.rss);
    pico.dentro = Math.max(pico.dentro, m.dentro);
  };
  const muestreo = setInterval(muestrear, cadaMs);
  const t = performance.now();
  let fallo: string | null = null;
  try {
    await f();
  } catch (e) {
    fallo = e instanceof Error ? e.message : String(e);
  }
  const ms = performance.now() - t;
  clearInterval(muestreo);
  muestrear();
  return { bytes: Math.max(pico.rss - base.rss, pico.dentro - base.dentro), fallo, ms };
}

/**
 * The goals a bench reports missed, read from what it prints: every bench writes a goal's verdict as "cumplida" or
 * "NO cumplida" on its line, so the lines are the verdicts, whoever wrote the bench. Call the function returned to
 * stop listening and get the lines of the missed goals.
 */
export function escucharMetas(): () => string[] {
  const original = console.log;
  const perdidas: string[] = [];
  console.log = (...partes: unknown[]) => {
    const linea = partes.map(String).join(' ');
    if (linea.includes('NO cumplida')) perdidas.push(linea);
    original(...partes);
  };
  return () => {
    console.log = original;
    return perdidas;
  };
}

/** A bench's exit status when it missed a goal and found nothing wrong. */
export const ESTADO_META = 1;
/** A bench's exit status when it found a wrong result or failed. */
export const ESTADO_FALLA = 2;

/** Runs one bench alone as its script: a non-zero exit when it finds a wrong result, fails or misses a goal. */
export async function correrSolo(bench: () => boolean | Promise<boolean>): Promise<never> {
  const dejar = escucharMetas();
  let bien = false;
  try {
    bien = await bench();
  } catch (e) {
    console.log(`falló: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  const perdidas = dejar();
  process.exit(!bien ? ESTADO_FALLA : perdidas.length > 0 ? ESTADO_META : 0);
}
