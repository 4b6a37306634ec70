import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { ControladorWeb } from '../../plataforma/web.ts';

/** Car detection and the car-data relay: the app has exactly one, made by the app root. */
export class Auto {
  constructor(protected readonly _plataforma: Plataforma) {}

  /** True when the native side says that the app runs in a car; never fails. */
  async esAuto(): Promise<boolean> {
    return false;
  }

  /** Starts the car-data relay when in a car; never fails. */
  async iniciar(_web: ControladorWeb): Promise<void> {}

  /** Switches the native data service; never fails. */
  async servicio(_encendido: boolean): Promise<void> {}
}
