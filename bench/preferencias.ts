// Writing one small value while a million cameras' body is stored: one durable write of the small key's file only.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreferenciasArchivo } from '../src/escritorio/servicios/preferencias.ts';
import { azar, correrSolo, esPrincipal, mediana } from './medir.ts';

const CAMARAS = 1_000_000;
const REPETICIONES = 15;
const META_MS = 10;

/**
 * The fixed seed gives the same text on every run. Each camera draws twice, latitude before
 * longitude: a draw of 0.5 gives -32.5 and -55.5. Number() drops the trailing zeros toFixed
 * leaves.
 */
function cuerpo(): string {
  const r = azar(11);
  const radares = [];
  for (let i = 0; i < CAMARAS; i++) radares.push({ lat: Number((-30 - r() * 5).toFixed(6)), lon: Number((-53 - r() * 5).toFixed(6)), max: 60 });
  return JSON.stringify({ radares });
}

/**
 * The result tells only whether the body survived. A missed time goal still returns true, and
 * correrSolo learns of it from the printed line, exiting with 1 rather than 2.
 */
export async function preferencias(): Promise<boolean> {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bench-pref-'));
  try {
    const p = await PreferenciasArchivo.abrir(carpeta);
    const texto = cuerpo();
    const t0 = performance.now();
    await p.guardarTexto('camaras', texto);
    const grande = performance.now() - t0;
    const tiempos: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      const t = performance.now();
      // The parity flips the value at each pass, so no write repeats the one before it.
      await p.guardarBooleano('enviarDatos', i % 2 === 0);
      tiempos.push(performance.now() - t);
    }
    // With 15 timings this is the eighth smallest, so a few slow writes don't decide the verdict.
    const m = mediana(tiempos);
    // Read through a second opening of the folder, not through `p`, after all the small writes.
    const bien = (await PreferenciasArchivo.abrir(carpeta)).leerTexto('camaras') === texto;
    console.log(
      `preferencias: con ${CAMARAS} cámaras guardadas (${(texto.length / 1e6).toFixed(0)} MB, escritas en ${grande.toFixed(0)} ms), ` +
        `un booleano tarda ${m.toFixed(1)} ms (meta ≤ ${META_MS} ms: ${m <= META_MS ? 'cumplida' : 'NO cumplida'})`,
    );
    if (!bien) console.log('preferencias: el cuerpo no se leyó igual después de reabrir');
    return bien;
  } finally {
    await rm(carpeta, { recursive: true, force: true });
  }
}

if (esPrincipal(import.meta.url)) await correrSolo(preferencias);
