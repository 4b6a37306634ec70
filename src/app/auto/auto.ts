import { CANAL_AUTO, Canal } from '../../plataforma/canales.ts';
import { lanzar } from '../../plataforma/errores.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Temporizador } from '../../plataforma/reloj.ts';
import { esMapa, esSi } from '../../plataforma/valores.ts';
import type { ControladorWeb } from '../../plataforma/web.ts';
import { llamarPagina } from '../puente/llamadas.ts';

export const PERIODO_DATOS_MS = 20_000;
export const PRIMERA_LECTURA_MS = 6_000;

/** Car detection and the car-data relay: the app has exactly one, made by the app root. */
export class Auto {
  /** The periodic car-data read; it lives as long as the process, only a later `iniciar` in a car replaces it. */
  _temporizador: Temporizador | null = null;
  private readonly _canal: Canal;

  constructor(protected readonly _plataforma: Plataforma) {
    this._canal = new Canal(_plataforma.canales, CANAL_AUTO);
  }

  /** True when the native side says that the app runs in a car; asked anew every time; never fails. */
  async esAuto(): Promise<boolean> {
    try {
      return esSi(await this._canal.invocar('esAuto'));
    } catch {
      return false;
    }
  }

  /** Starts the car-data relay when in a car; never fails. */
  async iniciar(web: ControladorWeb): Promise<void> {
    if (!(await this.esAuto())) return;
    try {
      await this._canal.invocar('pedirPermisos');
    } catch {
      // the relay runs without whatever the native side wanted to ask for
    }
    const p = this._plataforma;
    // Reads are not serialised: a slow answer may overlap the next tick, and the page copes with two calls.
    const leer = () => lanzar(p.errores, 'datos del auto', () => this._leer(web));
    this._temporizador?.cancelar();
    this._temporizador = p.reloj.cadaTanto(PERIODO_DATOS_MS, leer);
    p.reloj.despues(PRIMERA_LECTURA_MS, leer);
  }

  /** Switches the native data service; completes once the call has completed or failed. */
  async servicio(encendido: boolean): Promise<void> {
    try {
      await this._canal.invocar('servicio', encendido);
    } catch {
      // the next token or setting change switches it again
    }
  }

  /** One car-data read; any failure ends it silently and the next tick reads again. */
  private async _leer(web: ControladorWeb): Promise<void> {
    try {
      const datos = await this._canal.invocar('datos');
      if (!esMapa(datos) || Object.keys(datos).length === 0) return;
      await llamarPagina(web, { funcion: 'datosAuto', datos });
    } catch {
      // nothing to relay this time
    }
  }
}
