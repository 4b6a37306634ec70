import { randomInt } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { ReporteErrores } from '../../plataforma/errores.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import { ReporteEscritorio } from './reporte.ts';
import { aplicar, archivoDeClave, CABECERA_DIARIO, ErrorDePreferencias, escribirContenido, lineaDe, type Registro } from './formatoPreferencias.ts';
import { leerDiario, leerValor, type Danos } from './lecturaPreferencias.ts';
import { apartarEn, fechaDeNombre, guardarEn, leerPropio, motivoAjeno } from './archivoPropio.ts';
import { crearCarpeta, sincronizarCarpeta } from './sistema.ts';

/** The folder of the store inside the data folder: one file per key. */
export const CARPETA_PREFERENCIAS = 'preferencias';
/** Next to it: what was found damaged or not the store's own, kept for inspection, never deleted. */
export const CARPETA_DANADAS = 'preferencias-danadas';
/** The single file earlier versions kept every value in; read once at open and then removed. */
export const ARCHIVO_ANTERIOR = 'preferencias.json';

/** The journal of small values, one checked JSON record a line. */
export const DIARIO = 'diario';
/** Values whose JSON is longer than this get a file of their own; shorter ones are one line of the journal. */
export const LARGO_EN_DIARIO = 4096;
/** The journal is written anew, with only what is current, once it grows past this. */
const COMPACTAR_DESDE = 1 << 20;
const ARCHIVO_CLAVE = /^[0-9a-f]{64}\.pref$/;
// write-file-atomic writes "<name>.<32-bit hash>" next to the target and renames it over; a killed writer leaves one.
const TEMPORAL = /^(?:[0-9a-f]{64}\.pref|diario|preferencias\.json)\.\d+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface OpcionesPreferencias {
  errores?: ReporteErrores;
  /** Wall-clock reading for the name of a file moved aside. */
  ahora?: () => number;
}

type Valor = boolean | number | string;

/**
 * A large value's file written whole or not at all: into a temporary name next to it (the pattern the open sweeps
 * away), synced, and renamed over the old one. Written by `escribir` piece by piece, at the positions it gives, so
 * that a body of tens of MB never has to be one buffer.
 */
async function escribirAtomico(ruta: string, escribir: (escribir: (bytes: Uint8Array, posicion: number) => Promise<void>) => Promise<void>): Promise<void> {
  const temporal = `${ruta}.${randomInt(2 ** 32)}`;
  const f = await open(temporal, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o666);
  try {
    try {
      await escribir(async (bytes, posicion) => {
        for (let hecho = 0; hecho < bytes.length; ) hecho += (await f.write(bytes, hecho, bytes.length - hecho, posicion + hecho)).bytesWritten;
      });
      await f.sync();
    } finally {
      await f.close();
    }
    await rename(temporal, ruta);
  } catch (e) {
    await unlink(temporal).catch(() => undefined);
    throw e;
  }
}
type Modo = 'abrir' | 'recargar' | 'mirar';

/**
 * The preferences store on disk. Small values are lines appended to one journal, each synced before it is
 * acknowledged (a few ms); a large value (a feed body of tens of MB) gets a file of its own, written to a temporary
 * name, synced and renamed into place, and then a journal line that points to it. So writing a small value never
 * rewrites a large one, a kill leaves at most one unacknowledged line at the journal's end (dropped at the next
 * open). Writes to one key go to disk in call order. Readers see a write as soon as it is asked for, as a phone's
 * store does: the app starts writes it does not wait for and reads them back (a postponed update read back while the
 * journal is still syncing must not be offered again). A write that fails is taken back, reads give what is on disk
 * again, and its promise says why.
 *
 * Every line and file carries a checksum. What fails it, or is not the store's own, is reported once and moved into
 * the folder of damaged pieces; its key reads as absent, or as the last sound value the journal still holds.
 */
export class PreferenciasArchivo implements Preferencias {
  private _valores = new Map<string, unknown>();
  /** Keys whose current value lives in their own file. */
  private _enArchivo = new Set<string>();
  /** Files of keys that left their file, until they are gone: a compaction must not forget them. */
  private readonly _porBorrar = new Set<string>();
  private readonly _colas = new Map<string, Promise<void>>();
  /** The last value asked for each key whose writes are not all done (`valor` undefined: removed). */
  private readonly _pedidos = new Map<string, { valor: unknown }>();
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

