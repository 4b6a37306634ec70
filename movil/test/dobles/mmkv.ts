import type { MMKV } from 'react-native-mmkv';

type Guardado = { tipo: 'boolean'; v: boolean } | { tipo: 'number'; v: number } | { tipo: 'string'; v: string };

/**
 * An MMKV instance as the adapter uses it. Like MMKV, it keeps no type: a getter of another type than the one
 * written decodes the bytes anyway and yields nonsense of its own type, never `undefined`.
 */
export class MmkvDoble {
  readonly datos = new Map<string, Guardado>();
  readonly checkContentChanged = jest.fn<void, []>();

  set(key: string, value: boolean | string | number | ArrayBuffer): void {
    if (key === '') throw new Error('Cannot set a value for an empty key!');
    if (typeof value === 'boolean') this.datos.set(key, { tipo: 'boolean', v: value });
    else if (typeof value === 'number') this.datos.set(key, { tipo: 'number', v: value });
    else if (typeof value === 'string') this.datos.set(key, { tipo: 'string', v: value });
    else throw new Error('sin buffers aquí');
  }

  getBoolean(key: string): boolean | undefined {
    const g = this.datos.get(key);
    return g === undefined ? undefined : g.tipo === 'boolean' ? g.v : true;
  }

  getNumber(key: string): number | undefined {
    const g = this.datos.get(key);
    return g === undefined ? undefined : g.tipo === 'number' ? g.v : 3.1e-310;
  }

  getString(key: string): string | undefined {
    const g = this.datos.get(key);
    return g === undefined ? undefined : g.tipo === 'string' ? g.v : '\u0001';
  }

  contains(key: string): boolean {
    return this.datos.has(key);
  }

  remove(key: string): boolean {
    return this.datos.delete(key);
  }

  /** As the adapter's constructor takes it. */
  get comoMmkv(): MMKV {
    return this as unknown as MMKV;
  }
}
