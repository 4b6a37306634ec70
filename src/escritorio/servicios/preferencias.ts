import { open, readFile, readdir, truncate, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ReporteErrores } from '../../plataforma/errores.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import { ReporteEscritorio } from './reporte.ts';
import { aplicar, archivoDeClave, contenidoDe, ErrorDePreferencias, esRegistro, leerContenido, type Registro } from './formatoPreferencias.ts';
import { apartar, crearCarpeta, sincronizarCarpeta } from './sistema.ts';

/** The folder of the store inside the data folder: one file per key. */
export const CARPETA_PREFERENCIAS = 'preferencias';
/** The single file earlier versions kept every value in; read once at open and then removed. */
export const ARCHIVO_ANTERIOR = 'preferencias.json';

/** The journal of small values, one JSON record a line. */
export const DIARIO = 'diario';
/** Values whose JSON is longer than this get a file of their own; shorter ones are one line of the journal. */
export const LARGO_EN_DIARIO = 4096;
/** The journal is written anew, with only what is current, once it grows past this. */
const COMPACTAR_DESDE = 1 << 20;
const ARCHIVO_CLAVE = /^[0-9a-f]{64}\.pref$/;
// write-file-atomic writes "<name>.<32-bit hash>" next to the target and renames it over; a killed writer leaves one.
const TEMPORAL = /^(?:[0-9a-f]{64}\.pref|diario|preferencias\.json)\.\d+$/;
// A lone surrogate does not survive UTF-8: such a text is stored escaped, as JSON.

export interface OpcionesPreferencias {
  errores?: ReporteErrores;
  /** Wall-clock reading for the name of a file moved aside. */
  ahora?: () => number;
}

type Valor = boolean | number | string;

/**
 * The preferences store on disk. Small values are lines appended to one journal, each synced before it is
 * acknowledged (a few ms); a large value (a feed body of tens of MB) gets a file of its own, written to a temporary
 * name, synced and renamed into place, and then a journal line that points to it. So writing a small value never
 * rewrites a large one, a kill leaves at most one unacknowledged line at the journal's end (dropped at the next
 * open), and readers see a write only once it is on disk. Writes to one key go to disk in call order.
 */
export class PreferenciasArchivo implements Preferencias {
  private _valores = new Map<string, unknown>();
  /** Keys whose current value lives in their own file. */
  private _enArchivo = new Set<string>();
  private readonly _colas = new Map<string, Promise<void>>();
  /** Journal appends and rewrites, one at a time. */
  private _diario: Promise<void> = Promise.resolve();
  private _largoDiario = 0;

  private constructor(
    readonly carpetaDatos: string,
    private readonly _errores: ReporteErrores,
    private readonly _ahora: () => number,
  ) {}

  /** Where the journal and the large values' files are. */
  get carpeta(): string {
    return join(this.carpetaDatos, CARPETA_PREFERENCIAS);
  }

  private get _rutaDiario(): string {
    return join(this.carpeta, DIARIO);
  }

  /** What the store on disk holds, read without changing anything but a damaged file set aside (for tests). */
  static async leerEnDisco(carpetaDatos: string, errores: ReporteErrores = new ReporteEscritorio()): Promise<Record<string, unknown>> {
    const p = new PreferenciasArchivo(carpetaDatos, errores, Date.now);
    await crearCarpeta(p.carpeta);
    await p._leerTodo('mirar');
    const valores = p._valores;
    const todo: Record<string, unknown> = {};
    for (const [c, v] of valores) Object.defineProperty(todo, c, { value: v, enumerable: true });
    return todo;
  }

