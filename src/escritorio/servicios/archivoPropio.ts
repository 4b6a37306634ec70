import { constants, type Stats } from 'node:fs';
import { lstat, mkdir, open, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { sincronizarCarpeta } from './sistema.ts';

// The stores' files are the app's own: a regular file of this user, reached without a symbolic link. Anything else
// at their names (a folder, a link, a pipe, another user's file) is refused, never followed, and set aside.

export type Lectura =
  | { tipo: 'falta' }
  | { tipo: 'ajeno'; motivo: string }
  | { tipo: 'leido'; bytes: Buffer; modo: number; modoCorregido: boolean };

export interface OpcionesLectura {
  /** Rights the file may have at most; a file with more is first set to these (through its descriptor). */
  modoMaximo?: number;
}

const propio = () => (typeof process.getuid === 'function' ? process.getuid() : null);

/** Why a path's status makes it not the app's own file (or folder), or null when it is. */
export function motivoAjeno(s: Stats, esperado: 'archivo' | 'carpeta' = 'archivo'): string | null {
  if (s.isSymbolicLink()) return 'es un enlace simbólico';
  if (esperado === 'archivo' && s.isDirectory()) return 'es una carpeta';
  if (esperado === 'carpeta' && !s.isDirectory()) return 'no es una carpeta';
  if (esperado === 'archivo' && !s.isFile()) return 'no es un archivo común';
  const uid = propio();
  if (uid !== null && s.uid !== uid) return `es de otro usuario (uid ${s.uid})`;
  return null;
}

/** Reads a file that must be the app's own. The status checked is the open descriptor's, so nothing can swap it. */
export async function leerPropio(ruta: string, o: OpcionesLectura = {}): Promise<Lectura> {
  let d;
  try {
    // O_NONBLOCK: opening a pipe left at the name must not hang the start.
    d = await open(ruta, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT') return { tipo: 'falta' };
    if (codigo === 'ELOOP') return { tipo: 'ajeno', motivo: 'es un enlace simbólico' };
    return { tipo: 'ajeno', motivo: `no se puede abrir (${codigo ?? (e as Error).message})` };
  }
  try {
    const s = await d.stat();
    const motivo = motivoAjeno(s);
    if (motivo) return { tipo: 'ajeno', motivo };
    const modo = s.mode & 0o777;
    let modoCorregido = false;
    if (o.modoMaximo !== undefined && (modo & ~o.modoMaximo) !== 0) {
      await d.chmod(modo & o.modoMaximo);
      modoCorregido = true;
    }
    return { tipo: 'leido', bytes: await d.readFile(), modo, modoCorregido };
  } catch (e) {
    return { tipo: 'ajeno', motivo: `no se puede leer (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` };
  } finally {
    await d.close();
  }
}

/** A name in `carpeta` that nothing has yet: `base`, else `base-2`, `base-3`... */
export async function nombreLibre(carpeta: string, base: string): Promise<string> {
  for (let i = 1; ; i++) {
    const ruta = join(carpeta, i === 1 ? base : `${base}-${i}`);
    const ocupado = await lstat(ruta).then(
      () => true,
      (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? false : Promise.reject(e)),
    );
    if (!ocupado) return ruta;
  }
}

/** Moves a piece that is not the app's own aside next to where it was, under a dated name that replaces nothing. */
export async function apartarJunto(ruta: string, fecha: string): Promise<string> {
  try {
    const destino = await nombreLibre(dirname(ruta), `${basename(ruta)}.danado-${fecha}`);
    await rename(ruta, destino);
    await sincronizarCarpeta(dirname(ruta));
    return `se apartó como ${destino}`;
  } catch (e) {
    return `no se pudo apartar (${e instanceof Error ? e.message : String(e)})`;
  }
}

/** The folder of damaged pieces, made when missing; null when the name is taken by something else. */
async function carpetaDeDanados(carpeta: string): Promise<string | null> {
  await mkdir(carpeta, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => (e.code === 'EEXIST' ? undefined : Promise.reject(e)));
  return motivoAjeno(await lstat(carpeta), 'carpeta') === null ? carpeta : null;
}

/**
 * Moves a piece that is damaged or not the app's own (a file, a folder, a link itself, never its target) into the
 * folder of damaged pieces under a dated name; nothing already there is replaced. Says where it went, for the report.
 */
export async function apartarEn(danados: string, ruta: string, fecha: string): Promise<string> {
  try {
    const carpeta = await carpetaDeDanados(danados);
    if (carpeta === null) throw new Error(`${danados} no es una carpeta`);
    const destino = await nombreLibre(carpeta, `${fecha}-${basename(ruta)}`);
    await rename(ruta, destino);
    await sincronizarCarpeta(carpeta);
    return `se apartó como ${destino}`;
  } catch (e) {
    return `no se pudo apartar (${e instanceof Error ? e.message : String(e)})`;
  }
}

/** Keeps bytes (damaged lines cut out of a file) as a new file in the folder of damaged pieces; yields its path. */
export async function guardarEn(danados: string, nombre: string, bytes: Buffer): Promise<string> {
  const carpeta = await carpetaDeDanados(danados);
  if (carpeta === null) throw new Error(`${danados} no es una carpeta`);
  for (;;) {
    const destino = await nombreLibre(carpeta, nombre);
    let d;
    try {
      d = await open(destino, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await d.writeFile(bytes);
      await d.sync();
    } finally {
      await d.close();
    }
    await sincronizarCarpeta(carpeta);
    return destino;
  }
}

/** The moment in a set-aside name: sortable, and valid in a file name everywhere. */
export function fechaDeNombre(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}
