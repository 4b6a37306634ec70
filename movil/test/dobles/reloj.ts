import type { Reloj, Temporizador } from '../../../src/plataforma/reloj.ts';

interface Pendiente {
  id: number;
  vence: number;
  cada: number | null;
  fn: () => void;
}

/** Lets every promise chain queued so far run (a macrotask turn drains the microtasks before it). */
export function asentar(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * The tests' virtual clock: wall time and timers move only when the test moves them, timers firing in due order
 * (equal times in the order they were armed), with promise chains run between them.
 */
export class RelojVirtual implements Reloj {
  private _ahora: number;
  private _sig = 0;
  private readonly _timers = new Map<number, Pendiente>();

  constructor(inicio = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this._ahora = inicio;
  }

  ahora(): number {
    return this._ahora;
  }

  despues(ms: number, fn: () => void): Temporizador {
    return this._armar(ms, null, fn);
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    return this._armar(ms, Math.max(1, ms), fn);
  }

  /** Timers still armed. */
  get pendientes(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, firing the timers on the way. */
  async avanzar(ms: number): Promise<void> {
    const hasta = this._ahora + Math.max(0, ms);
    await asentar();
    for (;;) {
      const t = this._proximo(hasta);
      if (!t) break;
      this._ahora = t.vence;
      if (t.cada === null) this._timers.delete(t.id);
      else t.vence += t.cada;
      t.fn();
      await asentar();
    }
    this._ahora = hasta;
  }

  private _armar(ms: number, cada: number | null, fn: () => void): Temporizador {
    const id = ++this._sig;
    this._timers.set(id, { id, vence: this._ahora + Math.max(0, ms), cada, fn });
    return { cancelar: () => this._timers.delete(id) };
  }

  private _proximo(hasta: number): Pendiente | null {
    let mejor: Pendiente | null = null;
    for (const t of this._timers.values()) {
      if (t.vence > hasta) continue;
      if (!mejor || t.vence < mejor.vence || (t.vence === mejor.vence && t.id < mejor.id)) mejor = t;
    }
    return mejor;
  }
}
