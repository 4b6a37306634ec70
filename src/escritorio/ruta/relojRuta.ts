import { createClock, type FakeClock, type TimerId } from '@sinonjs/fake-timers';
import type { Reloj, Temporizador } from '../../plataforma/reloj.ts';

/**
 * A virtual clock: wall time and timers move only when its owner moves them, so a route plays at full speed (and a
 * test never waits on real time). Built on fake-timers' own clock, never installed over the globals.
 */
export class RelojRuta implements Reloj {
  readonly reloj: FakeClock<TimerId>;

  constructor(inicio: number) {
    this.reloj = createClock(inicio) as FakeClock<TimerId>;
  }

  ahora(): number {
    return this.reloj.now;
  }

  despues(ms: number, fn: () => void): Temporizador {
    const id = this.reloj.setTimeout(fn, ms);
    return { cancelar: () => this.reloj.clearTimeout(id) };
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    const id = this.reloj.setInterval(fn, ms);
    return { cancelar: () => this.reloj.clearInterval(id) };
  }

  /** Moves time on, firing the timers on the way with promise chains run between them. */
  async avanzar(ms: number): Promise<void> {
    await this.reloj.tickAsync(ms);
  }

  /** Moves time to `momento` (never back). */
  async avanzarHasta(momento: number): Promise<void> {
    await this.avanzar(Math.max(0, momento - this.reloj.now));
  }

  /** Lets pending promise chains run without moving time. */
  async asentar(): Promise<void> {
    await this.avanzar(0);
  }
}
