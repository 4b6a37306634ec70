import { File, FileMode, type FileHandle } from 'expo-file-system';
import type { ArchivoAbierto, Archivos } from '../../../src/plataforma/servicios.ts';

export class ErrorDeArchivo extends Error {
  override name = 'ErrorDeArchivo';
}

/**
 * A full path as the module's URI: the app and the native side speak of plain paths ("/data/user/0/…"), the module
 * of "file://" URIs. Each segment is percent-encoded, so a "#", "?" or "%" in a name stays part of the name.
 */
export function uriDe(ruta: string): string {
  if (/^(file|content):\/\//i.test(ruta)) return ruta;
  if (!ruta.startsWith('/')) throw new ErrorDeArchivo(`"${ruta}" no es una ruta completa`);
  return `file://${ruta.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Files by full path, over expo-file-system's File and FileHandle. What `cerrar` gives: the bytes handed to the
 * system (they survive the app, and the installer reads them); the module has no sync, so not a promise that they
 * have reached storage before a power loss. The app checks the length and the digest before it installs anyway.
 */
export class ArchivosAndroid implements Archivos {
  async existe(ruta: string): Promise<boolean> {
    return new File(uriDe(ruta)).exists;
  }

  /** A file that is not there is already deleted. */
  async borrar(ruta: string): Promise<void> {
    const f = new File(uriDe(ruta));
    if (f.exists) f.delete();
  }

  async abrirParaEscribir(ruta: string): Promise<ArchivoAbierto> {
    const f = new File(uriDe(ruta));
    if (!f.exists) f.create();
    return new Abierto(f.open(FileMode.Truncate));
  }

  async largo(ruta: string): Promise<number> {
    const i = new File(uriDe(ruta)).info();
    if (!i.exists) throw new ErrorDeArchivo(`${ruta} no existe`);
    return i.size ?? 0;
  }
}

class Abierto implements ArchivoAbierto {
  // The module does not promise to run a handle's async calls in call order: each write waits for the one before.
  private _cola: Promise<void> = Promise.resolve();
  private _cerrado = false;

  constructor(private readonly _h: FileHandle) {}

  escribir(datos: Uint8Array): Promise<void> {
    if (this._cerrado) return Promise.reject(new ErrorDeArchivo('el archivo ya está cerrado'));
    const p = this._cola.then(() => this._h.writeBytes(datos));
    this._cola = p.catch(() => undefined);
    return p;
  }

  /** Joined into one buffer: each native call has a cost of its own, larger than the copy. */
  escribirVarios(partes: readonly Uint8Array[]): Promise<void> {
    if (partes.length === 1) return this.escribir(partes[0]!);
    const junto = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
    let desde = 0;
    for (const p of partes) {
      junto.set(p, desde);
      desde += p.length;
    }
    return this.escribir(junto);
  }

  async cerrar(): Promise<void> {
    if (this._cerrado) return;
    this._cerrado = true;
    try {
      await this._cola;
    } finally {
      this._h.close();
    }
  }
}
