import { esperar, type Reloj } from '../../plataforma/reloj.ts';

/**
 * Long work is written as a generator that yields between slices. Run whole, it is plain synchronous work; run in
 * slices, each yield gives the event loop a turn through the platform clock, so position fixes are handled in
 * between. Work small enough for one slice never yields, and so never waits for a timer.
 */
export type PorPartes<T> = Generator<void, T, void>;

export function deUnaVez<T>(g: PorPartes<T>): T {
  for (;;) {
    const r = g.next();
    if (r.done === true) return r.value;
  }
}

export async function enTajadas<T>(reloj: Reloj, g: PorPartes<T>): Promise<T> {
  for (;;) {
    const r = g.next();
    if (r.done === true) return r.value;
    await esperar(reloj, 0);
  }
}
