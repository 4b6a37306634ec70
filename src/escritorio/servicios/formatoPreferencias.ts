import { createHash } from 'node:crypto';

// How the preferences are written on disk: a key's own file and the journal's lines.

const EXTENSION = '.pref';
const SURROGADO_SUELTO = /\p{Cs}/u;

export class ErrorDePreferencias extends Error {
  override name = 'ErrorDePreferencias';
}

/** How a value is written after its header line: "t" raw text, "b" and "i" as JSON, "j" any other JSON value. */
type Tipo = 'b' | 'i' | 't' | 'j';

/** The file of one key: the key's SHA-256 over its UTF-16 code units, so every key, lone surrogates too, has one. */
export function archivoDeClave(clave: string): string {
  return createHash('sha256').update(Buffer.from(clave, 'utf16le')).digest('hex') + EXTENSION;
}

/** One key's file: a JSON header line with the key and the type, then the value. Texts are stored as they are. */
export function contenidoDe(clave: string, valor: unknown): string {
  let tipo: Tipo;
  let cuerpo: string;
  if (typeof valor === 'string' && !SURROGADO_SUELTO.test(valor)) {
    tipo = 't';
    cuerpo = valor;
  } else {
    tipo = typeof valor === 'boolean' ? 'b' : typeof valor === 'number' && Number.isSafeInteger(valor) ? 'i' : 'j';
    cuerpo = JSON.stringify(valor) ?? 'null';
  }
  return `${JSON.stringify({ clave, tipo })}\n${cuerpo}`;
}

/** The key and value of a file's content; throws on anything else. */
export function leerContenido(texto: string): { clave: string; valor: unknown } {
  const corte = texto.indexOf('\n');
  if (corte < 0) throw new ErrorDePreferencias('falta la línea de cabecera');
  const cabecera = JSON.parse(texto.slice(0, corte)) as { clave?: unknown; tipo?: unknown } | null;
  if (typeof cabecera !== 'object' || cabecera === null || typeof cabecera.clave !== 'string') {
    throw new ErrorDePreferencias('la cabecera no nombra la clave');
  }
  const cuerpo = texto.slice(corte + 1);
  switch (cabecera.tipo) {
    case 't':
      return { clave: cabecera.clave, valor: cuerpo };
    case 'b':
    case 'i':
    case 'j':
      return { clave: cabecera.clave, valor: JSON.parse(cuerpo) as unknown };
    default:
      throw new ErrorDePreferencias(`tipo desconocido: ${String(cabecera.tipo)}`);
  }
}

/** A journal line: a small value, a deletion, or a pointer to the key's own file. */
export type Registro = { c: string; v: unknown } | { c: string; borrado: 1 } | { c: string; archivo: 1 };

export function esRegistro(x: unknown): x is Registro {
  if (typeof x !== 'object' || x === null || typeof (x as { c?: unknown }).c !== 'string') return false;
  return 'v' in x || (x as { borrado?: unknown }).borrado === 1 || (x as { archivo?: unknown }).archivo === 1;
}

/** One journal line applied to the values read so far. */
export function aplicar(valores: Map<string, unknown>, enArchivo: Set<string>, r: Registro): void {
  if ('v' in r) {
    valores.set(r.c, r.v);
    enArchivo.delete(r.c);
  } else if ('borrado' in r) {
    valores.delete(r.c);
    enArchivo.delete(r.c);
  } else {
    // The value itself is read from the file afterwards; until then the key is known to exist.
    valores.set(r.c, valores.get(r.c));
    enArchivo.add(r.c);
  }
}
