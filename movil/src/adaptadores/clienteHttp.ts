import { File, FileMode, Paths, type DownloadProgress, type DownloadTask, type FileHandle } from 'expo-file-system';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { ClienteHttp, RespuestaFlujo } from '../../../src/plataforma/servicios.ts';
import { diferido, respuestaDe } from './tareaBajada.ts';

// expo-file-system's download task for the package: Android's networking keeps the body off the JavaScript thread
// and writes it straight to a file. The app wants the body as chunks, so the task writes into a temporary file in
// the cache and each progress event's new bytes are read back from it: the chunks are the body, byte for byte, and
// they arrive exactly as progress does, so the app's gap rule between chunks is a gap rule between progress events.
//
// Two things differ from a socket of our own. Redirects are followed by OkHttp underneath, up to its own 20 hops and
// from https to http as well, and the hops are not seen here, so the app's cap of 5 cannot be applied. And while a
// run lasts, the package exists twice on storage (the temporary file and the app's own copy); the temporary file is
// deleted when the body ends, when the run is closed or aborted, and after the task settles in any case.
//
// A cancel does not always settle the task: the module's read loop returns without resuming its coroutine when it
// sees the cancel between two reads (FileSystemDownloadTask.kt, processDownloadResponse), so `downloadAsync()` can
// stay pending for good. A close therefore waits a bounded time for the task and then releases it anyway.

/** The most bytes one chunk reads from the temporary file. */
export const LOTE_LECTURA = 1024 * 1024;
/** The temporary files' names begin so. */
export const PREFIJO_TEMPORAL = 'ovelio-bajada-';
/** How long a close waits for a cancelled task to settle before releasing it regardless. */
export const ESPERA_CANCELACION_MS = 2000;

export class ErrorDeHttp extends Error {
  override name = 'ErrorDeHttp';
}

