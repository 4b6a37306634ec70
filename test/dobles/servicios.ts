import type { Dispositivo, Http, InfoDispositivo, Lanzador, Permiso, Permisos, Preferencias, RespuestaHttp, Vigilia } from '../../src/plataforma/servicios.ts';
import type { AjustesPosiciones, PermisoUbicacion, Posicion, Suscripcion, Ubicacion } from '../../src/plataforma/ubicacion.ts';

export class LanzadorDoble implements Lanzador {
  readonly abiertas: string[] = [];
  puede = true;
  async abrirAfuera(url: string): Promise<boolean> {
    this.abiertas.push(url);
    return this.puede;
  }
}

export class VigiliaDoble implements Vigilia {
  activa = false;
  readonly cambios: boolean[] = [];
  async activar(): Promise<void> {
    this.activa = true;
    this.cambios.push(true);
  }
  async desactivar(): Promise<void> {
    this.activa = false;
    this.cambios.push(false);
  }
}

/** Preferences in memory, with a switch to make writes fail. */
export class PreferenciasDoble implements Preferencias {
  readonly datos = new Map<string, boolean | number | string>();
  readonly escrituras: string[] = [];
  fallarEscrituras: Error | null = null;

  constructor(iniciales: Record<string, boolean | number | string> = {}) {
    for (const [k, v] of Object.entries(iniciales)) this.datos.set(k, v);
  }
  private _leer<T>(clave: string, tipo: string): T | null {
    const v = this.datos.get(clave);
    return typeof v === tipo ? (v as T) : null;
  }
  leerBooleano(clave: string): boolean | null {
    return this._leer(clave, 'boolean');
  }
  leerEntero(clave: string): number | null {
    return this._leer(clave, 'number');
  }
  leerTexto(clave: string): string | null {
    return this._leer(clave, 'string');
  }
  private async _guardar(clave: string, valor: boolean | number | string): Promise<void> {
    await Promise.resolve();
    if (this.fallarEscrituras) throw this.fallarEscrituras;
    this.escrituras.push(clave);
    this.datos.set(clave, valor);
  }
  guardarBooleano(clave: string, valor: boolean): Promise<void> {
    return this._guardar(clave, valor);
  }
  guardarEntero(clave: string, valor: number): Promise<void> {
    return this._guardar(clave, valor);
  }
  guardarTexto(clave: string, valor: string): Promise<void> {
    return this._guardar(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this.datos.delete(clave);
  }
  async recargar(): Promise<void> {}
}

/** The runtime permission service: a granted set, and what each request answers. */
export class PermisosDoble implements Permisos {
  readonly concedidos = new Set<Permiso>();
  readonly pedidos: Permiso[] = [];
  /** What a request yields; by default the user allows. */
  respuesta: (p: Permiso) => boolean | Promise<boolean> = () => true;

  async concedido(p: Permiso): Promise<boolean> {
    return this.concedidos.has(p);
  }
  async pedir(p: Permiso): Promise<boolean> {
    this.pedidos.push(p);
    const ok = await this.respuesta(p);
    if (ok) this.concedidos.add(p);
    return ok;
  }
}

export class UbicacionDoble implements Ubicacion {
  activo = true;
  estado: PermisoUbicacion = 'mientrasSeUsa';
  /** What a request turns the permission into. */
  alPedir: () => PermisoUbicacion | Promise<PermisoUbicacion> = () => 'mientrasSeUsa';
  pedidos = 0;
  ajustes: AjustesPosiciones | null = null;
  canceladas = 0;
  private _alDato: ((p: Posicion) => void) | null = null;
  private _alError: ((e: unknown) => void) | null = null;

  async servicioActivo(): Promise<boolean> {
    return this.activo;
  }
  async permiso(): Promise<PermisoUbicacion> {
    return this.estado;
  }
  async pedirPermiso(): Promise<PermisoUbicacion> {
    this.pedidos++;
    this.estado = await this.alPedir();
    return this.estado;
  }
  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion {
    this.ajustes = ajustes;
    this._alDato = alDato;
    this._alError = alError;
    return {
      cancelar: async () => {
        this.canceladas++;
        this._alDato = null;
        this._alError = null;
      },
    };
  }
  get escuchando(): boolean {
    return this._alDato !== null;
  }
  /** Delivers a fix, with 0 for what is not given. */
  posicion(p: Partial<Posicion> & { lat: number; lon: number }): void {
    this._alDato?.({ velocidad: 0, rumbo: 0, ...p });
  }
  error(e: unknown): void {
    this._alError?.(e);
  }
}

type Contestador = (url: string, senal?: AbortSignal) => RespuestaHttp | Promise<RespuestaHttp>;

/** HTTP for unit tests of the app's rules; the host's real client is tested against loopback servers. */
export class HttpDoble implements Http {
  readonly pedidos: string[] = [];
  contestar: Contestador = () => {
    throw new Error('sin conexión');
  };
  async get(url: string, opciones?: { senal?: AbortSignal }): Promise<RespuestaHttp> {
    this.pedidos.push(url);
    return await this.contestar(url, opciones?.senal);
  }
}

export class DispositivoDoble implements Dispositivo {
  info_: InfoDispositivo | Error = { abis: ['arm64-v8a'], funciones: [], fabricante: 'Google', marca: 'google', modelo: 'Pixel 7' };
  async info(): Promise<InfoDispositivo> {
    if (this.info_ instanceof Error) throw this.info_;
    return this.info_;
  }
}
