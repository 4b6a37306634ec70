import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { setImmediate as turno } from 'node:timers/promises';

// How the preferences are written on disk: a key's own file and the journal's lines. Every line, and every file's
// header line, starts with the CRC-32 of the rest of it (8 hex digits and a space); a file's header also gives the
// length and the CRC-32 of the value that follows. Lines and headers that start with "{" are the earlier format,
// without a check, and are still read.

const EXTENSION = '.pref';
const LARGO_SUMA = 8;
const SUMA = /^[0-9a-f]{8} $/;
const NUEVA_LINEA = 0x0a;
const LLAVE = 0x7b;
// Invalid UTF-8 is damage, not a U+FFFD in the value.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class ErrorDePreferencias extends Error {
  override name = 'ErrorDePreferencias';
}

/** Node has it natively since 20; the language's types have it from ES2024 on. */
type TextoBienFormado = string & { isWellFormed(): boolean };

/** How a value is written after its header line: "t" raw text, "b" and "i" as JSON, "j" any other JSON value. */
type Tipo = 'b' | 'i' | 't' | 'j';

/** The file of one key: the key's SHA-256 over its UTF-16 code units, so every key, lone surrogates too, has one. */
export function archivoDeClave(clave: string): string {
  return createHash('sha256').update(Buffer.from(clave, 'utf16le')).digest('hex') + EXTENSION;
}

function suma(bytes: Uint8Array): string {
  return crc32(bytes).toString(16).padStart(LARGO_SUMA, '0');
}

/** One checked line, without its end. JSON.stringify escapes lone surrogates, so the text is always valid UTF-8. */
function conSuma(json: string): string {
  return `${suma(Buffer.from(json, 'utf8'))} ${json}`;
}

/** The JSON value of a line, checked when it has a sum; `legado` when it is of the earlier format. Throws otherwise. */
function leerConSuma(linea: Uint8Array): { valor: unknown; legado: boolean } {
  if (linea[0] === LLAVE) return { valor: JSON.parse(utf8.decode(linea)) as unknown, legado: true };
  const prefijo = Buffer.from(linea.subarray(0, LARGO_SUMA + 1)).toString('latin1');
  if (!SUMA.test(prefijo)) throw new ErrorDePreferencias('la línea no empieza con su suma');
  const json = linea.subarray(LARGO_SUMA + 1);
  if (suma(json) !== prefijo.slice(0, LARGO_SUMA)) throw new ErrorDePreferencias('la suma no coincide');
  return { valor: JSON.parse(utf8.decode(json)) as unknown, legado: false };
}

/**
 * One key's file: a header line with the key, the type, the value's length in bytes and its sum, then the value.
 * Texts are stored as they are. The value is encoded once, straight into the buffer that is written, and summed there.
 */
export function contenidoDe(clave: string, valor: unknown): Buffer {
  const { tipo, cuerpo } = formaDe(valor);
  const largo = Buffer.byteLength(cuerpo, 'utf8');
  // The header's length does not depend on the sum: eight hex digits either way.
  const inicio = Buffer.byteLength(cabeceraDe(clave, tipo, largo, '0'.repeat(LARGO_SUMA)), 'utf8');
  const bytes = Buffer.allocUnsafe(inicio + largo);
  // as many bytes as characters: all ASCII, as feeds nearly always are, whose UTF-8 is its Latin-1, a plain copy
  bytes.write(cuerpo, inicio, largo === cuerpo.length ? 'latin1' : 'utf8');
  bytes.write(cabeceraDe(clave, tipo, largo, suma(bytes.subarray(inicio))), 0, 'utf8');
  return bytes;
}

function formaDe(valor: unknown): { tipo: Tipo; cuerpo: string } {
  // a text with a lone surrogate has no UTF-8 of its own: it is kept as JSON, which escapes it
  if (typeof valor === 'string' && (valor as TextoBienFormado).isWellFormed()) return { tipo: 't', cuerpo: valor };
  const tipo = typeof valor === 'boolean' ? 'b' : typeof valor === 'number' && Number.isSafeInteger(valor) ? 'i' : 'j';
  return { tipo, cuerpo: JSON.stringify(valor) ?? 'null' };
}

function cabeceraDe(clave: string, tipo: Tipo, largo: number, s: string): string {
  return `${conSuma(JSON.stringify({ clave, tipo, largo, suma: s }))}\n`;
}

/** Characters of a value encoded, summed and written per slice: a millisecond or so of work. */
export const TAJADA_CONTENIDO = 1 << 20;

/**
 * The bytes of `contenidoDe`, handed to `escribir` a slice at a time with the event loop let run between slices
 * (a feed body of tens of MB would otherwise be one long step). The value is encoded slice by slice into one small
 * buffer, reused, never into one buffer of the whole file: a fresh buffer of tens of MB costs as much again in the
 * memory's first touch as its copy. The header goes last, at the start: its length depends only on the value's.
 */
