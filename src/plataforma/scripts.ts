/** JSON for a page script: U+2028 and U+2029 are escaped too, since older engines end a script line on them. */
export function jsonParaScript(valor: unknown): string {
  const t = JSON.stringify(valor);
  if (t === undefined) throw new TypeError('valor que no se puede escribir como JSON');
  return t.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Outside text meant to be JSON: parsed and written again, or the call's default when it does not parse. */
export function jsonDeAfuera(texto: string | null, porDefecto: string): string {
  if (texto === null) return porDefecto;
  try {
    return jsonParaScript(JSON.parse(texto));
  } catch {
    return porDefecto;
  }
}

/**
 * A call of a page function that does nothing when the page lacks it. Arguments are script text already:
 * JSON from `jsonParaScript` or `jsonDeAfuera`, or the literals true and false.
 */
export function llamadaPagina(funcion: string, ...argumentos: string[]): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(funcion)) throw new TypeError(`nombre de función de página inválido: ${funcion}`);
  return `window.${funcion} && window.${funcion}(${argumentos.join(',')})`;
}
