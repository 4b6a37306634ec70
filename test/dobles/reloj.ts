import { createClock, type FakeClock, type TimerId } from '@sinonjs/fake-timers';
import type { Reloj, Temporizador } from '../../src/plataforma/reloj.ts';

/** A virtual clock: wall time and timers that move only when a test advances them. */
export class RelojVirtual implements Reloj {
  readonly reloj: FakeClock<TimerId>;

  constructor(inicio = Date.UTC(2026, 0, 15, 12, 0, 0)) {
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

  /** Moves time on, letting promise chains run between timers. */
  async avanzar(ms: number): Promise<void> {
    await this.reloj.tickAsync(ms);
  }

  /** Lets pending promise chains run without moving time. */
  async asentar(): Promise<void> {
    await this.reloj.tickAsync(0);
  }
}
