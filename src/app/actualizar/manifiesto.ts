import type { Dispositivo } from '../../plataforma/servicios.ts';

/** The most bytes a manifest may have; a larger one is not read. */
export const LIMITE_MANIFIESTO = 1_048_576;

export const NOTAS_POR_DEFECTO = 'Hay una versión nueva de Ovelio con mejoras.';

/** A manifest that is not what the site serves; the check ends silently. */
export class ManifiestoInvalido extends Error {
  override name = 'ManifiestoInvalido';
}

/** The manifest as the check reads it: a plain JSON object. */
export type Manifiesto = Readonly<Record<string, unknown>>;

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own keys only: a "__proto__" or "toString" key of the manifest is data, never something inherited. */
function propio(o: Record<string, unknown>, clave: string): unknown {
  return Object.hasOwn(o, clave) ? o[clave] : undefined;
}

/** UTF-8 length without building the bytes. */
function bytesUtf8(texto: string): number {
  let n = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < texto.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Parses the body: a JSON object of at most `LIMITE_MANIFIESTO` bytes, else `ManifiestoInvalido`. */
export function leerManifiesto(texto: string): Manifiesto {
  if (texto.length > LIMITE_MANIFIESTO || bytesUtf8(texto) > LIMITE_MANIFIESTO) {
    throw new ManifiestoInvalido('el manifiesto pasa de 1 MiB');
  }
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    throw new ManifiestoInvalido('el manifiesto no es JSON');
  }
  if (!esObjeto(v)) throw new ManifiestoInvalido('el manifiesto no es un objeto');
  return v;
}

/** A whole number cut toward zero from a JSON number; a number no build or size can be fails. */
function entero(clave: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ManifiestoInvalido(`"${clave}" no es un número`);
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new ManifiestoInvalido(`"${clave}" fuera de rango`);
  return n + 0; // -0 reads as 0
}

/** The build as compared: the non-negative remainder modulo 1000. */
export function reducir(build: number): number {
  return ((build % 1000) + 1000) % 1000;
}

/** The manifest's "build", reduced; 0 when missing or null. */
export function buildRemoto(m: Manifiesto): number {
  const v = propio(m, 'build');
  return v === undefined || v === null ? 0 : reducir(entero('build', v));
}

/** The app's own build text, reduced; 0 when it is not a decimal integer. */
export function buildLocal(texto: string): number {
  if (!/^[+-]?\d{1,15}$/.test(texto)) return 0;
  return reducir(Number(texto));
}

/** The manifest's "minimo" (plain, not reduced), or null when there is none. */
export function minimo(m: Manifiesto): number | null {
  const v = propio(m, 'minimo');
  return v === undefined || v === null ? null : entero('minimo', v);
}

/** The text form of "version": "" when missing or null. */
export function textoVersion(m: Manifiesto): string {
  const v = propio(m, 'version');
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

export function notas(m: Manifiesto): string {
  const v = propio(m, 'notas');
  return typeof v === 'string' ? v : NOTAS_POR_DEFECTO;
}

/** Only http(s) addresses are opened or downloaded; anything else (javascript:, file:, intent:) is not. */
export function esHttp(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The page opened in the browser when no package fits. */
export function urlPagina(m: Manifiesto, porDefecto: string): string {
  const v = propio(m, 'url');
  return typeof v === 'string' && esHttp(v) ? v : porDefecto;
}

class NoSirve extends Error {}

function urlDe(apk: Record<string, unknown>, clave: string): string | null {
  const v = propio(apk, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !esHttp(v)) throw new NoSirve(clave);
  return v;
}

/** The package URL for this device, or null when none fits. */
export async function apkParaEsteEquipo(m: Manifiesto, dispositivo: Dispositivo): Promise<string | null> {
  const apk = propio(m, 'apk');
  if (!esObjeto(apk)) return null;
  try {
    const { abis } = await dispositivo.info();
    const lista = Array.isArray(abis) ? abis : [];
    if (lista.includes('arm64-v8a')) {
      const u = urlDe(apk, 'arm64');
      if (u !== null) return u;
    }
    if (lista.includes('armeabi-v7a')) {
      const u = urlDe(apk, 'arm32');
      if (u !== null) return u;
    }
  } catch {
    // no device information, or an arm value that is not a usable address: the universal package decides
  }
  const todos = propio(apk, 'todos');
  if (todos === undefined || todos === null) return null;
  if (typeof todos !== 'string') throw new ManifiestoInvalido('"todos" no es texto');
  return esHttp(todos) ? todos : null;
}

/** The first key of "apk", in the manifest's order, that holds `url`. */
function claveDe(m: Manifiesto, url: string): string | null {
  const apk = propio(m, 'apk');
  if (!esObjeto(apk)) return null;
  for (const [k, v] of Object.entries(apk)) if (v === url) return k;
  return null;
}

/** The expected size in bytes of the chosen package; 0 when the manifest gives none. */
export function tamEsperado(m: Manifiesto, url: string): number {
  const tam = propio(m, 'tam');
  const clave = claveDe(m, url);
  if (!esObjeto(tam) || clave === null) return 0;
  const v = propio(tam, clave);
  if (v === undefined || v === null) return 0;
  const n = entero('tam', v);
  if (n < 0) throw new ManifiestoInvalido('"tam" negativo');
  return n;
}

/** The expected SHA-256 (lower-case hex) of the chosen package, or null when the manifest gives none. */
export function shaEsperado(m: Manifiesto, url: string): string | null {
  const sha = propio(m, 'sha256');
  const clave = claveDe(m, url);
  if (sha === undefined || sha === null || clave === null) return null;
  if (!esObjeto(sha)) throw new ManifiestoInvalido('"sha256" no es un objeto');
  const v = propio(sha, clave);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !/^[0-9a-fA-F]{64}$/.test(v)) throw new ManifiestoInvalido('"sha256" no es un resumen');
  return v.toLowerCase();
}
