import { createClock, type FakeClock, type TimerId } from '@sinonjs/fake-timers';
import type { Reloj, Temporizador } from '../../plataforma/reloj.ts';

/** The replay's clock: wall time and timers move only when the replay moves them, so a route plays at full speed. */
export class RelojRuta implements Reloj {
  private readonly _reloj: FakeClock<TimerId>;

  constructor(inicio: number) {
    this._reloj = createClock(inicio) as FakeClock<TimerId>;
  }

  ahora(): number {
    return this._reloj.now;
  }

  despues(ms: number, fn: () => void): Temporizador {
    const id = this._reloj.setTimeout(fn, ms);
    return { cancelar: () => this._reloj.clearTimeout(id) };
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    const id = this._reloj.setInterval(fn, ms);
    return { cancelar: () => this._reloj.clearInterval(id) };
  }

  /** Moves time to `momento` (never back), firing the timers on the way with promise chains run between them. */
  async avanzarHasta(momento: number): Promise<void> {
    await this._reloj.tickAsync(Math.max(0, momento - this._reloj.now));
  }
}