  /** Where damaged pieces go. */
  get carpetaDanadas(): string {
    return join(this.carpetaDatos, CARPETA_DANADAS);
  }

  private get _rutaDiario(): string {
    return join(this.carpeta, DIARIO);
  }

  /** What the store on disk holds, read without changing anything; damage is only reported (for tests). */
  static async leerEnDisco(carpetaDatos: string, errores: ReporteErrores = new ReporteEscritorio()): Promise<Record<string, unknown>> {
    const p = new PreferenciasArchivo(carpetaDatos, errores, Date.now);
    await p._leerTodo('mirar');
    const todo: Record<string, unknown> = {};
    for (const [c, v] of p._valores) Object.defineProperty(todo, c, { value: v, enumerable: true });
    return todo;
  }

  /** Opens the store. Fails only when the data folder itself cannot be made; damage inside it is reported. */
  static async abrir(carpetaDatos: string, opciones: OpcionesPreferencias = {}): Promise<PreferenciasArchivo> {
    const p = new PreferenciasArchivo(carpetaDatos, opciones.errores ?? new ReporteEscritorio(), opciones.ahora ?? Date.now);
    await crearCarpeta(carpetaDatos);
    await p._prepararCarpeta();
    await p._barrerTemporales();
    await p._leerTodo('abrir');
    await p._traerAnterior();
    return p;
  }

  leerBooleano(clave: string): boolean | null {
    const v = this._leer(clave);
    return typeof v === 'boolean' ? v : null;
  }

  leerEntero(clave: string): number | null {
    const v = this._leer(clave);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  leerTexto(clave: string): string | null {
    const v = this._leer(clave);
    return typeof v === 'string' ? v : null;
  }

  private _leer(clave: string): unknown {
    const pedido = this._pedidos.get(clave);
    return pedido ? pedido.valor : this._valores.get(clave);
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
    const pedido = { valor };
    this._pedidos.set(clave, pedido);
    // Only what is still pending stays in the maps, so a long session does not keep a promise per key ever written.
    // Once the last write asked for is done, on disk or failed, reads give what the store holds.
    void cola.then(() => {
      if (this._colas.get(clave) === cola) this._colas.delete(clave);
      if (this._pedidos.get(clave) === pedido) this._pedidos.delete(clave);
    });
    return p;
  }

  private async _escribir(clave: string, valor: unknown): Promise<void> {
    if (valor === undefined ? !this._valores.has(clave) : this._valores.get(clave) === valor) return;
    const grande = valor !== undefined && this._grande(valor);
    const teniaArchivo = this._enArchivo.has(clave);
    if (valor === undefined) {
      await this._anotar({ c: clave, borrado: 1 });
    } else if (!grande) {
      await this._anotar({ c: clave, v: valor });
    } else {
      // A file of its own again: the name is in use, whatever an earlier failed unlink left to do.
      this._porBorrar.delete(archivoDeClave(clave));
      await escribirAtomico(join(this.carpeta, archivoDeClave(clave)), (escribir) => escribirContenido(clave, valor, escribir));
      await sincronizarCarpeta(this.carpeta);
      await this._anotar({ c: clave, archivo: 1 });
    }
    if (valor === undefined) this._valores.delete(clave);
    else this._valores.set(clave, valor);
    if (grande) this._enArchivo.add(clave);
    else if (teniaArchivo) {
      this._enArchivo.delete(clave);
      // The journal no longer points to it; a file left by a failed unlink goes at the next compaction or open.
      await unlink(join(this.carpeta, archivoDeClave(clave))).then(
        () => this._porBorrar.delete(archivoDeClave(clave)),
        () => undefined,
      );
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
      // From this line on, the key's file is stale; noted here, in the journal's turn, so that no compaction that
      // runs before it can take a file still pointed to.
      if (!('archivo' in r) && this._enArchivo.has(r.c)) this._porBorrar.add(archivoDeClave(r.c));
      if (this._largoDiario > COMPACTAR_DESDE) {
        const valores = new Map(this._valores);
        const enArchivo = new Set(this._enArchivo);
        // `r` is already on disk but not yet in memory.
        aplicar(valores, enArchivo, r);
        await this._compactar(valores, enArchivo);
      }
    });
  }

