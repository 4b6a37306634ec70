import { isAscii } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { lookup as lookupDns, type LookupAddress, type LookupOptions } from 'node:dns';
import type { Socket } from 'node:net';
import { setImmediate as turno } from 'node:timers/promises';
import { rootCertificates } from 'node:tls';
import { buildConnector, Client, request, type Dispatcher } from 'undici';
import type { Registro } from '../../plataforma/errores.ts';
import { ErrorDeTamano } from '../../plataforma/errorDeTamano.ts';
import { ErrorDeTiempo } from '../../plataforma/reloj.ts';
import type { Http, OpcionesGet, RespuestaHttp } from '../../plataforma/servicios.ts';

export const MAX_REDIRECCIONES = 5;
const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

export class ErrorDeHttp extends Error {
  override name = 'ErrorDeHttp';
}

export interface OpcionesHttp {
  /** Limit on a whole `get` (connection, redirects, headers and body) and on a `getFlujo` up to its headers. */
  limiteMs?: number;
  registro?: Registro;
  /** Certificates (PEM) trusted for https in place of the system's roots; for tests against a loopback server. */
  ca?: string;
  /**
   * A file of certificates (PEM) trusted for https beside the system's roots, as node's NODE_EXTRA_CA_CERTS,
   * read at the first https connection: a bundle costs tens of milliseconds to load, which plain http never pays.
   */
  caExtra?: string;
}

/** A body read chunk by chunk; `cerrar` must be called when the reader stops before the end. */
export interface FlujoHttp {
  estado: number;
  /** The announced length in bytes, when the server gives one. */
  largo: number | null;
  cuerpo: AsyncIterable<Uint8Array>;
  cerrar(): Promise<void>;
}

type Callback = (err: NodeJS.ErrnoException | null, direccion: string | LookupAddress[], familia?: number) => void;

/** Bytes of a body gathered in one turn of the event loop: a millisecond or so, so fixes get through a large body. */
export const TAJADA_TEXTO_BYTES = 4 * 2 ** 20;

/**
 * The body as UTF-8 text (a byte-order mark dropped, bad bytes replaced), failing once it passes `limite` bytes.
 * With its length announced, each chunk is copied into place as it arrives, in the turn that receives it, and let
 * go: the body's memory is first touched a chunk at a time, not in one long step at the end, and its text is
 * decoded at once from that one buffer. Without a length (or should more arrive than announced) the chunks are
 * kept as they came and gathered at the end. Either way a body that passes its limit has cost only its bytes.
 */
async function leerTexto(r: Dispatcher.ResponseData, limite: number | null, url: string): Promise<string> {
  const excedido = () => new ErrorDeTamano(limite ?? 0, `GET ${url}: la respuesta pasa de ${limite} bytes`);
  const anunciado = Number(r.headers['content-length'] ?? NaN);
  if (limite !== null && Number.isFinite(anunciado) && anunciado > limite) throw excedido();
  const destino = Number.isSafeInteger(anunciado) && anunciado > 0 ? Buffer.allocUnsafe(anunciado) : null;
  let lleno = 0;
  let ascii = true;
  const trozos: (Buffer | undefined)[] = [];
  let total = 0;
  for await (const t of r.body as AsyncIterable<Buffer>) {
    total += t.length;
    if (limite !== null && total > limite) throw excedido();
    if (destino !== null && trozos.length === 0 && lleno + t.length <= destino.length) {
      destino.set(t, lleno);
      lleno += t.length;
      ascii &&= isAscii(t);
    } else {
      trozos.push(t);
    }
  }
  if (destino === null) return decodificarEnTajadas(trozos);
  if (trozos.length > 0) return decodificarEnTajadas([destino.subarray(0, lleno), ...trozos]);
  return decodificar(destino.subarray(0, lleno), ascii);
}

/**
 * The chunks' UTF-8 text as `TextDecoder` gives it. The chunks are gathered into one buffer `tajadaBytes` at a time,
 * with a turn of the event loop between two slices, each chunk let go (its place in `trozos` emptied) once copied;
 * the text is then decoded in one step.
 */
