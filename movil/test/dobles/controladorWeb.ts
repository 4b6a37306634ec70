import type {
  ControladorWeb,
  Decision,
  ManejadoresNavegacion,
  OrigenMensaje,
  RespuestaUbicacion,
  ResultadoScript,
} from '../../../src/plataforma/web.ts';

/**
 * A web view controller that records what the app asks of it and lets a test play the page: its scripts are
 * answered by `pagina` (a thrown error fails the script), its navigations and load events are the test's.
 */
export class ControladorWebDoble implements ControladorWeb {
  readonly cargas: string[] = [];
  readonly scripts: string[] = [];
  recargas = 0;
  vueltas = 0;
  historial = false;
  pagina: (script: string) => ResultadoScript = () => null;
  private _navegacion: ManejadoresNavegacion | null = null;
  private readonly _canales = new Map<string, (texto: string, origen: OrigenMensaje) => void>();

  permitirScripts(): void {}
  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void {
    this._canales.set(nombre, manejador);
  }
  colorDeFondo(): void {}
  alConsola(): void {}
  alNavegar(m: ManejadoresNavegacion): void {
    this._navegacion = m;
  }
  alPedirUbicacion(_m: (origen: string) => Promise<RespuestaUbicacion>): void {}
  reproduccionSinGesto(): void {}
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
    return this.pagina(script);
  }

  // the page and the web view, as the test plays them
  private get _nav(): ManejadoresNavegacion {
    if (!this._navegacion) throw new Error('sin manejadores de navegación');
    return this._navegacion;
  }
  navegar(url: string): Decision {
    return this._nav.pedido(url);
  }
  progreso(p: number): void {
    this._nav.progreso(p);
  }
  terminar(url = 'https://sitio.test/'): void {
    this._nav.terminada(url);
  }
  fallarPrincipal(): void {
    this._nav.errorRecurso({ url: 'https://sitio.test/', descripcion: 'net::ERR_INTERNET_DISCONNECTED', esPrincipal: true });
  }
}
