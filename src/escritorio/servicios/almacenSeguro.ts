import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReporteErrores } from '../../plataforma/errores.ts';
import type { AlmacenSeguro } from '../../plataforma/servicios.ts';
import { ReporteEscritorio } from './reporte.ts';
import { ClaveEnArchivo, ClaveEnLlavero, ClaveRechazada, ErrorDeAlmacen, LARGO_CLAVE, type FuenteClave } from './claves.ts';
import { apartarJunto, fechaDeNombre, leerPropio } from './archivoPropio.ts';
import { crearCarpeta, sincronizarCarpeta } from './sistema.ts';


export const ARCHIVO_CREDENCIALES = 'credenciales.json';

const VERSION = 1;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const LARGO_IV = 12;
const LARGO_TAG = 16;

interface Cifrado {
  iv: string;
  datos: string;
  tag: string;
}

interface ArchivoCredenciales {
  version: number;
  clave: string;
  entradas: Record<string, Cifrado>;
}

export interface OpcionesAlmacen {
  errores?: ReporteErrores;
  /** The keyring, or null to use the key file only; by default the keyring when the session has one. */
  llavero?: FuenteClave | null;
  ahora?: () => number;
}

interface Clave {
  bytes: Buffer;
  id: string;
}

/**
 * The one credential, encrypted at rest: AES-256-GCM per entry with a fresh IV on every write, the key's id, the
 * format version and the entry's name bound in as associated data. A file that does not open with this key (damaged,
 * edited, made under another key) reads as empty, is reported once and moved aside before anything is written. So is
 * anything at the files' names that is not the app's own (a link, a folder, another user's file), and a key file that
 * others could read: that key, and the token it protects, are given up, and the next sign-in makes a new key.
 */
export class AlmacenArchivo implements AlmacenSeguro {
  private readonly _errores: ReporteErrores;
  private readonly _llavero: FuenteClave | null;
  private readonly _archivoClave: ClaveEnArchivo;
  private readonly _ahora: () => number;
  private _abierto: Promise<{ clave: Clave; valores: Map<string, string> }> | null = null;
  private _cola: Promise<unknown> = Promise.resolve();

  constructor(
    readonly carpeta: string,
    o: OpcionesAlmacen = {},
  ) {
    this._errores = o.errores ?? new ReporteEscritorio();
    this._llavero = o.llavero === undefined ? ClaveEnLlavero.disponible() : o.llavero;
    this._archivoClave = new ClaveEnArchivo(carpeta);
    this._ahora = o.ahora ?? Date.now;
  }

  get archivo(): string {
    return join(this.carpeta, ARCHIVO_CREDENCIALES);
  }

  async leer(nombre: string): Promise<string | null> {
    const { valores } = await this._abrir();
    return valores.get(nombre) ?? null;
  }

  guardar(nombre: string, valor: string): Promise<void> {
    if (typeof nombre !== 'string' || typeof valor !== 'string') return Promise.reject(new ErrorDeAlmacen('nombre y valor deben ser textos'));
    return this._cambiar(nombre, valor);
  }

  borrar(nombre: string): Promise<void> {
    return this._cambiar(nombre, undefined);
  }

  private _abrir(): Promise<{ clave: Clave; valores: Map<string, string> }> {
    // A failed open (no usable key) is tried again on the next call.
    this._abierto ??= (async () => {
      await crearCarpeta(this.carpeta);
      const clave = await this._clave();
      return { clave, valores: await this._leerArchivo(clave) };
    })().catch((e: unknown) => {
      this._abierto = null;
      throw e;
    });
    return this._abierto;
  }

  private _cambiar(nombre: string, valor: string | undefined): Promise<void> {
    const p = this._cola.then(async () => {
      const { clave, valores } = await this._abrir();
      if (valores.get(nombre) === valor) return;
      const nuevos = new Map(valores);
      if (valor === undefined) nuevos.delete(nombre);
      else nuevos.set(nombre, valor);
      await this._escribir(clave, nuevos);
      valores.clear();
      for (const [k, v] of nuevos) valores.set(k, v);
    });
    this._cola = p.catch(() => undefined);
    return p;
  }

  private async _clave(): Promise<Clave> {
    if (this._llavero) {
      try {
        return conId(await this._claveDelLlavero(this._llavero));
      } catch (e) {
        this._errores.reportar(new ErrorDeAlmacen('el llavero del sistema no respondió; se usa el archivo de clave', { cause: e }), 'almacén seguro');
      }
    }
    return conId(await this._claveDelArchivo());
  }

  private async _claveDelLlavero(llavero: FuenteClave): Promise<Buffer> {
    const guardada = await llavero.leer();
    if (guardada) return guardada;
    // A key file from a run without the keyring moves into the keyring, so the stored token still opens.
    const delArchivo = await this._leerArchivoClave();
    const nueva = delArchivo ?? randomBytes(LARGO_CLAVE);
    await llavero.guardar(nueva);
    const confirmada = await llavero.leer();
    if (!confirmada?.equals(nueva)) throw new ErrorDeAlmacen('el llavero no devolvió la clave recién guardada');
    if (delArchivo) await this._archivoClave.borrar().catch(() => undefined);
    return nueva;
  }

  /** The key file's key; one that must not be used is reported and set aside, and reads as none. */
  private async _leerArchivoClave(): Promise<Buffer | null> {
    try {
      return await this._archivoClave.leer();
    } catch (e) {
      if (!(e instanceof ClaveRechazada)) throw e;
      await this._apartar(this._archivoClave.archivo, 'clave', e);
      return null;
    }
  }

