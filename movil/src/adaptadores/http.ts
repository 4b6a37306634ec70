import { ErrorDeTamano } from '../../../src/plataforma/errorDeTamano.ts';
import type { Http, OpcionesGet, RespuestaHttp } from '../../../src/plataforma/servicios.ts';

// React Native's XMLHttpRequest rather than fetch: on Android, fetch hands over the body only once it is all in,
// while an XHR with a progress listener is fed the body piece by piece by React Native's networking, so the byte
// count is known as it grows and the request can be dropped the moment it passes the limit. The count is taken from
// the text itself: Android's progress events for a text body carry a `loaded` read once before the body (0, or -1
// under gzip), the same for every piece.
//
// Redirects are followed by OkHttp underneath, with its own cap (20) rather than the app's 5: the XHR never sees
// the hops, so it can neither count them nor refuse one.

/** What the adapter uses of an XMLHttpRequest. */
export interface Xhr {
  responseType: XMLHttpRequestResponseType;
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  onreadystatechange: ((ev: Event) => unknown) | null;
  onprogress: ((ev: ProgressEvent) => unknown) | null;
  onload: ((ev: ProgressEvent) => unknown) | null;
  onerror: ((ev: ProgressEvent) => unknown) | null;
  ontimeout: ((ev: ProgressEvent) => unknown) | null;
  onabort: ((ev: ProgressEvent) => unknown) | null;
  open(method: string, url: string): void;
  send(): void;
  abort(): void;
  getResponseHeader(nombre: string): string | null;
}

const CABECERAS_RECIBIDAS = 2;

export class ErrorDeHttp extends Error {
  override name = 'ErrorDeHttp';
}

/** The URL as it may be shown: without user name or password. */
function paraMostrar(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
}

/** Only http and https; checked by hand, so as not to depend on which URL class the runtime has. */
function comoUrl(url: string): void {
  const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (esquema === undefined || !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(url)) throw new ErrorDeHttp(`"${paraMostrar(url)}" no es una URL`);
  if (esquema !== 'http' && esquema !== 'https') throw new ErrorDeHttp(`esquema no admitido: ${esquema}:`);
}

/** Bytes of `t` in UTF-8; a lone surrogate counts as the replacement character it would be written as. */
export function bytesUtf8(t: string): number {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < t.length && (t.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function razonDeAborto(senal: AbortSignal): Error {
  const r: unknown = senal.reason;
  if (r instanceof Error) return r;
  const e = new Error('GET abortado');
  e.name = 'AbortError';
  return e;
}

export interface OpcionesHttpAndroid {
  /** Makes each request's XHR; React Native's by default. */
  crearXhr?: () => Xhr;
}

/**
 * GET with the body as UTF-8 text, a body limit and an abort. The XHR is released (aborted) on every path that
 * does not end in a complete response, so no request outlives its caller's interest.
 */
export class HttpAndroid implements Http {
  private readonly _crearXhr: () => Xhr;

  constructor(o: OpcionesHttpAndroid = {}) {
    this._crearXhr = o.crearXhr ?? (() => new XMLHttpRequest());
  }

  get(url: string, opciones: OpcionesGet = {}): Promise<RespuestaHttp> {
    const { senal, limiteBytes: limite } = opciones;
    return new Promise<RespuestaHttp>((resolver, rechazar) => {
      if (limite !== undefined && !(Number.isSafeInteger(limite) && limite >= 0)) throw new RangeError(`limiteBytes inválido: ${limite}`);
      comoUrl(url);
      if (senal?.aborted) throw razonDeAborto(senal);

      const mostrar = paraMostrar(url);
      const xhr = this._crearXhr();
      let terminado = false;
      const soltar = () => {
        xhr.onreadystatechange = xhr.onprogress = xhr.onload = xhr.onerror = xhr.ontimeout = xhr.onabort = null;
        senal?.removeEventListener('abort', alAbortar);
      };
      const fallar = (e: Error) => {
        if (terminado) return;
        terminado = true;
        soltar();
        // after `terminado`, so that the abort's own events find nobody listening
        xhr.abort();
        rechazar(e);
      };
      const excedido = () => new ErrorDeTamano(limite ?? 0, `GET ${mostrar}: la respuesta pasa de ${limite} bytes`);
      const alAbortar = () => fallar(razonDeAborto(senal as AbortSignal));

      xhr.onreadystatechange = () => {
        if (limite === undefined || xhr.readyState !== CABECERAS_RECIBIDAS) return;
        const anunciado = Number(xhr.getResponseHeader('Content-Length') ?? NaN);
        if (Number.isFinite(anunciado) && anunciado > limite) fallar(excedido());
      };
      let contados = 0;
      let bytes = 0;
      xhr.onprogress = () => {
        if (limite === undefined) return;
        const texto = xhr.responseText;
        let hasta = texto.length;
        // half of a pair waits for its other half, so that the pair counts as the 4 bytes it is
        if (hasta > contados && (texto.charCodeAt(hasta - 1) & 0xfc00) === 0xd800) hasta--;
        bytes += bytesUtf8(texto.slice(contados, hasta));
        contados = hasta;
        if (bytes > limite) fallar(excedido());
      };
      xhr.onload = () => {
        if (terminado) return;
        let texto = xhr.responseText;
        // the last piece may have come with no progress event of its own
        if (limite !== undefined && bytesUtf8(texto) > limite) return fallar(excedido());
        if (texto.charCodeAt(0) === 0xfeff) texto = texto.slice(1);
        terminado = true;
        soltar();
        resolver({ estado: xhr.status, texto });
      };
      xhr.onerror = () => fallar(new ErrorDeHttp(`GET ${mostrar}: ${xhr.responseText || 'error de red'}`));
      xhr.ontimeout = () => fallar(new ErrorDeHttp(`GET ${mostrar}: sin respuesta de la red`));
      xhr.onabort = () => fallar(new ErrorDeHttp(`GET ${mostrar}: cortado`));
      senal?.addEventListener('abort', alAbortar, { once: true });

      try {
        xhr.open('GET', url);
        xhr.responseType = 'text';
        xhr.send();
      } catch (e) {
        fallar(e instanceof Error ? e : new ErrorDeHttp(`GET ${mostrar}: ${String(e)}`));
      }
    });
  }
}