  static async abrir(carpetaDatos: string, opciones: OpcionesPreferencias = {}): Promise<PreferenciasArchivo> {
    const p = new PreferenciasArchivo(carpetaDatos, opciones.errores ?? new ReporteEscritorio(), opciones.ahora ?? Date.now);
    await crearCarpeta(p.carpeta);
    await p._barrerTemporales();
    await p._leerTodo('abrir');
    await p._traerAnterior();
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

  /** Reads the journal and the files again, after the writes already asked for. */
  async recargar(): Promise<void> {
    await Promise.all([...this._colas.values()]);
    await this._enDiario(() => this._leerTodo('recargar'));
  }

  private _rechazar(clave: string, tipo: string, valor: unknown): Promise<void> {
    return Promise.reject(new ErrorDePreferencias(`"${clave}": ${String(valor)} no es ${tipo}`));
  }

  private _cambiar(clave: string, valor: Valor | undefined): Promise<void> {
    if (typeof clave !== 'string') return Promise.reject(new ErrorDePreferencias('la clave debe ser un texto'));
    const anterior = this._colas.get(clave) ?? Promise.resolve();
    const p = anterior.then(() => this._escribir(clave, valor));
    const cola = p.catch(() => undefined);
    this._colas.set(clave, cola);
    // Only what is still pending stays in the map, so a long session does not keep a promise per key ever written.
    void cola.then(() => {
      if (this._colas.get(clave) === cola) this._colas.delete(clave);
    });
    return p;
  }

  private async _escribir(clave: string, valor: unknown): Promise<void> {
    if (valor === undefined ? !this._valores.has(clave) : this._valores.get(clave) === valor) return;
    if (valor === undefined) {
      await this._anotar({ c: clave, borrado: 1 });
    } else if (!this._grande(valor)) {
      await this._anotar({ c: clave, v: valor });
    } else {
      await writeFileAtomic(join(this.carpeta, archivoDeClave(clave)), contenidoDe(clave, valor), { encoding: 'utf8', fsync: true });
      await sincronizarCarpeta(this.carpeta);
      await this._anotar({ c: clave, archivo: 1 });
    }
    const teniaArchivo = this._enArchivo.has(clave);
    if (valor === undefined) this._valores.delete(clave);
    else this._valores.set(clave, valor);
    if (valor !== undefined && this._grande(valor)) this._enArchivo.add(clave);
    else if (teniaArchivo) {
      this._enArchivo.delete(clave);
      // The journal no longer points to it; a file left by a failed unlink is swept at the next open.
      await unlink(join(this.carpeta, archivoDeClave(clave))).catch(() => undefined);
    }
  }

  private _grande(valor: unknown): boolean {
    return typeof valor === 'string' && valor.length > LARGO_EN_DIARIO;
  }

  private _enDiario<T>(trabajo: () => Promise<T>): Promise<T> {
    const p = this._diario.then(trabajo);
    this._diario = p.then(
      () => undefined,
      () => undefined,
    );
    return p;
  }

  /** Appends one line and syncs it; the journal is rewritten once it has grown past its limit. */
  private _anotar(r: Registro): Promise<void> {
    return this._enDiario(async () => {
      await this._agregarLinea(r);
      if (this._largoDiario > COMPACTAR_DESDE) await this._compactar(r);
    });
  }

  /** The append itself; only from inside the journal's queue, or before the store is handed out. */
  private async _agregarLinea(r: Registro): Promise<void> {
    const linea = `${JSON.stringify(r)}\n`;
    const f = await open(this._rutaDiario, 'a');
    try {
      await f.write(linea);
      await f.datasync();
    } finally {
      await f.close();
    }
    const nuevo = this._largoDiario === 0;
    this._largoDiario += Buffer.byteLength(linea);
    // A new journal's own name must be durable too.
    if (nuevo) await sincronizarCarpeta(this.carpeta);
  }

  /** Writes the journal anew with the current state only. `ultimo` is already on disk but not yet in memory. */
  private async _compactar(ultimo: Registro): Promise<void> {
    const valores = new Map(this._valores);
    const enArchivo = new Set(this._enArchivo);
    aplicar(valores, enArchivo, ultimo);
    const lineas: string[] = [];
    for (const [c, v] of valores) lineas.push(JSON.stringify(enArchivo.has(c) ? { c, archivo: 1 } : { c, v }));
    const texto = lineas.length === 0 ? '' : `${lineas.join('\n')}\n`;
    await writeFileAtomic(this._rutaDiario, texto, { encoding: 'utf8', fsync: true });
    await sincronizarCarpeta(this.carpeta);
    this._largoDiario = Buffer.byteLength(texto);
  }

  private async _barrerTemporales(): Promise<void> {
    for (const carpeta of [this.carpeta, this.carpetaDatos]) {
      for (const nombre of await readdir(carpeta)) {
        if (TEMPORAL.test(nombre)) await unlink(join(carpeta, nombre)).catch(() => undefined);
      }
    }
  }

  /**
   * Replays the journal and reads the files it points to. At open, a last line without its end (a kill mid-append,
   * never acknowledged) is cut off, and files the journal no longer points to are removed; only looking changes
   * nothing but a damaged file set aside.
   */
  private async _leerTodo(modo: 'abrir' | 'recargar' | 'mirar'): Promise<void> {
    const alAbrir = modo === 'abrir';
    const valores = new Map<string, unknown>();
    const enArchivo = new Set<string>();
    let texto = '';
    try {
      texto = await readFile(this._rutaDiario, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const fin = texto.lastIndexOf('\n') + 1;
    if (alAbrir && fin < texto.length) await truncate(this._rutaDiario, Buffer.byteLength(texto.slice(0, fin)));
    let malas = 0;
    for (const linea of texto.slice(0, fin).split('\n')) {
      if (linea === '') continue;
      let r: unknown;
      try {
        r = JSON.parse(linea);
      } catch {
        r = null;
      }
      if (esRegistro(r)) aplicar(valores, enArchivo, r);
      else malas++;
    }
    if (malas > 0) {
      this._errores.reportar(
        new ErrorDePreferencias(`${this._rutaDiario}: ${malas} ${malas === 1 ? 'línea dañada se ignoró' : 'líneas dañadas se ignoraron'}`),
        'preferencias',
      );
    }
    const perdidas: string[] = [];
    for (const clave of enArchivo) {
      const ruta = join(this.carpeta, archivoDeClave(clave));
      try {
        const leido = leerContenido(await readFile(ruta, 'utf8'));
        if (leido.clave !== clave) throw new ErrorDePreferencias('el archivo es de otra clave');
        valores.set(clave, leido.valor);
      } catch (e) {
        perdidas.push(clave);
        await this._apartar(ruta, e);
      }
    }
    if (alAbrir) {
      const vivos = new Set([...enArchivo].map(archivoDeClave));
      for (const nombre of await readdir(this.carpeta)) {
        if (ARCHIVO_CLAVE.test(nombre) && !vivos.has(nombre)) await unlink(join(this.carpeta, nombre)).catch(() => undefined);
      }
    }
    this._valores = valores;
    this._enArchivo = enArchivo;
    this._largoDiario = Buffer.byteLength(texto.slice(0, fin));
    // A value whose file was set aside is gone: the journal says so, so that it is reported once, not at every open.
    for (const clave of perdidas) {
      valores.delete(clave);
      enArchivo.delete(clave);
      if (modo !== 'mirar') await this._agregarLinea({ c: clave, borrado: 1 });
    }
  }

  /**
   * The single file of earlier versions: each key it holds that the journal does not know yet is written anew,
   * then the old file goes. A kill half-way leaves the old file, and the next open finishes the job.
   */
  private async _traerAnterior(): Promise<void> {
    const ruta = join(this.carpetaDatos, ARCHIVO_ANTERIOR);
    let texto: string;
    try {
      texto = await readFile(ruta, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') await this._apartar(ruta, e);
      return;
    }
    let datos: unknown;
    try {
      datos = JSON.parse(texto);
      if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) {
        throw new ErrorDePreferencias('el contenido no es un objeto JSON');
      }
    } catch (e) {
      await this._apartar(ruta, e);
      return;
    }
    // Values of other types (a hand edit, a later version) are kept, but read as absent.
    for (const [clave, valor] of Object.entries(datos)) {
      if (!this._valores.has(clave)) await this._escribir(clave, valor);
    }
    await unlink(ruta);
    await sincronizarCarpeta(this.carpetaDatos);
  }


  /** An unusable file is kept for inspection under a dated name, and its keys read as absent. */
  private async _apartar(ruta: string, causa: unknown): Promise<void> {
    const fecha = new Date(this._ahora()).toISOString().replace(/[:.]/g, '-');
    // Both names end in a five-character extension; a key's file set aside must no longer look like one.
    const json = ruta.endsWith('.json');
    const destino = `${ruta.slice(0, -5)}.danado-${fecha}${json ? '.json' : ''}`;
    const donde = await apartar(ruta, destino);
    const error = new ErrorDePreferencias(`${ruta} no se pudo leer; ${donde} y sus valores se leen como ausentes`, { cause: causa });
    this._errores.reportar(error, 'preferencias');
  }
}
