/*
 * Exercises a simulated app store that answers whether an update exists and which kinds are
 * allowed, and logs what it does line by line. Its answer can be swapped with `cambiar`, and
 * installing an update also changes it, so the tests follow sequences of calls and compare both
 * the answers and the log.
 */
import { describe, expect, it } from 'vitest';
import { ESTADOS_TIENDA, TiendaSimulada } from '../../../src/escritorio/servicios/tienda.ts';

/**
 * Builds the store with one of the predefined states and collects its log, so a test can check
 * both sides.
 */
function tienda(r: keyof typeof ESTADOS_TIENDA) {
  const lineas: string[] = [];
  return { t: new TiendaSimulada(ESTADOS_TIENDA[r], (l) => lineas.push(l)), lineas };
}

describe('la tienda simulada', () => {
  it.each([
    ['sin', { disponible: false, inmediataPermitida: false, flexiblePermitida: false }, 'no hay versión nueva'],
    ['inmediata', { disponible: true, inmediataPermitida: true, flexiblePermitida: true }, 'permitida inmediata y flexible'],
    ['flexible', { disponible: true, inmediataPermitida: false, flexiblePermitida: true }, 'permitida flexible'],
    ['ninguna', { disponible: true, inmediataPermitida: false, flexiblePermitida: false }, 'no se permite ni inmediata ni flexible'],
  ] as const)('"%s" contesta lo suyo y lo registra en una línea', async (r, estado, linea) => {
    const { t, lineas } = tienda(r);
    expect(await t.consultar()).toEqual(estado);
    // Exactly one line: building the store logs nothing by itself.
    expect(lineas).toEqual([expect.stringContaining(`tienda: consulta → `)]);
    expect(lineas[0]).toContain(linea);
  });

  it('una actualización instalada deja a la tienda sin nada nuevo; una que no se permite falla', async () => {
    const { t, lineas } = tienda('flexible');
    // The 'flexible' state allows no immediate update, so this call must fail and leave the
    // flexible one usable.
    await expect(t.actualizarInmediata()).rejects.toThrow(/no permite la actualización inmediata/);
    // Completing before `iniciarFlexible` fails, as there is nothing downloaded to install; the
    // same call succeeds two lines further down.
    await expect(t.completarFlexible()).rejects.toThrow(/flexible bajada/);
    await t.iniciarFlexible();
    await t.completarFlexible();
    expect((await t.consultar()).disponible).toBe(false);
    // The two refused calls account for the first two lines, so download and installation are at
    // positions 2 and 3.
    expect(lineas.slice(2, 4)).toEqual(['tienda: actualización flexible bajada', 'tienda: actualización flexible instalada']);

    // Makes an update available again after the installation used up the last one. The change
    // writes a log line of its own, seen in the next check.
    t.cambiar('inmediata');
    await t.actualizarInmediata();
    expect(lineas.slice(-2)).toEqual(['tienda: inmediata: hay versión nueva; permitida inmediata y flexible', 'tienda: actualización inmediata instalada']);
    expect((await t.consultar()).disponible).toBe(false);
  });

  it('"falla": the check fails, at start and from the command on, until another answer', async () => {
    const lineas: string[] = [];
    // 'falla' is passed in place of a state object and makes `consultar` reject instead of
    // answering.
    const t = new TiendaSimulada('falla', (l) => lineas.push(l));
    await expect(t.consultar()).rejects.toThrow('la consulta a la tienda falla');
    t.cambiar('inmediata');
    expect((await t.consultar()).disponible).toBe(true);
    t.cambiar('falla');
    await expect(t.consultar()).rejects.toThrow('la consulta a la tienda falla');
    // One line for each of the three checks and two changes, in call order; a failed check is
    // logged as well as thrown.
    expect(lineas).toEqual([
      'tienda: consulta → error: la consulta a la tienda falla',
      'tienda: inmediata: hay versión nueva; permitida inmediata y flexible',
      'tienda: consulta → hay versión nueva; permitida inmediata y flexible',
      'tienda: falla: la consulta a la tienda falla',
      'tienda: consulta → error: la consulta a la tienda falla',
    ]);
  });
});
