import type { CanalesNativos } from './canales.ts';
import type { Registro, ReporteErrores } from './errores.ts';
import type { CicloDeVida, Pantalla } from './pantalla.ts';
import type { Reloj } from './reloj.ts';
import type {
  Aleatorio,
  AlmacenSeguro,
  Archivos,
  ClienteHttp,
  Dispositivo,
  Http,
  Lanzador,
  Paquete,
  Permisos,
  Preferencias,
  ResumenSha256,
  TiendaActualizaciones,
  Vigilia,
} from './servicios.ts';
import type { ConfigSitio } from './sitio.ts';
import type { Ubicacion } from './ubicacion.ts';
import type { ControladorWeb } from './web.ts';

/** Every platform service, built once by the host and handed to the app root. */
export interface Plataforma {
  sitio: ConfigSitio;
  reloj: Reloj;
  pantalla: Pantalla;
  /** Creates the one web view controller; called once, by the screen's set-up. */
  crearWeb(): ControladorWeb;
  canales: CanalesNativos;
  ciclo: CicloDeVida;
  lanzador: Lanzador;
  vigilia: Vigilia;
  errores: ReporteErrores;
  registro: Registro;
  ubicacion: Ubicacion;
  permisos: Permisos;
  /** Obtains the preferences store (the first call may load it). */
  preferencias(): Promise<Preferencias>;
  http: Http;
  /** A client of its own for one run of streamed requests (the package download), closed by that run. */
  crearClienteHttp(): ClienteHttp;
  dispositivo: Dispositivo;
  paquete: Paquete;
  tienda: TiendaActualizaciones;
  archivos: Archivos;
  /** Protected storage for the session token. */
  almacenSeguro: AlmacenSeguro;
  aleatorio: Aleatorio;
  crearSha256(): ResumenSha256;
}