  private async _claveDelArchivo(): Promise<Buffer> {
    // A key given up opens nothing: a new one is made; the credentials then read as another key's.
    const guardada = await this._leerArchivoClave();
    if (guardada) return guardada;
    const nueva = randomBytes(LARGO_CLAVE);
    try {
      await this._archivoClave.guardar(nueva);
      return nueva;
    } catch (e) {
      // Another run made it first: use that one.
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
        const otra = await this._archivoClave.leer();
        if (otra) return otra;
      }
      throw e;
    }
  }

  private async _leerArchivo(clave: Clave): Promise<Map<string, string>> {
    // Only the owner may read it; wider rights are closed at once, and the token stays good (its key did not leak).
    const leido = await leerPropio(this.archivo, { modoMaximo: 0o600 });
    if (leido.tipo === 'falta') return new Map();
    if (leido.tipo === 'ajeno') {
      await this._apartar(this.archivo, 'credencial', new ErrorDeAlmacen(leido.motivo));
      return new Map();
    }
    if (leido.modoCorregido) {
      this._errores.reportar(new ErrorDeAlmacen(`${this.archivo} tenía permisos ${leido.modo.toString(8)}; se dejó en 600`), 'almacén seguro');
    }
    try {
      return descifrarArchivo(utf8.decode(leido.bytes), clave);
    } catch (e) {
      await this._apartar(this.archivo, 'credencial', e);
      return new Map();
    }
  }

  /** Reported first, then moved aside under a dated name, so that nothing unreadable is overwritten unseen. */
  private async _apartar(archivo: string, que: string, causa: unknown): Promise<void> {
    const donde = await apartarJunto(archivo, fechaDeNombre(this._ahora()));
    const motivo = causa instanceof Error ? causa.message : String(causa);
    this._errores.reportar(new ErrorDeAlmacen(`${archivo} no se pudo abrir (${motivo}); ${donde}; la ${que} se da por vacía`), 'almacén seguro');
  }

  private async _escribir(clave: Clave, valores: Map<string, string>): Promise<void> {
    const entradas: Record<string, Cifrado> = {};
    for (const [nombre, valor] of valores) {
      // defineProperty, so that an entry named "__proto__" is an entry like any other
      Object.defineProperty(entradas, nombre, { value: cifrar(clave, nombre, valor), enumerable: true, writable: true, configurable: true });
    }
    const contenido: ArchivoCredenciales = { version: VERSION, clave: clave.id, entradas };
    await this._reemplazar(Buffer.from(`${JSON.stringify(contenido)}\n`, 'utf8'));
  }

  /**
   * Temporary file, sync, rename over: a kill leaves the old file or the new one. By hand rather than with
   * write-file-atomic, which writes through a link at the name and gives the new file the old one's owner.
   */
  private async _reemplazar(bytes: Buffer): Promise<void> {
    const temporal = `${this.archivo}.${randomBytes(6).toString('hex')}`;
    const d = await open(temporal, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      try {
        await d.writeFile(bytes);
        await d.sync();
      } finally {
        await d.close();
      }
      await rename(temporal, this.archivo);
    } catch (e) {
      await unlink(temporal).catch(() => undefined);
      throw e;
    }
    await sincronizarCarpeta(this.carpeta);
  }
}

/** The key's public name: enough to tell one key from another, nothing about the key itself. */
function conId(bytes: Buffer): Clave {
  return { bytes, id: createHash('sha256').update('ovelio-credenciales-id\0').update(bytes).digest('hex').slice(0, 16) };
}

function datosAsociados(id: string, nombre: string): Buffer {
  return Buffer.from(JSON.stringify(['ovelio-credenciales', VERSION, id, nombre]), 'utf8');
}

function cifrar(clave: Clave, nombre: string, valor: string): Cifrado {
  const iv = randomBytes(LARGO_IV);
  const c = createCipheriv('aes-256-gcm', clave.bytes, iv, { authTagLength: LARGO_TAG });
  c.setAAD(datosAsociados(clave.id, nombre));
  const datos = Buffer.concat([c.update(valor, 'utf8'), c.final()]);
  return { iv: iv.toString('base64'), datos: datos.toString('base64'), tag: c.getAuthTag().toString('base64') };
}

function base64(v: unknown, largo?: number): Buffer {
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new ErrorDeAlmacen('un campo no es base64');
  const b = Buffer.from(v, 'base64');
  if (largo !== undefined && b.length !== largo) throw new ErrorDeAlmacen('un campo no tiene el largo esperado');
  return b;
}

function descifrarArchivo(texto: string, clave: Clave): Map<string, string> {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    throw new ErrorDeAlmacen('no es JSON');
  }
  if (typeof datos !== 'object' || datos === null) throw new ErrorDeAlmacen('no es un objeto');
  const a = datos as Partial<ArchivoCredenciales>;
  if (a.version !== VERSION) throw new ErrorDeAlmacen(`versión ${String(a.version)} desconocida`);
  if (a.clave !== clave.id) throw new ErrorDeAlmacen('está cifrado con otra clave');
  if (typeof a.entradas !== 'object' || a.entradas === null || Array.isArray(a.entradas)) throw new ErrorDeAlmacen('sin entradas');
  const valores = new Map<string, string>();
  for (const [nombre, e] of Object.entries(a.entradas as Record<string, unknown>)) {
    const c = (e ?? {}) as Partial<Cifrado>;
    const d = createDecipheriv('aes-256-gcm', clave.bytes, base64(c.iv, LARGO_IV), { authTagLength: LARGO_TAG });
    d.setAAD(datosAsociados(clave.id, nombre));
    d.setAuthTag(base64(c.tag, LARGO_TAG));
    try {
      valores.set(nombre, Buffer.concat([d.update(base64(c.datos)), d.final()]).toString('utf8'));
    } catch {
      throw new ErrorDeAlmacen(`la entrada ${JSON.stringify(nombre)} no pasa la verificación`);
    }
  }
  return valores;
}
