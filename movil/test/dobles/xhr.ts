import type { Xhr } from '../../src/adaptadores/http.ts';

/**
 * React Native's XMLHttpRequest as the HTTP adapter sees it, driven by the test the way React Native's networking
 * drives the real one: headers, then incremental text, then the end or a failure.
 */
export class XhrDoble implements Xhr {
  responseType: XMLHttpRequestResponseType = '';
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: ((ev: Event) => unknown) | null = null;
  onprogress: ((ev: ProgressEvent) => unknown) | null = null;
  onload: ((ev: ProgressEvent) => unknown) | null = null;
  onerror: ((ev: ProgressEvent) => unknown) | null = null;
  ontimeout: ((ev: ProgressEvent) => unknown) | null = null;
  onabort: ((ev: ProgressEvent) => unknown) | null = null;

  metodo: string | null = null;
  url: string | null = null;
  enviado = false;
  abortado = false;
  private _cabeceras: Record<string, string> = {};

  open(metodo: string, url: string): void {
    this.metodo = metodo;
    this.url = url;
    this._estado(1);
  }

  send(): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.enviado = true;
  }

  abort(): void {
    this.abortado = true;
    if (this.enviado && this.readyState > 0 && this.readyState < 4) {
      this._estado(4);
      this.onabort?.(this._evento());
    }
  }

  getResponseHeader(nombre: string): string | null {
    return this._cabeceras[nombre.toLowerCase()] ?? null;
  }

  /** Whether the adapter has let go of every handler. */
  get suelto(): boolean {
    return [this.onreadystatechange, this.onprogress, this.onload, this.onerror, this.ontimeout, this.onabort].every((h) => h === null);
  }

  // What the network does:

  cabeceras(status: number, cabeceras: Record<string, string> = {}): void {
    if (this.abortado) return;
    this.status = status;
    this._cabeceras = Object.fromEntries(Object.entries(cabeceras).map(([k, v]) => [k.toLowerCase(), v]));
    this._estado(2);
  }

  /**
   * A piece of text with its progress event, as Android's networking sends a text body: the event's `loaded` is the
   * count it took once before reading the body (0, or -1 when it decodes gzip itself), the same for every piece, and
   * `total` the announced length or -1.
   */
  trozo(texto: string, total = -1): void {
    if (this.abortado) return;
    this.responseText += texto;
    this._estado(3);
    this.onprogress?.(this._evento(0, total));
  }

  terminar(): void {
    if (this.abortado) return;
    this._estado(4);
    this.onload?.(this._evento());
  }

  fallar(mensaje: string): void {
    if (this.abortado) return;
    this.responseText = mensaje;
    this._estado(4);
    this.onerror?.(this._evento());
  }

  private _estado(n: number): void {
    this.readyState = n;
    this.onreadystatechange?.({});
  }

  private _evento(loaded = 0, total = -1): ProgressEvent {
    return { loaded, total, lengthComputable: total >= 0 } as ProgressEvent;
  }
}