export async function decodificarEnTajadas(trozos: (Uint8Array | undefined)[], tajadaBytes = TAJADA_TEXTO_BYTES): Promise<string> {
  let total = 0;
  for (const t of trozos) total += t?.length ?? 0;
  const todo = Buffer.allocUnsafe(total);
  let lleno = 0;
  let ascii = true;
  for (let i = 0; i < trozos.length; ) {
    const desde = lleno;
    // at least one chunk a slice
    do {
      const t = trozos[i]!;
      trozos[i++] = undefined;
      todo.set(t, lleno);
      lleno += t.length;
    } while (i < trozos.length && lleno - desde < tajadaBytes);
    ascii &&= isAscii(todo.subarray(desde, lleno));
    if (i < trozos.length) await turno();
  }
  return decodificar(todo, ascii);
}

/**
 * A feed in plain ASCII, as feeds nearly always are, is Latin-1 as it stands: one copy out of the JavaScript heap
 * (some 20 ms on 42 MB), where text decoded slice by slice had to be joined into the heap again, and that copy's
 * collection paid for too.
 */
function decodificar(todo: Buffer, ascii: boolean): string {
  if (ascii) return todo.toString('latin1');
  // the decoder drops a byte-order mark; Buffer's UTF-8 keeps it
  const marca = todo[0] === 0xef && todo[1] === 0xbb && todo[2] === 0xbf ? 3 : 0;
  return todo.toString('utf8', marca);
}

