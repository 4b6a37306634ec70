/**
 * The rules by which a host hands a downloaded file to the system installer, the same on every host: only a
 * regular file inside the app's own download folder, links resolved, that is a ZIP archive (every Android package
 * is one). The host supplies the file system's answers; the order of the checks and the verdicts are fixed here.
 */

/** What "instalar" answers; "ok" and "permiso" are what the app acts on, the rest say why nothing opened. */
export type RespuestaInstalar = 'ok' | 'permiso' | 'fuera' | 'sinArchivo' | 'noEsPaquete' | 'sinInstalador';

/** A ZIP archive starts with its first local file header. */
export const CABECERA_ZIP: readonly number[] = [0x50, 0x4b, 0x03, 0x04];

/** What the host's file system tells about a path. Each may reject: the file then counts as unreadable. */
export interface VistaArchivos {
  /** The path with every link resolved, or null when nothing is there. */
  real(ruta: string): Promise<string | null>;
  /** Whether a regular file (not a folder, a device or a socket) is at the resolved path. */
  esArchivo(real: string): Promise<boolean>;
  /** Up to `n` bytes from the start of the file. */
  cabeza(real: string, n: number): Promise<Uint8Array>;
}

export type Revision =
  | { paquete: string }
  | { no: 'fuera' | 'sinArchivo' | 'noEsPaquete'; por: string };

/** A full POSIX path with "." and ".." resolved and repeated or trailing slashes gone; null when not full. */
export function rutaNormal(ruta: string): string | null {
  if (typeof ruta !== 'string' || !ruta.startsWith('/') || ruta.includes('\0')) return null;
  const partes: string[] = [];
  for (const p of ruta.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') partes.pop();
    else partes.push(p);
  }
  return `/${partes.join('/')}`;
}

/** Whether `ruta` lies strictly inside `carpeta` (both full paths); the folder itself is not inside. */
export function dentroDe(carpeta: string, ruta: string): boolean {
  const c = rutaNormal(carpeta);
  const r = rutaNormal(ruta);
  if (c === null || r === null) return false;
  return r.startsWith(c === '/' ? '/' : `${c}/`) && r !== c;
}

function esZip(cabeza: Uint8Array): boolean {
  return cabeza.length >= CABECERA_ZIP.length && CABECERA_ZIP.every((b, i) => cabeza[i] === b);
}

/**
 * Checks `ruta` against the download folder `carpeta`: the path first (a link may not lead out of the folder,
 * neither by ".." nor by a symbolic link), then that a regular file is there, then its first bytes.
 */
export async function revisarPaquete(carpeta: string, ruta: string, archivos: VistaArchivos): Promise<Revision> {
  const normal = rutaNormal(ruta);
  if (normal === null) return { no: 'fuera', por: `${ruta} no es una ruta completa` };
  if (!dentroDe(carpeta, normal)) return { no: 'fuera', por: `${ruta} está fuera de ${carpeta}` };
  const real = await archivos.real(normal).catch(() => null);
  if (real === null) return { no: 'sinArchivo', por: `no hay un archivo en ${ruta}` };
  const carpetaReal = (await archivos.real(carpeta).catch(() => null)) ?? carpeta;
  if (!dentroDe(carpetaReal, real)) return { no: 'fuera', por: `${ruta} lleva a ${real}, fuera de ${carpeta}` };
  if (!(await archivos.esArchivo(real).catch(() => false))) return { no: 'sinArchivo', por: `${ruta} no es un archivo` };
  const cabeza = await archivos.cabeza(real, CABECERA_ZIP.length).catch(() => null);
  if (cabeza === null) return { no: 'sinArchivo', por: `${ruta} no se puede leer` };
  if (!esZip(cabeza)) return { no: 'noEsPaquete', por: `${ruta} no es un paquete (no es un archivo ZIP)` };
  return { paquete: real };
}