export async function escribirContenido(
  clave: string,
  valor: unknown,
  escribir: (bytes: Uint8Array, posicion: number) => Promise<void>,
  tajada = TAJADA_CONTENIDO,
): Promise<void> {
  const { tipo, cuerpo } = formaDe(valor);
  // the slices' ends (never between the halves of a surrogate pair) and their lengths in bytes
  const cortes: number[] = [];
  const bytesDe: number[] = [];
  let largo = 0;
  for (let a = 0; a < cuerpo.length; ) {
    let b = Math.min(cuerpo.length, a + tajada);
    const u = cuerpo.charCodeAt(b - 1);
    if (b < cuerpo.length && u >= 0xd800 && u <= 0xdbff) b++;
    const n = Buffer.byteLength(cuerpo.substring(a, b), 'utf8');
    cortes.push(b);
    bytesDe.push(n);
    largo += n;
    a = b;
    if (a < cuerpo.length) await turno();
  }
  const inicio = Buffer.byteLength(cabeceraDe(clave, tipo, largo, '0'.repeat(LARGO_SUMA)), 'utf8');
  const bytes = Buffer.allocUnsafe(Math.max(...bytesDe, 0));
  let sumaValor = 0;
  let posicion = inicio;
  for (let k = 0, a = 0; k < cortes.length; k++) {
    const b = cortes[k]!;
    const n = bytesDe[k]!;
    // as many bytes as characters: ASCII, whose UTF-8 is its Latin-1, a plain copy
    bytes.write(cuerpo.substring(a, b), 0, n, n === b - a ? 'latin1' : 'utf8');
    const trozo = bytes.subarray(0, n);
    sumaValor = crc32(trozo, sumaValor);
    await escribir(trozo, posicion);
    posicion += n;
    a = b;
  }
  const cabecera = Buffer.from(cabeceraDe(clave, tipo, largo, sumaValor.toString(16).padStart(LARGO_SUMA, '0')), 'utf8');
  await escribir(cabecera, 0);
}

export interface Contenido {
  clave: string;
  valor: unknown;
  /** Of the earlier format: nothing proves that its value is the one written. */
  legado: boolean;
}

/** The key and value of a file's content; throws on anything else, a value cut short or changed included. */
export function leerContenido(bytes: Uint8Array): Contenido {
  const corte = bytes.indexOf(NUEVA_LINEA);
  if (corte < 0) throw new ErrorDePreferencias('falta la línea de cabecera');
  const { valor: c, legado } = leerConSuma(bytes.subarray(0, corte));
  const cabecera = c as { clave?: unknown; tipo?: unknown; largo?: unknown; suma?: unknown } | null;
  if (typeof cabecera !== 'object' || cabecera === null || typeof cabecera.clave !== 'string') {
    throw new ErrorDePreferencias('la cabecera no nombra la clave');
  }
  const cuerpo = bytes.subarray(corte + 1);
  if (!legado) {
    if (cabecera.largo !== cuerpo.length) throw new ErrorDePreferencias(`el valor tiene ${cuerpo.length} bytes y no ${String(cabecera.largo)}`);
    if (cabecera.suma !== suma(cuerpo)) throw new ErrorDePreferencias('la suma del valor no coincide');
  }
  const texto = utf8.decode(cuerpo);
  switch (cabecera.tipo) {
    case 't':
      return { clave: cabecera.clave, valor: texto, legado };
    case 'b':
    case 'i':
    case 'j':
      return { clave: cabecera.clave, valor: JSON.parse(texto) as unknown, legado };
    default:
      throw new ErrorDePreferencias(`tipo desconocido: ${String(cabecera.tipo)}`);
  }
}

/** A journal line: a small value, a deletion, or a pointer to the key's own file. */
export type Registro = { c: string; v: unknown } | { c: string; borrado: 1 } | { c: string; archivo: 1 };

/** The first line of a journal of this format: a journal without it has lost its beginning. */
export const CABECERA_DIARIO = `${conSuma(JSON.stringify({ diario: 2 }))}\n`;

export function lineaDe(r: Registro): string {
  return `${conSuma(JSON.stringify(r))}\n`;
}

export type Linea = { tipo: 'registro'; registro: Registro; legado: boolean } | { tipo: 'cabecera' } | { tipo: 'dañada' };

/** One journal line, without its end. */
export function leerLinea(bytes: Uint8Array): Linea {
  let leida: { valor: unknown; legado: boolean };
  try {
    leida = leerConSuma(bytes);
  } catch {
    return { tipo: 'dañada' };
  }
  const { valor, legado } = leida;
  if (esRegistro(valor)) return { tipo: 'registro', registro: valor, legado };
  if (!legado && typeof valor === 'object' && valor !== null && (valor as { diario?: unknown }).diario === 2) return { tipo: 'cabecera' };
  return { tipo: 'dañada' };
}

function esRegistro(x: unknown): x is Registro {
  if (typeof x !== 'object' || x === null || typeof (x as { c?: unknown }).c !== 'string') return false;
  return 'v' in x || (x as { borrado?: unknown }).borrado === 1 || (x as { archivo?: unknown }).archivo === 1;
}

/**
 * Whether the unfinished end of a journal can be what a kill mid-append leaves: the start of a line (of the earlier
 * format too, in a journal of that format), with no byte a line never holds. Anything else there is damage.
 */
export function esFinCortado(bytes: Uint8Array, legado: boolean): boolean {
  const texto = Buffer.from(bytes).toString('latin1');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(texto)) return false;
  const forma = legado && texto.startsWith('{') ? true : /^[0-9a-f]{0,8}$|^[0-9a-f]{8} (?:\{|$)/.test(texto);
  if (!forma) return false;
  try {
    // A kill may land between the bytes of one character: only the last one may be incomplete.
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
  } catch {
    return false;
  }
  return true;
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
