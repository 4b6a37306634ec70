import type { Reloj } from '../../plataforma/reloj.ts';
import type { Permisos } from '../../plataforma/servicios.ts';
import type { PerfilEquipo } from '../perfiles.ts';
import { avisarProyeccion } from './aa.ts';
import { AutoNativo } from './auto.ts';
import { BtNativo, type PantallasDeAjustes } from './bt.ts';
import { CanalesEscritorio } from './canales.ts';
import { ajusteFijo, InstaladorNativo, type AjusteInstalar } from './instalar.ts';
import { SesionNativa } from './sesion.ts';
import { VozNativa, type Hablador } from './voz.ts';

export interface OpcionesLadoNativo {
  perfil: PerfilEquipo;
  reloj: Reloj;
  voz: Hablador;
  permisos: Permisos;
  carpetaDatos: string;
  /** The "install unknown apps" setting and its screen; without it the profile's state holds for the whole run. */
  ajusteInstalar?: AjusteInstalar;
  enlacePendiente: string | null;
  registro: (linea: string) => void;
  /** The system settings screens of the car link; none in a bare native side. */
  ajustes?: PantallasDeAjustes;
  /** A text of the app's preferences, read as the native side reads the chosen car. */
  leerPreferencia?: (clave: string) => Promise<string | null>;
  versiones?: Record<string, string>;
}

/** The simulated native side: every channel end, and the calls the host makes into the app. */
export class LadoNativo {
  readonly canales: CanalesEscritorio;
  readonly auto: AutoNativo;
  readonly bt: BtNativo;
  readonly instalador: InstaladorNativo;

  constructor(o: OpcionesLadoNativo) {
    this.canales = new CanalesEscritorio(o.registro, o.reloj);
    this.auto = new AutoNativo(o.perfil, o.reloj, o.registro);
    this.auto.instalar(this.canales);
    new SesionNativa(o.enlacePendiente).instalar(this.canales);
    new VozNativa(o.voz).instalar(this.canales);
    this.instalador = new InstaladorNativo({
      carpetaDatos: o.carpetaDatos,
      ajuste: o.ajusteInstalar ?? ajusteFijo(o.perfil.instalarDesconocidas),
      registro: o.registro,
    });
    this.instalador.instalar(this.canales);
    this.bt = new BtNativo({
      perfil: o.perfil,
      permisos: o.permisos,
      registro: o.registro,
      ...(o.ajustes ? { ajustes: o.ajustes } : {}),
      ...(o.leerPreferencia ? { leerPreferencia: o.leerPreferencia } : {}),
      ...(o.versiones ? { versiones: o.versiones } : {}),
    });
    this.bt.instalar(this.canales);
  }

  proyeccion(conectado: boolean): Promise<void> {
    return avisarProyeccion(this.canales, conectado);
  }

  enlace(url: string): Promise<void> {
    return SesionNativa.entregar(this.canales, url);
  }
}