function razonDeAborto(senal: AbortSignal): Error {
  const r: unknown = senal.reason;
  if (r instanceof Error) return r;
  const e = new Error('GET abortado');
  e.name = 'AbortError';
  return e;
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The URL as it may be shown: without user name or password. */
function paraMostrar(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#@]*@/i, '$1');
}

function largoDeCabecera(h: Record<string, string>): number | null {
  const clave = Object.keys(h).find((k) => k.toLowerCase() === 'content-length');
  const n = clave === undefined ? NaN : Number(h[clave]);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function esExito(estado: number): boolean {
  return estado >= 200 && estado < 300;
}

/** One GET: the task, the temporary file it writes, and what has been read back of it. */
class Bajada {
  private readonly _tarea: DownloadTask;
  private readonly _cabeceras = diferido<RespuestaFlujo>();
  private _conCabeceras = false;
  /** Bytes the task has written, by its latest progress event. */
  private _escritos = 0;
  private _leidos = 0;
  private _terminada: 'no' | 'ok' | Error = 'no';
  /** Set once closed: null for a plain close, the reason for an abort or a failure. */
  private _cierre: { motivo: Error | null } | null = null;
  private _lector: FileHandle | null = null;
  private _despertar: (() => void) | null = null;
  private _leyendo = false;
  private _asentada = false;
  private _alAsentar: (() => void) | null = null;

  constructor(
    private readonly _url: string,
    private readonly _temporal: File,
    private readonly _senal: AbortSignal | undefined,
    private readonly _reloj: Reloj,
    private readonly _alCerrar: () => void,
  ) {
    this._tarea = File.createDownloadTask(_url, _temporal, { onProgress: (d) => this._progreso(d) });
    _senal?.addEventListener('abort', this._alAbortar, { once: true });
    this._tarea.downloadAsync().then(
      () => this._alTerminar(null),
      (e: unknown) => this._alTerminar(e instanceof Error ? e : new Error(String(e))),
    );
  }

  /** Settles with the status and headers: at the first progress event, or when the task ends without one. */
  get respuesta(): Promise<RespuestaFlujo> {
    return this._cabeceras.promesa;
  }

  private readonly _alAbortar = () => {
    void this.cerrar(razonDeAborto(this._senal as AbortSignal));
  };

  private _progreso(d: DownloadProgress): void {
    if (this._cierre) return;
    if (d.bytesWritten > this._escritos) this._escritos = d.bytesWritten;
    // The task sends no progress for a failed status: the first event means a successful response.
    this._entregarCabeceras(this._estado(), Number.isSafeInteger(d.totalBytes) && d.totalBytes >= 0 ? d.totalBytes : null);
    this._avisar();
  }

  private _alTerminar(error: Error | null): void {
    if (this._asentada) return;
    this._asentada = true;
    // read before the task is released, which forgets it
    const { status: estado, headers } = respuestaDe(this._tarea, error);
    this._soltarTarea();
    this._alAsentar?.();
    if (this._cierre) {
      // a task cancelled mid-write may have created the file after it was deleted
      this._borrarTemporal();
      return;
    }
    if (error === null) {
      this._terminada = 'ok';
      this._entregarCabeceras(typeof estado === 'number' ? estado : 200, largoDeCabecera(headers));
    } else if (typeof estado === 'number' && !esExito(estado) && !this._conCabeceras) {
      // The module fails a non-2xx answer without a body; the app sees the status and decides.
      this._terminada = 'ok';
      this._escritos = 0;
      this._borrarTemporal();
      this._entregarCabeceras(estado, null, true);
    } else {
      this._terminada = new ErrorDeHttp(`GET ${paraMostrar(this._url)}: ${mensaje(error)}`, { cause: error });
      if (!this._conCabeceras) void this.cerrar(this._terminada);
    }
    this._avisar();
  }

  private _estado(): number {
    return respuestaDe(this._tarea, null).status ?? 200;
  }

  private _entregarCabeceras(estado: number, largo: number | null, sinCuerpo = false): void {
    if (this._conCabeceras) return;
    this._conCabeceras = true;
    const iterador: AsyncIterator<Uint8Array> = {
      next: () => (sinCuerpo ? Promise.resolve({ done: true, value: undefined }) : this._siguiente()),
      return: async () => {
        await this.cerrar();
        return { done: true, value: undefined };
      },
    };
    this._cabeceras.resolver({
      estado,
      largo,
      cuerpo: { [Symbol.asyncIterator]: () => iterador },
      cerrar: () => this.cerrar(),
    });
  }

  /** The next chunk: what the task has written and is not read yet, or a wait for the next progress event. */
  private async _siguiente(): Promise<IteratorResult<Uint8Array>> {
    if (this._leyendo) throw new ErrorDeHttp('el cuerpo se lee de a un trozo por vez');
    this._leyendo = true;
    try {
      for (;;) {
        if (this._cierre) {
          if (this._cierre.motivo) throw this._cierre.motivo;
          return { done: true, value: undefined };
        }
        if (this._terminada instanceof Error) throw this._terminada;
        const ok = this._terminada === 'ok';
        if (ok || this._leidos < this._escritos) {
          let trozo: Uint8Array;
          try {
            trozo = await this._leer(ok ? LOTE_LECTURA : Math.min(LOTE_LECTURA, this._escritos - this._leidos));
          } catch (e) {
            // a close while the read was under way closed its handle: the close says how the body ends
            if (this._cierre) continue;
            throw e;
          }
          if (this._cierre) continue;
          if (trozo.length > 0) return { done: false, value: trozo };
          if (ok) {
            await this.cerrar();
            return { done: true, value: undefined };
          }
        }
        await new Promise<void>((r) => (this._despertar = r));
      }
    } finally {
      this._leyendo = false;
    }
  }

  private async _leer(n: number): Promise<Uint8Array> {
    // The file exists once the task has written to it; by then there has been a progress event or the end.
    this._lector ??= this._temporal.open(FileMode.ReadOnly);
    const b = await this._lector.readBytes(n);
    this._leidos += b.length;
    return b;
  }

  private _avisar(): void {
    const d = this._despertar;
    this._despertar = null;
    d?.();
  }

  /**
   * Ends the body at once and releases the reader and the temporary file; a task still running is cancelled and
   * released when it settles or after `ESPERA_CANCELACION_MS`, which the returned promise waits for.
   * A later call does nothing.
   */
  async cerrar(motivo: Error | null = null): Promise<void> {
    if (this._cierre) return;
    this._cierre = { motivo };
    this._senal?.removeEventListener('abort', this._alAbortar);
    const cancelada = !this._asentada;
    if (cancelada) this._tarea.cancel();
    try {
      this._lector?.close();
    } catch {
      // already closed
    }
    this._lector = null;
    this._borrarTemporal();
    this._cabeceras.rechazar(motivo ?? new ErrorDeHttp(`GET ${paraMostrar(this._url)}: cerrado antes de la respuesta`));
    this._avisar();
    this._alCerrar();
    if (cancelada) await this._esperarTarea();
  }

  private _esperarTarea(): Promise<void> {
    return new Promise<void>((listo) => {
      const limite = this._reloj.despues(ESPERA_CANCELACION_MS, () => {
        this._asentada = true;
        this._alAsentar = null;
        this._soltarTarea();
        this._borrarTemporal();
        listo();
      });
      this._alAsentar = () => {
        limite.cancelar();
        listo();
      };
    });
  }

  private _soltarTarea(): void {
    try {
      this._tarea.release();
    } catch {
      // already released
    }
  }

  private _borrarTemporal(): void {
    try {
      if (this._temporal.exists) this._temporal.delete();
    } catch {
      // the cache is the system's to clear; a file left there is no fault of the download
    }
  }
}

/** The package download's client: each GET a download task of its own; closing the client closes them all. */
export class ClienteHttpAndroid implements ClienteHttp {
  private readonly _bajadas = new Set<Bajada>();
  private _cerrado = false;

  constructor(private readonly _reloj: Reloj) {}

  async getFlujo(url: string, opciones: { senal?: AbortSignal } = {}): Promise<RespuestaFlujo> {
    const { senal } = opciones;
    if (this._cerrado) throw new ErrorDeHttp(`GET ${paraMostrar(url)}: el cliente está cerrado`);
    if (!/^https?:\/\/[^/?#]/i.test(url)) throw new ErrorDeHttp(`GET ${paraMostrar(url)}: solo se bajan direcciones http y https`);
    if (senal?.aborted) throw razonDeAborto(senal);
    const nombre = `${PREFIJO_TEMPORAL}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}.part`;
    const b: Bajada = new Bajada(url, new File(Paths.cache, nombre), senal, this._reloj, () => this._bajadas.delete(b));
    this._bajadas.add(b);
    return b.respuesta;
  }

  async cerrar(): Promise<void> {
    this._cerrado = true;
    await Promise.all([...this._bajadas].map((b) => b.cerrar(new ErrorDeHttp('el cliente se cerró'))));
  }
}
