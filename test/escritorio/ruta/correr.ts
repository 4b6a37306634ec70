import { execFile } from 'node:child_process';
import { join } from 'node:path';

export const RAIZ = join(import.meta.dirname, '../../..');

export interface Corrida {
  estado: number;
  out: string;
  err: string;
}

/** Runs `npm run ruta`'s program as a child process, as a user would, and gathers what it printed. */
export function correrRuta(...args: string[]): Promise<Corrida> {
  return correrRutaDesde(null, ...args);
}

/** The same, as `npm run ruta` called from `carpeta`: npm runs it in the project's folder and names the caller's. */
export function correrRutaDesde(carpeta: string | null, ...args: string[]): Promise<Corrida> {
  const env = carpeta === null ? process.env : { ...process.env, INIT_CWD: carpeta };
  return new Promise((resolver) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(RAIZ, 'src/escritorio/ruta/main.ts'), ...args],
      { cwd: RAIZ, timeout: 25_000, env },
      (error, out, err) => resolver({ estado: error ? (typeof error.code === 'number' ? error.code : -1) : 0, out, err }),
    );
  });
}
