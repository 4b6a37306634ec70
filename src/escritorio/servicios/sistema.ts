import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';

/** How the services start programs; tests pass their own to see what would run. */
export type Lanzar = (comando: string, argumentos: readonly string[], opciones: SpawnOptions) => ChildProcess;

export const lanzarProceso: Lanzar = (comando, argumentos, opciones) => spawn(comando, argumentos, opciones);

/** The full path of a program on PATH (or the path itself when it is one), or null when there is none. */
export function enRuta(comando: string, entorno: NodeJS.ProcessEnv = process.env): string | null {
  const candidatos = isAbsolute(comando)
    ? [comando]
    : (entorno.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, comando));
  for (const c of candidatos) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next one
    }
  }
  return null;
}

/** A graphical session the user sits at: an X11 or Wayland display. */
export function hayPantalla(entorno: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(entorno.DISPLAY || entorno.WAYLAND_DISPLAY);
}

/** Resolves once the program has started, or fails with its start-up error (not found, not executable). */
export function arrancado(hijo: ChildProcess): Promise<void> {
  return new Promise((resolver, rechazar) => {
    hijo.once('spawn', () => resolver());
    hijo.once('error', rechazar);
  });
}

/** Text for a one-line log entry: line breaks and other control characters become spaces. */
export function enUnaLinea(texto: string): string {
  // eslint-disable-next-line no-control-regex
  return texto.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ');
}

/**
 * Creates a folder and the missing ones above it, one level at a time. Node's recursive mkdir never returns on some
 * paths (under /proc, for one), and a bad --datos must end in a clear error, not a hung start.
 */
export async function crearCarpeta(carpeta: string): Promise<void> {
  const faltan: string[] = [];
  let actual = resolve(carpeta);
  for (;;) {
    const s = await stat(actual).catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? null : Promise.reject(e)));
    if (s) {
      if (!s.isDirectory()) throw new Error(`${actual} no es una carpeta`);
      break;
    }
    faltan.push(actual);
    const arriba = dirname(actual);
    if (arriba === actual) break;
    actual = arriba;
  }
  for (const c of faltan.reverse()) {
    await mkdir(c).catch((e: NodeJS.ErrnoException) => (e.code === 'EEXIST' ? undefined : Promise.reject(e)));
  }
}

const POR_QUE: Record<string, string> = {
  EROFS: 'es de sólo lectura',
  EACCES: 'no hay permiso de escritura',
  EPERM: 'no hay permiso de escritura',
  ENOSPC: 'el disco está lleno',
  EDQUOT: 'se acabó la cuota de disco',
};

/**
 * Whether a file can be made in the folder, tried with one: a read-only mount or a folder without write permission
 * shows only when something is written, and the first write may come long after the start. Fails with a short
 * text that says why.
 */
export async function comprobarEscritura(carpeta: string): Promise<void> {
  const prueba = join(carpeta, `.ovelio-escritura-${process.pid}`);
  try {
    const f = await open(prueba, 'wx');
    await f.close();
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code ?? '';
    if (codigo === 'EEXIST') return void (await rm(prueba, { force: true }).catch(() => undefined));
    throw new Error(`${POR_QUE[codigo] ?? (e instanceof Error ? e.message : String(e))}${codigo ? ` (${codigo})` : ''}`);
  }
  await rm(prueba, { force: true }).catch(() => undefined);
}

/** Makes a rename, a new file or an unlink in the folder durable: without it a power cut can bring the old state back. */
export async function sincronizarCarpeta(carpeta: string): Promise<void> {
  let d;
  try {
    d = await open(carpeta, 'r');
    await d.sync();
  } catch {
    // Some file systems refuse fsync on a directory; the file's own content is already safe.
  } finally {
    await d?.close();
  }
}
