/** Opens a URL in the external browser or application; false when nothing could open it. */
export interface Lanzador {
  abrirAfuera(url: string): Promise<boolean>;
}

/** Keeps the display on while the screen exists. */
export interface Vigilia {
  activar(): Promise<void>;
  desactivar(): Promise<void>;
}

export interface InfoDispositivo {
  abis: string[];
  funciones: string[];
  fabricante: string;
  marca: string;
  modelo: string;
}

export interface Dispositivo {
  info(): Promise<InfoDispositivo>;
}

export type Permiso = 'notificaciones' | 'ubicacionSiempre' | 'sinOptimizarBateria' | 'mostrarEncima' | 'bluetoothConectar';

/** The runtime permission service. */
export interface Permisos {
  concedido(permiso: Permiso): Promise<boolean>;
  /** Asks the system (its dialog or settings screen); completes with the outcome once the user has answered. */
  pedir(permiso: Permiso): Promise<boolean>;
}

/** The persistent key-value store shared by the whole app. */
export interface Preferencias {
  leerBooleano(clave: string): boolean | null;
  leerEntero(clave: string): number | null;
  leerTexto(clave: string): string | null;
  guardarBooleano(clave: string, valor: boolean): Promise<void>;
  guardarEntero(clave: string, valor: number): Promise<void>;
  guardarTexto(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
  recargar(): Promise<void>;
}

export interface RespuestaHttp {
  estado: number;
  texto: string;
}

export interface Http {
  /**
   * A GET with no extra headers; the body decoded as UTF-8. Fails on connection errors, when `senal` aborts and when
   * the body passes `limiteBytes`.
   */
  get(url: string, opciones?: OpcionesGet): Promise<RespuestaHttp>;
}

/** Limits of a GET whose body is read whole. */
export interface OpcionesGet {
  senal?: AbortSignal;
  /** The most bytes the body may have; a longer body fails the request as it streams, before it is all read. */
  limiteBytes?: number;
}

/**
 * A GET whose body is read as it arrives. `cerrar` releases the connection; call it at every end. Each chunk the
 * body yields is new and the reader's to keep: the client never writes into it again.
 */
export interface RespuestaFlujo {
  estado: number;
  /** The announced length in bytes, when the server gives one. */
  largo: number | null;
  cuerpo: AsyncIterable<Uint8Array>;
  cerrar(): Promise<void>;
}

/** An HTTP client of its own, for a run that must release everything it opened when it ends. */
export interface ClienteHttp {
  /** A GET with no extra headers, redirects followed (at most 5); completes with the status and headers. */
  getFlujo(url: string, opciones?: { senal?: AbortSignal }): Promise<RespuestaFlujo>;
  /** Closes every connection of this client; later requests fail. */
  cerrar(): Promise<void>;
}

/** What the installed package says of itself. */
export interface InfoPaquete {
  /** The version name, as people read it ("1.4.2"). */
  version: string;
  /** The build number, as text exactly as the package gives it. */
  build: string;
  /** The id of the store that installed the package, or null when none did. */
  instalador: string | null;
}

export interface Paquete {
  info(): Promise<InfoPaquete>;
}

/** The store's in-app update service. */
export interface EstadoTienda {
  disponible: boolean;
  inmediataPermitida: boolean;
  flexiblePermitida: boolean;
}

export interface TiendaActualizaciones {
  consultar(): Promise<EstadoTienda>;
  /** Runs the store's immediate (full-screen) update; completes when it is over. */
  actualizarInmediata(): Promise<void>;
  /** Starts a flexible (background) update; completes when it is downloaded. */
  iniciarFlexible(): Promise<void>;
  /** Installs a downloaded flexible update. */
  completarFlexible(): Promise<void>;
}

/** A file open for writing; `cerrar` completes once everything written is on storage. */
export interface ArchivoAbierto {
  escribir(datos: Uint8Array): Promise<void>;
  /** The pieces one after the other, in as few writes as the host can; the pieces are not kept past its end. */
  escribirVarios(partes: readonly Uint8Array[]): Promise<void>;
  cerrar(): Promise<void>;
}

/** File access in the app's folders, by full path. */
export interface Archivos {
  existe(ruta: string): Promise<boolean>;
  borrar(ruta: string): Promise<void>;
  /** Opens the file empty (created, or truncated). */
  abrirParaEscribir(ruta: string): Promise<ArchivoAbierto>;
  /** The file's length in bytes. */
  largo(ruta: string): Promise<number>;
}

/** Protected storage for the one credential: encrypted at rest, never logged. */
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>;
  guardar(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** A cryptographically secure random source. */
export interface Aleatorio {
  /** `n` uniformly random bytes. */
  bytes(n: number): Promise<Uint8Array>;
}

/** A SHA-256 computed piece by piece, as the bytes arrive. */
export interface ResumenSha256 {
  agregar(datos: Uint8Array): void;
  /** The digest in lower-case hex; the summary is finished after it. */
  hex(): string;
}
