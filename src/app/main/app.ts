import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { EstiloBarras } from '../../plataforma/pantalla.ts';
import { Voz } from '../../voz/voz.ts';
import { Actualizador } from '../actualizar/actualizar.ts';
import { Auto } from '../auto/auto.ts';
import { Avisos } from '../avisos/avisos.ts';
import { PantallaMapa } from './pantallaMapa.ts';

export const ESTILO_BARRAS: EstiloBarras = {
  estado: { color: 0xff07391f, iconosClaros: true },
  navegacion: { color: 0xff0b0e12, divisor: 0xff0b0e12, iconosClaros: true },
};

/** The app root: the one object of each kind the app has, and its one screen. */
export class AppOvelio {
  readonly titulo = 'Ovelio';
  readonly colorSemilla = 0xff0b6b3a;
  readonly voz: Voz;
  readonly avisos: Avisos;
  readonly auto: Auto;
  readonly actualizador: Actualizador;
  private _pantalla: PantallaMapa | null = null;

  constructor(readonly plataforma: Plataforma) {
    this.voz = new Voz(plataforma.canales);
    this.avisos = new Avisos(plataforma, this.voz);
    this.auto = new Auto(plataforma);
    this.actualizador = new Actualizador(plataforma);
  }

  get pantalla(): PantallaMapa | null {
    return this._pantalla;
  }

  /** Shows the home screen; its set-up starts the start-up sequence. */
  mostrar(): PantallaMapa {
    if (this._pantalla) return this._pantalla;
    this._pantalla = new PantallaMapa(this);
    this._pantalla.montar();
    return this._pantalla;
  }

  /** Removes the screen (the host is closing the app). */
  cerrar(): void {
    this._pantalla?.desmontar();
  }
}

/** The entry point: colours the system bars and runs the app root. */
export function principal(plataforma: Plataforma): AppOvelio {
  plataforma.pantalla.coloresDeBarras(ESTILO_BARRAS);
  const app = new AppOvelio(plataforma);
  app.mostrar();
  return app;
}
