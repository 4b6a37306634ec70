/** The only values that cross the native channels. */
export type Valor = null | boolean | number | string | Valor[] | { [clave: string]: Valor };
export type MapaValor = { [clave: string]: Valor };

export class ErrorDeValor extends Error {
  override name = 'ErrorDeValor';
}

function esMapaPlano(x: object): boolean {
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/** True when `x` is a channel value all the way down (no functions, dates, cycles, class instances). */
export function esValor(x: unknown, vistos: Set<object> = new Set()): x is Valor {
  if (x === null) return true;
  switch (typeof x) {
    case 'boolean':
    case 'number':
    case 'string':
      return true;
    case 'object': {
      if (vistos.has(x)) return false;
      vistos.add(x);
      const ok = Array.isArray(x)
        ? x.every((v) => esValor(v, vistos))
        : esMapaPlano(x) && Object.values(x).every((v) => esValor(v, vistos));
      vistos.delete(x);
      return ok;
    }
    default:
      return false;
  }
}

/** The channel layer's check of every value that comes in. */
export function comprobarValor(x: unknown, donde: string): Valor {
  if (x === undefined) return null;
  if (!esValor(x)) throw new ErrorDeValor(`${donde}: valor que no puede cruzar el canal`);
  return x;
}

/** A boolean answer counts as yes only when it is exactly true. */
export function esSi(v: unknown): boolean {
  return v === true;
}

export function esMapa(v: Valor | undefined): v is MapaValor {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textoONulo(v: Valor, donde: string): string | null {
  if (v === null || typeof v === 'string') return v;
  throw new ErrorDeValor(`${donde}: se esperaba un texto o null`);
}
