import { createClock, type FakeClock, type TimerId } from '@sinonjs/fake-timers';
import type { Reloj, Temporizador } from '../../../src/plataforma/reloj.ts';

/**
 * The tests' virtual clock: wall time and timers move only when the test moves them. Built on fake-timers' own
 * clock, never installed over the globals.
 */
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

  /** Moves time on, firing the timers on the way with promise chains run between them. */
  async avanzar(ms: number): Promise<void> {
    await this.reloj.tickAsync(ms);
  }

  /** Lets pending promise chains run without moving time. */
  async asentar(): Promise<void> {
    await this.avanzar(0);
  }

  /** Timers still armed. */
  get pendientes(): number {
    return this.reloj.countTimers();
  }
}