  /** The append itself; only from inside the journal's queue, or before the store is handed out. */
  private async _agregarLinea(r: Registro): Promise<void> {
    const nuevo = this._largoDiario === 0;
    const linea = `${nuevo ? CABECERA_DIARIO : ''}${lineaDe(r)}`;
    const f = await open(this._rutaDiario, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW, 0o666);
    try {
      await f.write(linea);
      await f.datasync();
    } finally {
      await f.close();
    }
    this._largoDiario += Buffer.byteLength(linea);
    // A new journal's own name must be durable too.
    if (nuevo) await sincronizarCarpeta(this.carpeta);
  }

  /** Writes the journal anew with the given state only; the files of keys no longer in one go first. */
  private async _compactar(valores: Map<string, unknown>, enArchivo: Set<string>): Promise<void> {
    for (const nombre of this._porBorrar) {
      await unlink(join(this.carpeta, nombre)).then(
        () => this._porBorrar.delete(nombre),
        (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? this._porBorrar.delete(nombre) : undefined),
      );
    }
    let texto = CABECERA_DIARIO;
    for (const [c, v] of valores) texto += lineaDe(enArchivo.has(c) ? { c, archivo: 1 } : { c, v });
    await writeFileAtomic(this._rutaDiario, texto, { encoding: 'utf8', fsync: true });
    await sincronizarCarpeta(this.carpeta);
    this._largoDiario = Buffer.byteLength(texto);
  }

  /** The store's folder must be a folder of this user: anything else at its name is set aside and a new one made. */
  private async _prepararCarpeta(): Promise<void> {
    const s = await lstat(this.carpeta).catch((e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? null : Promise.reject(e)));
    if (s !== null) {
      const motivo = motivoAjeno(s, 'carpeta');
      if (motivo === null) return;
      const donde = await this._apartar(this.carpeta);
      this._reportar(`${this.carpeta} ${motivo}; ${donde}`);
    }
    await mkdir(this.carpeta);
  }

  private async _barrerTemporales(): Promise<void> {
    for (const carpeta of [this.carpeta, this.carpetaDatos]) {
      for (const nombre of await readdir(carpeta)) {
        if (TEMPORAL.test(nombre)) await unlink(join(carpeta, nombre)).catch(() => undefined);
      }
    }
  }

  /**
   * Replays the journal and reads the files it points to, then the files it does not name (the journal may have lost
   * them). Damage is reported once: at open and reload it is moved aside and the journal written anew without it. Only
   * at open are files left by a write that the journal superseded removed, and only when the journal is whole.
   */
  private async _leerTodo(modo: Modo): Promise<void> {
    const reparar = modo !== 'mirar';
    const danos: Danos = { piezas: [] };
    const d = await leerDiario(this._rutaDiario, modo === 'abrir', danos);
    const { valores, enArchivo, respaldo, mencionadas } = d;
    let reescribir = d.reescribir;

    for (const clave of [...enArchivo]) {
      const ruta = join(this.carpeta, archivoDeClave(clave));
      const leido = await leerValor(ruta, clave);
      if ('valor' in leido) {
        valores.set(clave, leido.valor);
        continue;
      }
      enArchivo.delete(clave);
      if (respaldo.has(clave)) valores.set(clave, respaldo.get(clave));
      else valores.delete(clave);
      danos.piezas.push({
        mensaje: `${ruta} (de ${JSON.stringify(clave)}) ${leido.motivo}; ${respaldo.has(clave) ? 'se lee su valor anterior' : 'se lee como ausente'}`,
        ...(leido.apartar ? { ruta } : {}),
      });
      reescribir = true;
    }

    if (modo !== 'recargar' || !d.entero) {
      const vistos = new Set([...enArchivo].map(archivoDeClave));
      for (const { ruta } of danos.piezas) if (ruta !== undefined) vistos.add(basename(ruta));
      let recuperados = 0;
      for (const nombre of await readdir(this.carpeta).catch((): string[] => [])) {
        if (!ARCHIVO_CLAVE.test(nombre) || vistos.has(nombre)) continue;
        const ruta = join(this.carpeta, nombre);
        const leido = await leerValor(ruta, null);
        if (!('valor' in leido)) {
          if (leido.apartar) danos.piezas.push({ mensaje: `${ruta} ${leido.motivo}`, ruta });
        } else if (!mencionadas.has(leido.clave)) {
          valores.set(leido.clave, leido.valor);
          enArchivo.add(leido.clave);
          recuperados++;
          reescribir = true;
        } else if (!d.entero) {
          // The journal's line for it may be one of the damaged ones: the value it still holds stands.
          danos.piezas.push({ mensaje: `${ruta} (de ${JSON.stringify(leido.clave)}) no es el valor que guarda lo sano del diario`, ruta });
        } else if (modo === 'abrir') {
          // Its own file, superseded by a later line: a kill between that line and the unlink left it.
          await unlink(ruta).catch(() => undefined);
        }
      }
      if (recuperados > 0 && danos.piezas.length > 0) {
        danos.piezas.push({ mensaje: `${recuperados} ${recuperados === 1 ? 'valor se recuperó de su archivo' : 'valores se recuperaron de sus archivos'}` });
      }
    }

    if (danos.piezas.length > 0) await this._informar(danos, reparar);
    // Damage that could not be kept aside stays where it is, to be seen again, rather than be lost.
    if (reparar && reescribir && !danos.sinApartar) await this._compactar(valores, enArchivo);
    else this._largoDiario = d.largo;
    this._valores = valores;
    this._enArchivo = enArchivo;
  }

