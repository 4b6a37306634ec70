import { readFile } from 'node:fs/promises';
import { ErrorDeTamano } from '../../plataforma/errorDeTamano.ts';
import type { Http, OpcionesGet, RespuestaHttp } from '../../plataforma/servicios.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import type { Pendientes } from './pendientes.ts';

/**
 * A feed file as text, decoded in one go. Read with an encoding, a large file comes back as a chain of pieces that
 * the first parse copies into one string: for a country's cameras some 40 MB more at the peak, for nothing.
 */
export async function leerCuerpo(ruta: string): Promise<string> {
  return (await readFile(ruta)).toString('utf8');
}

/** Feed bodies served from files: each path answers its text with 200, or 404 when no file was given. */
export class HttpFeeds implements Http {
  /** Each body's size in bytes, counted once: a country's feed takes some 4 ms to count, at every download. */
  private readonly _bytes = new Map<string, number>();

  constructor(private readonly _cuerpos: { camaras: string | null; reportes: string | null }) {}

  async get(url: string, opciones: OpcionesGet = {}): Promise<RespuestaHttp> {
    let ruta: string;
    try {
      ruta = new URL(url).pathname;
    } catch {
      return { estado: 404, texto: '' };
    }
    const cuerpo = ruta === '/api/radares.php' ? this._cuerpos.camaras : ruta === '/api/reportes.php' ? this._cuerpos.reportes : null;
    if (cuerpo === null) return { estado: 404, texto: '' };
    // a file holds what a site would send: past the app's limit it fails as the real client does
    const limite = opciones.limiteBytes;
    if (limite !== undefined && this._tamano(ruta, cuerpo) > limite) throw new ErrorDeTamano(limite, `GET ${url}: la respuesta pasa de ${limite} bytes`);
    return { estado: 200, texto: cuerpo };
  }

  private _tamano(ruta: string, cuerpo: string): number {
    let n = this._bytes.get(ruta);
    if (n === undefined) this._bytes.set(ruta, (n = Buffer.byteLength(cuerpo)));
    return n;
  }
}

/** Every request goes through the tracker, so the replay can wait for it before moving its clock. */
export function httpSeguido(http: Http, pendientes: Pendientes): Http {
  return { get: (url, opciones) => pendientes.seguir(http.get(url, opciones)) };
}

/** Store writes are real I/O too. */
export function preferenciasSeguidas(p: Preferencias, pendientes: Pendientes): Preferencias {
  return {
    leerBooleano: (c) => p.leerBooleano(c),
    leerEntero: (c) => p.leerEntero(c),
    leerTexto: (c) => p.leerTexto(c),
    guardarBooleano: (c, v) => pendientes.seguir(p.guardarBooleano(c, v)),
    guardarEntero: (c, v) => pendientes.seguir(p.guardarEntero(c, v)),
    guardarTexto: (c, v) => pendientes.seguir(p.guardarTexto(c, v)),
    borrar: (c) => pendientes.seguir(p.borrar(c)),
    recargar: () => pendientes.seguir(p.recargar()),
  };
}

/** The empty store a replay starts from when no folder is named. */
export class PreferenciasMemoria implements Preferencias {
  private readonly _datos = new Map<string, boolean | number | string>();

  leerBooleano(clave: string): boolean | null {
    const v = this._datos.get(clave);
    return typeof v === 'boolean' ? v : null;
  }
  leerEntero(clave: string): number | null {
    const v = this._datos.get(clave);
    return typeof v === 'number' ? v : null;
  }
  leerTexto(clave: string): string | null {
    const v = this._datos.get(clave);
    return typeof v === 'string' ? v : null;
  }
  async guardarBooleano(clave: string, valor: boolean): Promise<void> {
    this._datos.set(clave, valor);
  }
  async guardarEntero(clave: string, valor: number): Promise<void> {
    this._datos.set(clave, valor);
  }
  async guardarTexto(clave: string, valor: string): Promise<void> {
    this._datos.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this._datos.delete(clave);
  }
  async recargar(): Promise<void> {}
}
