/** What a page script answers when its result is read: a JS string arrives without quotes. */
export type ResultadoScript = boolean | number | string | null;

/** Returned synchronously: some web views decide on their own thread within a few hundred milliseconds. */
export type Decision = 'mostrar' | 'impedir';

/** Where a script channel message came from. */
export interface OrigenMensaje {
  /** The sending frame's origin, as the web view reports it ("https://host:port"). */
  origen: string;
  /** True only for the top-level document of the web view. */
  esPrincipal: boolean;
}

export interface ErrorRecurso {
  url: string;
  descripcion: string;
  /** True when the failed resource is the main frame's document. */
  esPrincipal: boolean;
}

export type NivelConsola = 'debug' | 'log' | 'info' | 'warning' | 'error';

export interface ManejadoresNavegacion {
  /** Decides a navigation request of the main frame (also redirects, new windows and external schemes). */
  pedido(url: string): Decision;
  /** Load progress 0–100, never going backwards within one load. */
  progreso(porcentaje: number): void;
  terminada(url: string): void;
  errorRecurso(error: ErrorRecurso): void;
}

export interface RespuestaUbicacion {
  permitir: boolean;
  recordar: boolean;
}

/** The embedded web view. Shaped so that Android's WebView or React Native's can implement it. */
export interface ControladorWeb {
  permitirScripts(): void;
  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void;
  colorDeFondo(argb: number): void;
  alConsola(manejador: (nivel: NivelConsola, texto: string) => void): void;
  alNavegar(manejadores: ManejadoresNavegacion): void;
  /** The page asks for the device position; the answer may come later. */
  alPedirUbicacion(manejador: (origen: string) => Promise<RespuestaUbicacion>): void;
  reproduccionSinGesto(permitir: boolean): void;
  cargar(url: string): Promise<void>;
  recargar(): Promise<void>;
  puedeVolver(): Promise<boolean>;
  volver(): Promise<void>;
  /** Runs a page script without reading its result. */
  ejecutar(script: string): Promise<void>;
  /** Runs a page script and reads its result; may be a round trip on hosts without a direct call. */
  ejecutarConResultado(script: string): Promise<ResultadoScript>;
}
