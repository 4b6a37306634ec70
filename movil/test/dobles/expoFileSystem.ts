import type { DownloadProgress, DownloadTaskOptions } from 'expo-file-system';

/** The response as the SDK 59 task shows it (SDK 58's has none: the adapter reads it only when there). */
interface DownloadResponse {
  status: number | null;
  headers: Record<string, string>;
}

/**
 * expo-file-system's File API at its JavaScript boundary, over an in-memory file system, for `jest.mock`:
 *   jest.mock('expo-file-system', () => jest.requireActual<typeof D>('./dobles/expoFileSystem.ts').moduloArchivos());
 * Download tasks are driven by the test as Android's networking drives them: the response, bytes written to the
 * destination with their progress events (or without, as the module's throttle does), the end or a failure.
 */

export const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' } as const;
type Modo = (typeof FileMode)[keyof typeof FileMode];

export class SistemaDoble {
  readonly archivos = new Map<string, Uint8Array>();
  readonly tareas: TareaDoble[] = [];
  /** Handles still open. */
  readonly abiertos = new Set<ManejadorDoble>();
  /** Every `readBytes` and `writeBytes` call fails with this, while set. */
  fallaES: Error | null = null;

  reiniciar(): void {
    this.archivos.clear();
    this.tareas.length = 0;
    this.abiertos.clear();
    this.fallaES = null;
  }

  escribirEn(uri: string, datos: Uint8Array, desde: number): void {
    const actual = this.archivos.get(uri) ?? new Uint8Array(0);
    const nuevo = new Uint8Array(Math.max(actual.length, desde + datos.length));
    nuevo.set(actual);
    nuevo.set(datos, desde);
    this.archivos.set(uri, nuevo);
  }
}

export const sistema = new SistemaDoble();

function unir(partes: Array<string | { uri: string }>): string {
  return partes
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((a, b) => (a === '' ? b : `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`), '');
}

export class Directory {
  readonly uri: string;
  constructor(...uris: Array<string | { uri: string }>) {
    this.uri = unir(uris);
  }
}

export const Paths = { cache: new Directory('file:///data/user/0/uy.trenzal.ovelio/cache') };

export class ManejadorDoble {
  private _pos = 0;
  private _abierto = true;

  constructor(
    readonly uri: string,
    readonly modo: Modo,
  ) {
    sistema.abiertos.add(this);
  }

  get offset(): number | null {
    return this._abierto ? this._pos : null;
  }

  set offset(v: number | null) {
    if (v !== null) this._pos = v;
  }

  get size(): number | null {
    return this._abierto ? (sistema.archivos.get(this.uri)?.length ?? 0) : null;
  }

  /** Like the module's, the read runs after the call returns: a handle closed meanwhile fails it. */
  async readBytes(n: number): Promise<Uint8Array> {
    await Promise.resolve();
    this._comprobar();
    if (this.modo !== 'r' && this.modo !== 'rw') throw new Error('Cannot read. File opened in write-only mode.');
    const datos = sistema.archivos.get(this.uri) ?? new Uint8Array(0);
    const b = datos.slice(this._pos, Math.min(datos.length, this._pos + n));
    this._pos += b.length;
    return b;
  }

  async writeBytes(b: Uint8Array): Promise<void> {
    await Promise.resolve();
    this._comprobar();
    if (this.modo === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    sistema.escribirEn(this.uri, b, this._pos);
    this._pos += b.length;
  }

  close(): void {
    this._abierto = false;
    sistema.abiertos.delete(this);
  }

  private _comprobar(): void {
    if (!this._abierto) throw new Error('file handle is closed');
    if (sistema.fallaES) throw sistema.fallaES;
  }
}

export class File {
  readonly uri: string;

  constructor(...uris: Array<string | { uri: string }>) {
    this.uri = unir(uris);
  }

  get exists(): boolean {
    return sistema.archivos.has(this.uri);
  }

  get size(): number {
    return sistema.archivos.get(this.uri)?.length ?? 0;
  }

  info(): { exists: boolean; uri: string; size?: number } {
    const d = sistema.archivos.get(this.uri);
    return d === undefined ? { exists: false, uri: this.uri } : { exists: true, uri: this.uri, size: d.length };
  }