/** "localhost" and every name under ".localhost" are loopback, as browsers have it, whatever the resolver says. */
function buscar(nombre: string, opciones: LookupOptions, cb: Callback): void {
  const h = nombre.toLowerCase().replace(/\.$/, '');
  if (h === 'localhost' || h.endsWith('.localhost')) {
    // Node asks for every address when it races address families.
    if (opciones.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
    else cb(null, '127.0.0.1', 4);
    return;
  }
  lookupDns(nombre, { ...opciones, all: true }, (err, direcciones) => {
    if (err) cb(err, opciones.all ? [] : '');
    else if (opciones.all) cb(null, direcciones);
    else if (direcciones[0]) cb(null, direcciones[0].address, direcciones[0].family);
    else cb(Object.assign(new Error(`sin direcciones para ${nombre}`), { code: 'ENOTFOUND' }), '');
  });
}

/** The URL as it may be shown: without user name or password. */
function paraMostrar(u: URL): string {
  if (!u.username && !u.password) return u.href;
  const c = new URL(u.href);
  c.username = '';
  c.password = '';
  return c.href;
}

function mostrarTexto(url: string): string {
  return URL.canParse(url) ? paraMostrar(new URL(url)) : url;
}

function mensaje(e: unknown): string {
  if (e instanceof Error) {
    const codigo = (e as NodeJS.ErrnoException).code;
    const causa = e.cause instanceof Error ? `: ${e.cause.message}` : '';
    return `${e.message}${causa}${codigo && !e.message.includes(codigo) ? ` (${codigo})` : ''}`;
  }
  return String(e);
}

function resumen(estado: number, saltos: number): string {
  return saltos === 0 ? String(estado) : `${estado} tras ${saltos} ${saltos === 1 ? 'redirección' : 'redirecciones'}`;
}

function comoUrl(texto: string): URL {
  let u: URL;
  try {
    u = new URL(texto);
  } catch {
    throw new ErrorDeHttp(`"${texto}" no es una URL`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ErrorDeHttp(`esquema no admitido: ${u.protocol}`);
  return u;
}

type Conector = (opciones: buildConnector.Options, cb: buildConnector.Callback) => Socket | undefined;

function conector(ca: string | string[] | undefined): Conector {
  // undici's connector hands back the socket it opens, though its types say nothing of it.
  return buildConnector(ca === undefined ? { lookup: buscar } : { lookup: buscar, ca }) as unknown as Conector;
}

/**
 * The connections of one request: a client per origin its hops reach, and every socket those clients opened.
 * Releasing destroys them all, also a socket still connecting: undici acts on an abort only once the request
 * has been written, so a TLS handshake that never completes would otherwise hold its socket until the connect
 * time-out, whatever the caller's signal says.
 */
class Conexiones {
  private readonly _clientes = new Map<string, Client>();
  private readonly _sockets = new Set<Socket>();
  private _soltadas = false;

  constructor(
    private readonly _conector: Conector,
    private readonly _alSoltar: (c: Conexiones) => void,
  ) {}

  cliente(u: URL): Client {
    if (this._soltadas) throw new ErrorDeHttp(`GET ${paraMostrar(u)}: pedido ya terminado`);
    let c = this._clientes.get(u.origin);
    if (c === undefined) {
      c = new Client(u.origin, {
        connect: (opciones, cb) => {
          const s = this._conector(opciones, cb);
          if (s === undefined) return;
          if (this._soltadas) {
            s.destroy();
            return;
          }
          this._sockets.add(s);
          s.once('close', () => this._sockets.delete(s));
        },
      });
      this._clientes.set(u.origin, c);
    }
    return c;
  }

  soltar(): void {
    if (this._soltadas) return;
    this._soltadas = true;
    for (const c of this._clientes.values()) void c.destroy().catch(() => undefined);
    for (const s of this._sockets) s.destroy();
    this._clientes.clear();
    this._sockets.clear();
    this._alSoltar(this);
  }
}

/**
 * The host's HTTP client over real sockets. Redirects are followed here, hop by hop, so that the cap, the
 * schemes a hop may lead to and the abort apply to every hop alike. Each request owns its connections and drops
 * them when it ends, however it ends: feeds are read a minute or more apart, so keeping sockets alive between
 * requests would save nothing and leave them open to a server that never closes them.
 */
export class HttpEscritorio implements Http {
  private readonly _conector: Conector;
  private readonly _activas = new Set<Conexiones>();
  private readonly _limiteMs: number | null;
  private readonly _registro: Registro | null;
  private _cerrado = false;

  constructor(opciones: OpcionesHttp = {}) {
    const l = opciones.limiteMs;
    if (l !== undefined && !(Number.isFinite(l) && l > 0)) throw new RangeError(`limiteMs inválido: ${l}`);
    this._limiteMs = opciones.limiteMs ?? null;
    this._registro = opciones.registro ?? null;
    const base = conector(opciones.ca);
    const extra = opciones.ca === undefined ? opciones.caExtra : undefined;
    if (extra === undefined || extra === '') {
      this._conector = base;
      return;
    }
    let seguro: Conector | null = null;
    this._conector = (o, cb) => {
      if (o.protocol !== 'https:') return base(o, cb);
      seguro ??= conector(this._raicesCon(extra));
      return seguro(o, cb);
    };
  }

  /** The system's roots and the file's certificates; the system's alone, said once, when the file cannot be read. */
  private _raicesCon(archivo: string): string[] | undefined {
    try {
      return [...rootCertificates, readFileSync(archivo, 'latin1')];
    } catch (e) {
      const causa = (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));
      this._registro?.linea(`http: no pude leer los certificados de ${archivo} (${causa}); solo valen las raíces del sistema`);
      return undefined;
    }
  }

  /**
   * A GET whose body is read whole. With `limiteBytes`, the bytes are counted as they arrive and the request fails,
   * its connection dropped, as soon as the body passes the limit (at once when the announced length already does).
   */
  async get(url: string, opciones: OpcionesGet = {}): Promise<RespuestaHttp> {
    const limite = opciones.limiteBytes;
    if (limite !== undefined && !(Number.isSafeInteger(limite) && limite >= 0)) throw new RangeError(`limiteBytes inválido: ${limite}`);
    return this._medir(url, opciones.senal, async (senal, conexiones) => {
      try {
        const { r, saltos } = await this._pedir(url, senal, conexiones);
        const texto = await leerTexto(r, limite ?? null, mostrarTexto(url));
        return { respuesta: { estado: r.statusCode, texto }, resumen: resumen(r.statusCode, saltos) };
      } finally {
        conexiones.soltar();
      }
    });
  }

  /**
   * A GET whose body is read as it arrives; the time limit, if any, covers only the wait for the headers. The
   * connection is dropped when the body ends, fails or is aborted, or when the reader calls `cerrar`.
   */
  async getFlujo(url: string, opciones: { senal?: AbortSignal } = {}): Promise<FlujoHttp> {
    return this._medir(url, opciones.senal, async (senal, conexiones) => {
      const { r, saltos } = await this._pedir(url, senal, conexiones);
      const largo = Number(r.headers['content-length'] ?? NaN);
      const cuerpo = r.body;
      cuerpo.once('close', () => conexiones.soltar());
      const flujo: FlujoHttp = {
        estado: r.statusCode,
        largo: Number.isSafeInteger(largo) && largo >= 0 ? largo : null,
        cuerpo: cuerpo as AsyncIterable<Uint8Array>,
        cerrar: async () => {
          // A body destroyed before its end reports an abort error; unheard, it would crash the process.
          if (!cuerpo.destroyed) cuerpo.on('error', () => undefined).destroy();
          conexiones.soltar();
        },
      };
      const bytes = flujo.largo === null ? '' : `, ${flujo.largo} bytes`;
      return { respuesta: flujo, resumen: `${resumen(r.statusCode, saltos)} (flujo${bytes})` };
    });
  }

  /**
   * Closes every connection, also those of a body still being read (a graceful close would wait for it for ever);
   * later requests fail.
   */
  async cerrar(): Promise<void> {
    if (this._cerrado) return;
    this._cerrado = true;
    for (const c of [...this._activas]) c.soltar();
  }

  private async _medir<T>(
    url: string,
    senal: AbortSignal | undefined,
    trabajo: (senal: AbortSignal, conexiones: Conexiones) => Promise<{ respuesta: T; resumen: string }>,
  ): Promise<T> {
    const inicio = performance.now();
    const mostrar = mostrarTexto(url);
    const linea = (r: string) =>
      this._registro?.linea(`http: GET ${mostrar} → ${r} (${Math.round(performance.now() - inicio)} ms)`);

    const propio = new AbortController();
    const limite = this._limiteMs;
    const t = limite === null ? null : setTimeout(() => propio.abort(new ErrorDeTiempo(limite)), limite);
    const unida = senal ? AbortSignal.any([senal, propio.signal]) : propio.signal;
    const soltarAlAbortar = () => conexiones.soltar();
    const conexiones = new Conexiones(this._conector, (c) => {
      this._activas.delete(c);
      unida.removeEventListener('abort', soltarAlAbortar);
    });
    this._activas.add(conexiones);
    // An abort at any stage, the body's included, drops the sockets at once instead of leaving undici to notice.
    unida.addEventListener('abort', soltarAlAbortar, { once: true });
    try {
      if (this._cerrado) throw new ErrorDeHttp(`GET ${mostrar}: el cliente está cerrado`);
      const { respuesta, resumen } = await trabajo(unida, conexiones);
      linea(resumen);
      return respuesta;
    } catch (e) {
      conexiones.soltar();
      const error = this._causa(e, url, senal, propio.signal);
      linea(`error: ${error.message}`);
      throw error;
    } finally {
      if (t !== null) clearTimeout(t);
    }
  }

  /** What the caller sees: the caller's own abort reason, a time-out, or one error that names the URL. */
  private _causa(e: unknown, url: string, senal: AbortSignal | undefined, propia: AbortSignal): Error {
    if (senal?.aborted) {
      const r: unknown = senal.reason;
      return r instanceof Error ? r : new DOMException('GET abortado', 'AbortError');
    }
    if (propia.aborted && propia.reason instanceof Error) return propia.reason;
    if (e instanceof ErrorDeHttp || e instanceof ErrorDeTamano) return e;
    return new ErrorDeHttp(`GET ${mostrarTexto(url)}: ${mensaje(e)}`, { cause: e });
  }

  private async _pedir(
    url: string,
    senal: AbortSignal,
    conexiones: Conexiones,
  ): Promise<{ r: Dispatcher.ResponseData; saltos: number }> {
    let actual = comoUrl(url);
    const pedido = paraMostrar(actual);
    for (let saltos = 0; ; saltos++) {
      senal.throwIfAborted();
      const r = await request(actual, { method: 'GET', dispatcher: conexiones.cliente(actual), signal: senal });
      const destino = r.headers.location;
      // undici reports a body dropped before its end (by its reader, by a limit, by closing the client) as an error
      // of the stream; whoever reads it sees that error through its iterator, and nobody else needs to.
      r.body.on('error', () => undefined);
      if (!REDIRECCIONES.has(r.statusCode) || typeof destino !== 'string') return { r, saltos };
      // A redirect's own body says nothing; drop it so the connection can be reused.
      await r.body.dump().catch(() => undefined);
      if (saltos >= MAX_REDIRECCIONES) {
        throw new ErrorDeHttp(`GET ${pedido}: más de ${MAX_REDIRECCIONES} redirecciones (la última a ${destino})`);
      }
      let siguiente: URL;
      try {
        siguiente = new URL(destino, actual);
      } catch {
        throw new ErrorDeHttp(`GET ${pedido}: redirección a una URL inválida: ${destino}`);
      }
      if (siguiente.protocol !== 'http:' && siguiente.protocol !== 'https:') {
        throw new ErrorDeHttp(`GET ${pedido}: redirección a un esquema no admitido: ${siguiente.protocol}`);
      }
      actual = siguiente;
    }
  }
}
