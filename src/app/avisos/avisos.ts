import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Voz } from '../../voz/voz.ts';

/** The road-alert engine: the app has exactly one, made by the app root. */
export class Avisos {
  /** True while the app is not in the resumed state. */
  enSegundoPlano = false;
  /** True while the phone projects to the car's screen. */
  conectadoAA = false;

  constructor(
    protected readonly _plataforma: Plataforma,
    protected readonly _voz: Voz,
  ) {}

  /** Completes once the position stream is open. */
  async iniciar(): Promise<void> {}

  /** Completes when the stream has been cancelled. */
  async detener(): Promise<void> {}
}
