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
  /** A GET with no extra headers; the body decoded as UTF-8. Fails on connection errors and when `senal` aborts. */
  get(url: string, opciones?: { senal?: AbortSignal }): Promise<RespuestaHttp>;
}
