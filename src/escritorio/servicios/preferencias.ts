import { open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ReporteErrores } from '../../plataforma/errores.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import { ReporteEscritorio } from './reporte.ts';
import { crearCarpeta } from './sistema.ts';

export const ARCHIVO_PREFERENCIAS = 'preferencias.json';

// write-file-atomic writes "<name>.<32-bit hash>" next to the target and renames it over; a killed writer leaves one.
const TEMPORAL = /^preferencias\.json\.\d+$/;

export class ErrorDePreferencias extends Error {
  override name = 'ErrorDePreferencias';
}

export interface OpcionesPreferencias {
  errores?: ReporteErrores;
  /** Wall-clock reading for the name of a file moved aside. */
  ahora?: () => number;
}

type Valor = boolean | number | string;

/**
 * The preferences store in one JSON object on disk, each value with its JSON type (boolean, integer, text).
 * A write is acknowledged only once the whole new file is on disk; until then, and when it fails, readers see the
 * state before it. Writes go to disk one at a time in call order, each with everything acknowledged before it.
 */
export class PreferenciasArchivo implements Preferencias {
  private _valores = new Map<string, unknown>();
  private _cola: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly carpeta: string,
    private readonly _errores: ReporteErrores,
    private readonly _ahora: () => number,
  ) {}

  get archivo(): string {
    return join(this.carpeta, ARCHIVO_PREFERENCIAS);
  }

  static async abrir(carpeta: string, opciones: OpcionesPreferencias = {}): Promise<PreferenciasArchivo> {
    const p = new PreferenciasArchivo(carpeta, opciones.errores ?? new ReporteEscritorio(), opciones.ahora ?? Date.now);
    await crearCarpeta(carpeta);
    await p._barrerTemporales();
    await p._leer();
    return p;
  }

  leerBooleano(clave: string): boolean | null {
    const v = this._valores.get(clave);
    return typeof v === 'boolean' ? v : null;
  }

  leerEntero(clave: string): number | null {
    const v = this._valores.get(clave);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  leerTexto(clave: string): string | null {
    const v = this._valores.get(clave);
    return typeof v === 'string' ? v : null;
  }

  guardarBooleano(clave: string, valor: boolean): Promise<void> {
    if (typeof valor !== 'boolean') return this._rechazar(clave, 'un booleano', valor);
    return this._cambiar(clave, valor);
  }

  guardarEntero(clave: string, valor: number): Promise<void> {
    // Beyond 2^53 a JSON number no longer reads back as the integer that was written.
    if (!Number.isSafeInteger(valor)) return this._rechazar(clave, 'un entero', valor);
    return this._cambiar(clave, valor);
  }

  guardarTexto(clave: string, valor: string): Promise<void> {
    if (typeof valor !== 'string') return this._rechazar(clave, 'un texto', valor);
    return this._cambiar(clave, valor);
  }

  borrar(clave: string): Promise<void> {
    return this._cambiar(clave, undefined);
  }

  /** Reads the file again, after the writes already asked for. */
  recargar(): Promise<void> {
    return this._enCola(() => this._leer());
  }

  private _rechazar(clave: string, tipo: string, valor: unknown): Promise<void> {
    return Promise.reject(new ErrorDePreferencias(`"${clave}": ${String(valor)} no es ${tipo}`));
  }

  private _cambiar(clave: string, valor: Valor | undefined): Promise<void> {
    if (typeof clave !== 'string') return Promise.reject(new ErrorDePreferencias('la clave debe ser un texto'));
    return this._enCola(async () => {
      const nuevos = new Map(this._valores);
      if (valor === undefined) {
        if (!nuevos.delete(clave)) return;
      } else {
        if (nuevos.get(clave) === valor) return;
        nuevos.set(clave, valor);
      }
      await this._escribir(nuevos);
      this._valores = nuevos;
    });
  }

  private _enCola(trabajo: () => Promise<void>): Promise<void> {
    const p = this._cola.then(trabajo);
    this._cola = p.catch(() => undefined);
    return p;
  }

  private async _escribir(valores: Map<string, unknown>): Promise<void> {
    // fromEntries defines own properties, so a key such as "__proto__" is written like any other.
    const texto = `${JSON.stringify(Object.fromEntries(valores), null, 2)}\n`;
    await writeFileAtomic(this.archivo, texto, { encoding: 'utf8', fsync: true });
    await this._sincronizarCarpeta();
  }

  /** Makes the rename itself durable: without it a power cut can bring the old file back. */
  private async _sincronizarCarpeta(): Promise<void> {
    let d;
    try {
      d = await open(this.carpeta, 'r');
      await d.sync();
    } catch {
      // Some file systems refuse fsync on a directory; the file's own content is already safe.
    } finally {
      await d?.close();
    }
  }

  private async _barrerTemporales(): Promise<void> {
    for (const nombre of await readdir(this.carpeta)) {
      if (TEMPORAL.test(nombre)) await unlink(join(this.carpeta, nombre)).catch(() => undefined);
    }
  }

  private async _leer(): Promise<void> {
    let texto: string;
    try {
      texto = await readFile(this.archivo, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        this._valores = new Map();
        return;
      }
      await this._apartar(e);
      return;
    }
    let datos: unknown;
    try {
      datos = JSON.parse(texto);
    } catch (e) {
      await this._apartar(e);
      return;
    }
    if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) {
      await this._apartar(new ErrorDePreferencias('el contenido no es un objeto JSON'));
      return;
    }
    // Values of other types (a hand edit, a later version) are kept and written back, but read as absent.
    this._valores = new Map(Object.entries(datos));
  }

  /** An unusable file is kept for inspection under a dated name, and the store starts empty. */
  private async _apartar(causa: unknown): Promise<void> {
    this._valores = new Map();
    const fecha = new Date(this._ahora()).toISOString().replace(/[:.]/g, '-');
    const destino = join(this.carpeta, `preferencias.danado-${fecha}.json`);
    let donde: string;
    try {
      await rename(this.archivo, destino);
      donde = `se apartó como ${destino}`;
    } catch (e) {
      donde = `no se pudo apartar (${e instanceof Error ? e.message : String(e)})`;
    }
    const error = new ErrorDePreferencias(`${this.archivo} no se pudo leer; ${donde} y se empieza sin preferencias`, {
      cause: causa,
    });
    this._errores.reportar(error, 'preferencias');
  }
}