  create(o: { overwrite?: boolean } = {}): void {
    if (this.exists && !o.overwrite) throw new Error('file already exists or could not be created');
    sistema.archivos.set(this.uri, new Uint8Array(0));
  }

  delete(): void {
    if (!sistema.archivos.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
  }

  open(modo: Modo = 'rw'): ManejadorDoble {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    if (modo === 'wt') sistema.archivos.set(this.uri, new Uint8Array(0));
    const h = new ManejadorDoble(this.uri, modo);
    if (modo === 'wa') h.offset = this.size;
    return h;
  }

  static createDownloadTask(url: string, destino: File, opciones?: DownloadTaskOptions): TareaDoble {
    const t = new TareaDoble(url, destino, opciones);
    sistema.tareas.push(t);
    return t;
  }
}

export class TareaDoble {
  state: 'idle' | 'active' | 'completed' | 'cancelled' | 'error' = 'idle';
  response: DownloadResponse = { status: null, headers: {} };
  liberada = false;
  /**
   * Bytes keep coming while the body is read: a cancel then meets the native loop between two reads, and the loop
   * returns without settling the task (FileSystemDownloadTask.kt, `if (isCancelling) return`). Without it the
   * loop is blocked in a read, which the cancelled call fails, and the task rejects.
   */
  datosLlegando = false;
  private _respondida = false;
  private _escritos = 0;
  private _fin: { resolver: (f: File) => void; rechazar: (e: Error) => void } | null = null;

  constructor(
    readonly url: string,
    readonly destino: File,
    readonly opciones: DownloadTaskOptions | undefined,
  ) {}

  downloadAsync(): Promise<File | null> {
    if (this.state !== 'idle') throw new Error('downloadAsync can only be called while idle');
    this.state = 'active';
    return new Promise((resolver, rechazar) => (this._fin = { resolver, rechazar }));
  }

  cancel(): void {
    if (this.state !== 'active') return;
    this.state = 'cancelled';
    // the native call is cancelled first; onFailure or the failed read rejects after, unless the loop just returns
    if (this._respondida && this.datosLlegando) return;
    setImmediate(() => this._fin?.rechazar(new Error('Download was cancelled')));
  }

  release(): void {
    this.liberada = true;
    this.response = { status: null, headers: {} };
  }

  // What the network and the module do:

  /** A successful response: the destination is created empty, as the module does before the first write. */
  responder(status = 200, headers: Record<string, string> = {}): void {
    this.response = { status, headers };
    this._respondida = true;
    if (status >= 200 && status < 300) sistema.archivos.set(this.destino.uri, new Uint8Array(0));
  }

  /** Bytes written to the destination; with a progress event unless `avisar` is false (the module's throttle). */
  escribir(b: Uint8Array, total: number, avisar = true): void {
    if (this.state !== 'active') return;
    sistema.escribirEn(this.destino.uri, b, this._escritos);
    this._escritos += b.length;
    if (avisar) this.progreso(this._escritos, total);
  }

  progreso(bytesWritten: number, totalBytes: number): void {
    const d: DownloadProgress = { bytesWritten, totalBytes };
    this.opciones?.onProgress?.(d);
  }

  /** The end: the module's last event (written, written), then the file. */
  completar(): void {
    if (this.state !== 'active') return;
    this.state = 'completed';
    if (this._escritos > 0) this.progreso(this._escritos, this._escritos);
    this._fin?.resolver(this.destino);
  }

  /** A non-2xx answer: the module fails with the status and writes nothing. */
  fallarConEstado(status: number, sdk58 = false): void {
    this.response = { status, headers: {} };
    if (sdk58) {
      // SDK 58's task has no `response`; the status is only in the error, behind the bridge's own words
      Reflect.deleteProperty(this, 'response');
      this.state = 'error';
      this._fin?.rechazar(new Error(`Call to function 'FileSystemDownloadTask.start' has been rejected.\n→ Caused by: HTTP ${status}`));
      return;
    }
    this.state = 'error';
    this._fin?.rechazar(new Error(`HTTP ${status}`));
  }

  /** A connection that breaks, before or after the response. */
  cortar(motivo = 'unexpected end of stream'): void {
    if (this.state !== 'active') return;
    this.state = 'error';
    this._fin?.rechazar(new Error(motivo));
  }
}

export function moduloArchivos(): Record<string, unknown> {
  return { __esModule: true, File, Directory, Paths, FileMode };
}