  /** Sets the damage aside (when repairing) and reports it, in one report. */
  private async _informar(danos: Danos, reparar: boolean): Promise<void> {
    const partes: string[] = [];
    for (const { mensaje, ruta } of danos.piezas) {
      if (!reparar || ruta === undefined) {
        partes.push(mensaje);
        continue;
      }
      const donde = await this._apartar(ruta);
      if (donde.startsWith('no ')) danos.sinApartar = true;
      partes.push(`${mensaje}; ${donde}`);
    }
    if (reparar && danos.lineas) {
      try {
        const destino = await guardarEn(this.carpetaDanadas, `${fechaDeNombre(this._ahora())}-${DIARIO}`, Buffer.concat(danos.lineas));
        partes.push(`las líneas dañadas se apartaron en ${destino}`);
      } catch (e) {
        danos.sinApartar = true;
        partes.push(`las líneas dañadas no se pudieron apartar (${e instanceof Error ? e.message : String(e)})`);
      }
    }
    this._reportar(partes.join('; '));
  }

  private _reportar(texto: string, causa?: unknown): void {
    this._errores.reportar(new ErrorDePreferencias(texto, causa === undefined ? undefined : { cause: causa }), 'preferencias');
  }

  private _apartar(ruta: string): Promise<string> {
    return apartarEn(this.carpetaDanadas, ruta, fechaDeNombre(this._ahora()));
  }

  /**
   * The single file of earlier versions: each key it holds that the journal does not know yet is written anew,
   * then the old file goes. A kill half-way leaves the old file, and the next open finishes the job.
   */
  private async _traerAnterior(): Promise<void> {
    const ruta = join(this.carpetaDatos, ARCHIVO_ANTERIOR);
    const leido = await leerPropio(ruta);
    if (leido.tipo === 'falta') return;
    let datos: unknown;
    try {
      if (leido.tipo === 'ajeno') throw new ErrorDePreferencias(leido.motivo);
      datos = JSON.parse(utf8.decode(leido.bytes));
      if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) {
        throw new ErrorDePreferencias('el contenido no es un objeto JSON');
      }
    } catch (e) {
      const donde = await this._apartar(ruta);
      this._reportar(`${ruta} no se pudo leer (${e instanceof Error ? e.message : String(e)}); ${donde} y sus valores se leen como ausentes`, e);
      return;
    }
    // Values of other types (a hand edit, a later version) are kept, but read as absent.
    for (const [clave, valor] of Object.entries(datos)) {
      if (!this._valores.has(clave)) await this._escribir(clave, valor);
    }
    await unlink(ruta);
    await sincronizarCarpeta(this.carpetaDatos);
  }
}
