import { createContext, runInContext, type Context } from 'node:vm';
import type {
  ControladorWeb,
  Decision,
  ErrorRecurso,
  ManejadoresNavegacion,
  NivelConsola,
  OrigenMensaje,
  RespuestaUbicacion,
  ResultadoScript,
} from '../../src/plataforma/web.ts';

export interface LlamadaPagina {
  funcion: string;
  argumentos: unknown[];
}

export interface OpcionesPagina {
  /** Whether the page holds the "mapaBox" element. */
  mapaBox?: boolean;
  /** Page functions to define; each call is recorded, and the function's result is returned to the script. */
  funciones?: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * A web view whose page scripts really run, in a `node:vm` context holding a small page: a test sees what the
 * page would receive, and a page without a function really ignores its call.
 */
export class WebDoble implements ControladorWeb {
  readonly cargas: string[] = [];
  readonly scripts: string[] = [];
  readonly llamadas: LlamadaPagina[] = [];
  recargas = 0;
  vueltas = 0;
  historial = false;
  scriptsPermitidos = false;
  fondo: number | null = null;
  sinGesto: boolean | null = null;
  /** When set, every script fails with this error. */
  fallarScripts: Error | null = null;
  /** The order in which the controller was configured. */
  readonly configuracion: string[] = [];
  private _pagina!: Context;
  private readonly _canales = new Map<string, (texto: string, origen: OrigenMensaje) => void>();
  private _consola: ((nivel: NivelConsola, texto: string) => void) | null = null;
  private _navegacion: ManejadoresNavegacion | null = null;
  private _ubicacion: ((origen: string) => Promise<RespuestaUbicacion>) | null = null;

  constructor(pagina: OpcionesPagina = {}) {
    this.ponerPagina(pagina);
  }

  /** Replaces the page, as a new document would. */
  ponerPagina({ mapaBox = false, funciones = {} }: OpcionesPagina): void {
    const registrar = (funcion: string, argumentos: unknown[]) => this.llamadas.push({ funcion, argumentos });
    const ventana: Record<string, unknown> = {
      document: { getElementById: (id: string) => (id === 'mapaBox' && mapaBox ? { id } : null) },
    };
    for (const [nombre, f] of Object.entries(funciones)) {
      ventana[nombre] = (...args: unknown[]) => {
        registrar(nombre, args);
        return f(...args);
      };
    }
    this._pagina = createContext(ventana);
    runInContext('var window = globalThis;', this._pagina);
  }

  /** The calls of one page function, in order. */
  de(funcion: string): unknown[][] {
    return this.llamadas.filter((l) => l.funcion === funcion).map((l) => l.argumentos);
  }

  permitirScripts(): void {
    this.scriptsPermitidos = true;
    this.configuracion.push('scripts');
  }
  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void {
    this._canales.set(nombre, manejador);
    this.configuracion.push(`canal:${nombre}`);
  }
  colorDeFondo(argb: number): void {
    this.fondo = argb;
    this.configuracion.push('fondo');
  }
  alConsola(m: (nivel: NivelConsola, texto: string) => void): void {
    this._consola = m;
    this.configuracion.push('consola');
  }
  alNavegar(m: ManejadoresNavegacion): void {
    this._navegacion = m;
    this.configuracion.push('navegacion');
  }
  alPedirUbicacion(m: (origen: string) => Promise<RespuestaUbicacion>): void {
    this._ubicacion = m;
    this.configuracion.push('ubicacion');
  }
  reproduccionSinGesto(permitir: boolean): void {
    this.sinGesto = permitir;
    this.configuracion.push('medios');
  }
  async cargar(url: string): Promise<void> {
    this.cargas.push(url);
  }
  async recargar(): Promise<void> {
    this.recargas++;
  }
  async puedeVolver(): Promise<boolean> {
    return this.historial;
  }
  async volver(): Promise<void> {
    this.vueltas++;
  }
  async ejecutar(script: string): Promise<void> {
    await this.ejecutarConResultado(script);
  }
  async ejecutarConResultado(script: string): Promise<ResultadoScript> {
    this.scripts.push(script);
    if (this.fallarScripts) throw this.fallarScripts;
    const r: unknown = runInContext(script, this._pagina);
    if (r === undefined || r === null) return null;
    if (typeof r === 'boolean' || typeof r === 'number' || typeof r === 'string') return r;
    return JSON.stringify(r) ?? null;
  }

  // What the page and the web view do, as a test drives them.
  navegar(url: string): Decision {
    if (!this._navegacion) throw new Error('sin política de navegación');
    return this._navegacion.pedido(url);
  }
  progreso(p: number): void {
    this._navegacion?.progreso(p);
  }
  terminar(url = 'https://sitio.test/'): void {
    this._navegacion?.terminada(url);
  }
  fallar(error: Partial<ErrorRecurso> & { esPrincipal: boolean }): void {
    this._navegacion?.errorRecurso({ url: 'https://sitio.test/', descripcion: 'net::ERR_FAILED', ...error });
  }
  consola(nivel: NivelConsola, texto: string): void {
    this._consola?.(nivel, texto);
  }
  mensaje(canal: string, texto: string, origen: OrigenMensaje = { origen: 'https://sitio.test', esPrincipal: true }): void {
    const m = this._canales.get(canal);
    if (!m) throw new Error(`sin canal ${canal}`);
    m(texto, origen);
  }
  pedirUbicacion(origen: string): Promise<RespuestaUbicacion> {
    if (!this._ubicacion) throw new Error('sin manejador de ubicación');
    return this._ubicacion(origen);
  }
}
