import { setImmediate as turno } from 'node:timers/promises';

/**
 * Real I/O that the replay waits for before it moves its clock (feed downloads, store writes), so that answers land
 * at the virtual moment they were asked for, however long they take in real time.
 */
export class Pendientes {
  private readonly _activas = new Set<Promise<unknown>>();

  /** How long one settling waits in real time for work that does not end; then the clock moves on. */
  constructor(private readonly _limiteRealMs = 15_000) {}

  seguir<T>(p: Promise<T>): Promise<T> {
    const seguida = p.finally(() => this._activas.delete(seguida));
    // The caller sees the outcome; this copy only has to end.
    seguida.catch(() => {});
    this._activas.add(seguida);
    return seguida;
  }

  /** Waits until no tracked work is left after a full turn of the event loop. */
  async asentar(): Promise<void> {
    for (;;) {
      await turno();
      if (this._activas.size === 0) return;
      const todas = [...this._activas];
      let vencio = false;
      let t: NodeJS.Timeout | undefined;
      const limite = new Promise<void>((r) => {
        t = setTimeout(() => {
          vencio = true;
          r();
        }, this._limiteRealMs);
      });
      await Promise.race([Promise.allSettled(todas), limite]);
      clearTimeout(t);
      if (vencio) {
        // Left to the app's own time limits on the replay's clock; never waited for again.
        for (const p of todas) this._activas.delete(p);
        return;
      }
    }
  }
}
