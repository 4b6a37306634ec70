/**
 * The percent-encodings of the session links, written from their rules rather than from the host's URL helpers, so
 * that every host produces the same bytes.
 */

/** UTF-8 bytes of a text; a lone surrogate, which has no UTF-8 form, becomes U+FFFD as the URL standard does. */
function* bytesUtf8(texto: string): Generator<number> {
  for (const caracter of texto) {
    let c = caracter.codePointAt(0) ?? 0xfffd;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) {
      yield c;
    } else if (c < 0x800) {
      yield 0xc0 | (c >> 6);
      yield 0x80 | (c & 0x3f);
    } else if (c < 0x10000) {
      yield 0xe0 | (c >> 12);
      yield 0x80 | ((c >> 6) & 0x3f);
      yield 0x80 | (c & 0x3f);
    } else {
      yield 0xf0 | (c >> 18);
      yield 0x80 | ((c >> 12) & 0x3f);
      yield 0x80 | ((c >> 6) & 0x3f);
      yield 0x80 | (c & 0x3f);
    }
  }
}

function codificar(texto: string, sinCambio: RegExp, blancoComoMas: boolean): string {
  let salida = '';
  for (const b of bytesUtf8(texto)) {
    const c = String.fromCharCode(b);
    if (b < 0x80 && sinCambio.test(c)) salida += c;
    else if (b === 0x20 && blancoComoMas) salida += '+';
    else salida += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return salida;
}

const COMPONENTE = /^[A-Za-z0-9\-_.!~*'()]$/;
const CONSULTA = /^[A-Za-z0-9\-._~]$/;

/** A value carried as one URI component ("t", "mt"): letters, digits and - _ . ! ~ * ' ( ) stay, a blank is %20. */
export function codificarComponente(texto: string): string {
  return codificar(texto, COMPONENTE, false);
}

/** A name or value of the rebuilt sign-in query: only letters, digits and - . _ ~ stay, a blank is "+". */
export function codificarConsulta(texto: string): string {
  return codificar(texto, CONSULTA, true);
}

/**
 * The query of a URI (with or without its "?") as one value per name, in the order the names first appear; a name
 * given again replaces the earlier value, as copying the pairs into a map does. "+" reads as a blank. Null when an
 * escape is malformed or not UTF-8: such a query has no value to trust.
 */
export function leerConsulta(consulta: string): Map<string, string> | null {
  const pares = new Map<string, string>();
  const texto = consulta.startsWith('?') ? consulta.slice(1) : consulta;
  for (const parte of texto.split('&')) {
    if (parte === '' || parte === '=') continue;
    const igual = parte.indexOf('=');
    const nombre = igual < 0 ? parte : parte.slice(0, igual);
    const valor = igual < 0 ? '' : parte.slice(igual + 1);
    try {
      pares.set(decodificar(nombre), decodificar(valor));
    } catch {
      return null;
    }
  }
  return pares;
}

function decodificar(texto: string): string {
  return decodeURIComponent(texto.replace(/\+/g, ' '));
}

/** Writes name=value pairs joined by "&"; a pair with an empty value is written as its name alone. */
export function escribirConsulta(pares: ReadonlyMap<string, string>): string {
  const partes: string[] = [];
  for (const [nombre, valor] of pares) {
    partes.push(valor === '' ? codificarConsulta(nombre) : `${codificarConsulta(nombre)}=${codificarConsulta(valor)}`);
  }
  return partes.join('&');
}
