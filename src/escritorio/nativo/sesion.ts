import { CANAL_SESION } from '../../plataforma/canales.ts';
import type { CanalesEscritorio } from './canales.ts';

/** The native side's "/sesion" end: the link the system held when the app started, handed over once. */
export class SesionNativa {
  constructor(private _pendiente: string | null) {}

  instalar(canales: CanalesEscritorio): void {
    canales.manejar(CANAL_SESION, 'pendiente', () => {
      const enlace = this._pendiente;
      this._pendiente = null;
      return enlace;
    });
  }

  /** A link that reaches the app while it runs. */
  static async entregar(canales: CanalesEscritorio, enlace: string): Promise<void> {
    await canales.llamarApp(CANAL_SESION, 'enlace', enlace);
  }
}
