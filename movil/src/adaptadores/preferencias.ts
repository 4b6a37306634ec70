import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { Preferencias } from '../../../src/plataforma/servicios.ts';

/** The store's MMKV instance: the values under their own keys, with their own types, for the native side too. */
export const ID_PREFERENCIAS = 'ovelio.preferencias';
/** Which of the three types each key was written as. */
export const ID_TIPOS = 'ovelio.preferencias.tipos';

type Tipo = 'booleano' | 'entero' | 'texto';

export class ErrorDePreferencias extends Error {
  override name = 'ErrorDePreferencias';
}

/**
 * The preferences store over MMKV. MMKV keeps bare bytes, and a read with the wrong getter decodes another type's
 * bytes into nonsense rather than failing, so the type each key was written as is kept beside it, in an instance
 * of its own (the values' instance stays exactly what the native side reads). A key with no recorded type (written
 * by the native side, or by a write cut short between the two) is read by its getter and kept only when it has
 * the asked type's form.
 *
 * MMKV writes into a memory-mapped file as `set` returns: a write survives the app being killed at once; the system
 * flushes it to storage on its own schedule.
 */
export class PreferenciasAndroid implements Preferencias {
  constructor(
    private readonly _valores: MMKV = createMMKV({ id: ID_PREFERENCIAS }),
    private readonly _tipos: MMKV = createMMKV({ id: ID_TIPOS }),
  ) {}

  leerBooleano(clave: string): boolean | null {
    if (!this._es(clave, 'booleano')) return null;
    const v = this._valores.getBoolean(clave);
    return typeof v === 'boolean' ? v : null;
  }

  leerEntero(clave: string): number | null {
    if (!this._es(clave, 'entero')) return null;
    const v = this._valores.getNumber(clave);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }

  leerTexto(clave: string): string | null {
    if (!this._es(clave, 'texto')) return null;
    const v = this._valores.getString(clave);
    return typeof v === 'string' ? v : null;
  }

  async guardarBooleano(clave: string, valor: boolean): Promise<void> {
    if (typeof valor !== 'boolean') throw this._invalido(clave, 'un booleano', valor);
    this._guardar(clave, valor, 'booleano');
  }

  async guardarEntero(clave: string, valor: number): Promise<void> {
    // MMKV keeps numbers as doubles: past 2^53 an integer no longer reads back as written.
    if (!Number.isSafeInteger(valor)) throw this._invalido(clave, 'un entero', valor);
    this._guardar(clave, valor, 'entero');
  }

  async guardarTexto(clave: string, valor: string): Promise<void> {
    if (typeof valor !== 'string') throw this._invalido(clave, 'un texto', valor);
    this._guardar(clave, valor, 'texto');
  }

  async borrar(clave: string): Promise<void> {
    this._valores.remove(clave);
    this._tipos.remove(clave);
  }

  /**
   * Nothing to reload: no value is held on this side, every read goes to MMKV, which already has every write of
   * this process. `checkContentChanged` is MMKV's own re-read for a file written by another process; in the
   * single-process mode used here it has nothing to do, and it stays right should a native service write too.
   */
  async recargar(): Promise<void> {
    this._valores.checkContentChanged();
    this._tipos.checkContentChanged();
  }

  private _es(clave: string, tipo: Tipo): boolean {
    if (!this._valores.contains(clave)) return false;
    const t = this._tipos.getString(clave);
    return t === undefined || t === tipo;
  }

  /** The old type goes first: a write cut short leaves a key with no type, never the new value under the old one. */
  private _guardar(clave: string, valor: boolean | number | string, tipo: Tipo): void {
    this._tipos.remove(clave);
    this._valores.set(clave, valor);
    this._tipos.set(clave, tipo);
  }

  private _invalido(clave: string, que: string, valor: unknown): ErrorDePreferencias {
    return new ErrorDePreferencias(`"${clave}" debe ser ${que}, no ${typeof valor === 'number' ? String(valor) : typeof valor}`);
  }
}
