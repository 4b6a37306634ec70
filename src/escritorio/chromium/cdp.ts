import type { Readable, Writable } from 'node:stream';
import type { CDPSession } from 'playwright-core';

/**
 * A DevTools session on one target, typed with the protocol's own commands and events (the types are borrowed from
 * playwright-core; nothing of it is loaded at run time, which costs half a second at start-up).
 */
export type SesionCdp = Pick<CDPSession, 'send' | 'on'>;

interface Espera {
  metodo: string;
  resolver: (r: unknown) => void;
  rechazar: (e: Error) => void;
}

interface Mensaje {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

export class ErrorDeCdp extends Error {
  override name = 'ErrorDeCdp';
}

/**
 * Chromium's answer to a command still on its way to a document that a navigation has since replaced (another
 * document or another process took the page): the page is alive, the document the command was for is not.
 */
export function dejadoAtras(e: unknown): boolean {
  return e instanceof ErrorDeCdp && e.message.endsWith('Inspected target navigated or closed');
}

/**
 * Chromium's DevTools protocol over `--remote-debugging-pipe`: JSON messages ended by a NUL byte, commands written to
 * the browser's fd 3, answers and events read from its fd 4. Sessions are flat: a target's messages carry its id.
 */
export class ConexionCdp {
  private _siguiente = 0;
  private readonly _esperas = new Map<number, Espera>();
  private readonly _oyentes = new Map<string, Set<(p: unknown) => void>>();
  private _trozos: Buffer[] = [];
  private _cerrada: string | null = null;

  constructor(
    private readonly _salida: Writable,
    entrada: Readable,
    private readonly _alFallo: (e: unknown) => void = (e) => void process.stderr.write(`cdp: ${String(e)}\n`),
  ) {
    entrada.on('data', (d: Buffer) => this._leer(d));
    entrada.on('close', () => this.cortar('Chromium cerró la conexión'));
    entrada.on('error', () => undefined);
    _salida.on('error', () => undefined);
  }

  get cerrada(): boolean {
    return this._cerrada !== null;
  }

  /** A command; `sesion` names the target it is for (none: the browser itself). */
  enviar(metodo: string, params: object = {}, sesion?: string): Promise<unknown> {
    if (this._cerrada !== null) return Promise.reject(new ErrorDeCdp(`${metodo}: ${this._cerrada}`));
    const id = ++this._siguiente;
    const texto = JSON.stringify(sesion === undefined ? { id, method: metodo, params } : { id, method: metodo, params, sessionId: sesion });
    return new Promise((resolver, rechazar) => {
      this._esperas.set(id, { metodo, resolver, rechazar });
      this._salida.write(`${texto}\0`);
    });
  }

  /** Listens to an event of the browser (`sesion` undefined) or of one target's session. */
  escuchar(evento: string, oyente: (params: unknown) => void, sesion?: string): void {
    const clave = `${sesion ?? ''}|${evento}`;
    let s = this._oyentes.get(clave);
    if (!s) this._oyentes.set(clave, (s = new Set()));
    s.add(oyente);
  }

  /** A typed session on one attached target. */
  sesion(id: string): SesionCdp {
    const s = {
      send: (metodo: string, params?: object) => this.enviar(metodo, params, id),
      on: (evento: string, oyente: (p: unknown) => void) => {
        this.escuchar(evento, oyente, id);
        return s;
      },
    };
    return s as unknown as SesionCdp;
  }

  /** Fails every command still waiting: the browser is gone. */
  cortar(motivo: string): void {
    if (this._cerrada !== null) return;
    this._cerrada = motivo;
    for (const e of this._esperas.values()) e.rechazar(new ErrorDeCdp(`${e.metodo}: ${motivo}`));
    this._esperas.clear();
  }

  private _leer(d: Buffer): void {
    let desde = 0;
    for (let fin = d.indexOf(0); fin >= 0; fin = d.indexOf(0, desde)) {
      this._trozos.push(d.subarray(desde, fin));
      const texto = Buffer.concat(this._trozos).toString('utf8');
      this._trozos = [];
      desde = fin + 1;
      this._despachar(texto);
    }
    if (desde < d.length) this._trozos.push(d.subarray(desde));
  }

  private _despachar(texto: string): void {
    let m: Mensaje;
    try {
      m = JSON.parse(texto) as Mensaje;
    } catch {
      return;
    }
    if (m.id !== undefined) {
      const e = this._esperas.get(m.id);
      if (!e) return;
      this._esperas.delete(m.id);
      if (m.error) e.rechazar(new ErrorDeCdp(`${e.metodo}: ${m.error.message ?? 'error'}${m.error.data ? ` (${m.error.data})` : ''}`));
      else e.resolver(m.result ?? {});
      return;
    }
    if (m.method === undefined) return;
    const oyentes = this._oyentes.get(`${m.sessionId ?? ''}|${m.method}`);
    if (!oyentes) return;
    for (const o of [...oyentes]) {
      try {
        o(m.params ?? {});
      } catch (e) {
        // a listener's fault is its own: the others and the connection go on
        this._alFallo(e);
      }
    }
  }
}
