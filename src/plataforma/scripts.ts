/** JSON for a page script: U+2028 and U+2029 are escaped too, since older engines end a script line on them. */
export function jsonParaScript(valor: unknown): string {
  const t = JSON.stringify(valor);
  if (t === undefined) throw new TypeError('valor que no se puede escribir como JSON');
  return t.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The shape that outside JSON must have to be passed on: a list or an object (a map). */
export type FormaJson = 'lista' | 'objeto';

const POR_DEFECTO: Record<FormaJson, string> = { lista: '[]', objeto: '{}' };

function tieneForma(v: unknown, forma: FormaJson): boolean {
  return forma === 'lista' ? Array.isArray(v) : typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A value that came from outside, as a script expression that yields an equal value in the page, or the shape's
 * default ("[]", "{}") when it has another shape or cannot be written.
 *
 * Written as JSON.parse of a string literal, never as an object literal: in a literal a "__proto__" key sets the
 * prototype instead of making an own key, and a deeply nested literal overflows the page's script parser, while the
 * page's JSON.parse takes both. A too deep or too large value makes the writer here throw: that is the default too.
 */
export function valorDeAfuera(valor: unknown, forma: FormaJson): string {
  if (!tieneForma(valor, forma)) return POR_DEFECTO[forma];
  try {
    return `JSON.parse(${jsonParaScript(JSON.stringify(valor))})`;
  } catch {
    return POR_DEFECTO[forma];
  }
}

/** Outside text meant to be JSON of a given shape: parsed and written again (see `valorDeAfuera`), else the default. */
export function jsonDeAfuera(texto: string | null, forma: FormaJson): string {
  if (texto === null) return POR_DEFECTO[forma];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return POR_DEFECTO[forma];
  }
  return valorDeAfuera(valor, forma);
}
