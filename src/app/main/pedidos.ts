import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Auto } from '../auto/auto.ts';

/** The screen's permission and consent prompts. */
export class Pedidos {
  constructor(
    protected readonly _plataforma: Plataforma,
    protected readonly _auto: Auto,
    /** Whether the screen is still attached. */
    protected readonly _montada: () => boolean,
  ) {}

  /** True when location is usable. */
  async pedirUbicacion(): Promise<boolean> {
    return false;
  }

  async pedirSiempre(): Promise<void> {}

  async ofrecerAbrirSolo(): Promise<void> {}
}
