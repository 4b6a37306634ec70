/*
 * Pins down which points of a recorded route become fixes and when they are handed over. A point
 * passes once both the time and the distance since the last delivered fix reach the limits in
 * AJUSTES; fijosDeRuta gives that selection as a list, and FlujoRuta must hand over the same one
 * step by step. The clock is virtual and advanced by hand, so delays are checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FlujoRuta, fijosDeRuta } from '../../../src/escritorio/ubicacion/flujo.ts';
import { ErrorDeRuta, type PuntoRuta } from '../../../src/escritorio/ubicacion/puntoRuta.ts';
import type { Posicion } from '../../../src/plataforma/ubicacion.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';

const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
// One metre north at the equator, in degrees of latitude (R = 6,378,137 m).
const M = 180 / (Math.PI * 6_378_137);

/** Points on a meridian: [seconds after T0, metres north]. */
function ruta(...pasos: [number, number][]): PuntoRuta[] {
  return pasos.map(([s, m]) => ({ lat: m * M, lon: 0, tiempo: T0 + s * 1000, velocidad: 10, rumbo: 0 }));
}

const AJUSTES = { intervaloMs: 2000, filtroDistanciaM: 15 };

describe('fijosDeRuta', () => {
  // Distances such as 15.001 keep rounding in the metre-to-degree conversion from deciding a case.
  // In the fifth row the point at 1 s is 20 m away but too soon, the one at 2 s is in time but 10
  // m from the start, so the one at 3 s and 40 m is next.
  it.each<[string, [number, number][], number[]]>([
    ['a lone point', [[0, 0]], [0]],
    ['every point when both limits are met', [[0, 0], [2, 15.001], [4, 30.002]], [0, 2, 4]],
    ['too soon although far', [[0, 0], [1.999, 100], [2, 100]], [0, 2]],
    ['far enough only once the distance adds up', [[0, 0], [2, 10], [4, 14.9], [6, 15.1]], [0, 6]],
    ['measured from the last delivered fix, not the last point', [[0, 0], [1, 20], [2, 10], [3, 40]], [0, 3]],
    ['standing still', [[0, 0], [10, 0], [20, 0]], [0]],
    ['a zero time step', [[0, 0], [0, 50], [2, 100]], [0, 2]],
  ])('%s', async (_caso, pasos, segundos) => {
    expect(fijosDeRuta(ruta(...pasos), AJUSTES).map((p) => (p.tiempo! - T0) / 1000)).toEqual(segundos);
    // the stream finds each next fix as it goes, and must let through the very same points
    const reloj = new RelojVirtual(T0);
    const entregados: number[] = [];
    new FlujoRuta({ puntos: ruta(...pasos), ajustes: AJUSTES, reloj, alFijo: (p) => entregados.push((p.tiempo! - T0) / 1000) }).iniciar();
    // A minute outlasts the longest row, 20 s, so a fix let through wrongly at the end would show
    // up too.
    await reloj.avanzar(60_000);
    expect(entregados).toEqual(segundos);
  });
});

describe('FlujoRuta', () => {
  // Builds a stream without starting it. `terminado` is a function because `fin` changes after
  // this returns; a copied boolean would stay false.
  function grabar(reloj: RelojVirtual, puntos: PuntoRuta[], factor?: number) {
    const fijos: Posicion[] = [];
    let fin = false;
    const flujo = new FlujoRuta({
      puntos,
      ajustes: AJUSTES,
      reloj,
      ...(factor !== undefined ? { factor } : {}),
      alFijo: (p) => fijos.push(p),
      alFin: () => (fin = true),
    });
    return { flujo, fijos, terminado: () => fin };
  }

  // The point at 1 s is dropped for coming under the 2 s interval, which leaves fixes at 0, 3 and
  // 10 s of the route; factor 10 divides those waits to 0, 300 and 1000 ms.
  it.each([
    [1, [0, 3000, 10_000]],
    [10, [0, 300, 1000]],
  ])('at factor %d delivers each fix at its moment from the start', async (factor, momentos) => {
    // The clock starts an hour after the recording, so the check on `tiempo` below passes only if
    // fixes carry the moment of delivery, not the recorded time.
    const reloj = new RelojVirtual(T0 + 3_600_000);
    const inicio = reloj.ahora();
    const { flujo, fijos, terminado } = grabar(reloj, ruta([0, 0], [1, 50], [3, 100], [10, 200]), factor);
    flujo.iniciar();
    await reloj.asentar();
    expect(fijos).toHaveLength(1);
    // One millisecond short of the second fix, then exactly on it: a stream that is early or late
    // by a millisecond fails.
    await reloj.avanzar(momentos[1]! - 1);
    expect(fijos).toHaveLength(1);
    await reloj.avanzar(1);
    expect(fijos).toHaveLength(2);
    await reloj.avanzar(momentos[2]! - momentos[1]!);
    expect(fijos.map((p) => p.tiempo! - inicio)).toEqual(momentos);
    expect(fijos[1]).toMatchObject({ lat: 100 * M, lon: 0, velocidad: 10, rumbo: 0 });
    expect(terminado()).toBe(true);
  });

  it('stops delivering once cancelled', async () => {
    const reloj = new RelojVirtual(T0);
    const { flujo, fijos, terminado } = grabar(reloj, ruta([0, 0], [5, 100], [10, 200]));
    flujo.iniciar();
    await reloj.avanzar(5000);
    flujo.cancelar();
    await reloj.avanzar(60_000);
    // The fixes at 0 and 5 s came before the cancel; the one due at 10 s must not arrive, and a
    // cancelled stream does not report its end.
    expect(fijos).toHaveLength(2);
    expect(terminado()).toBe(false);
  });

  it('goes on after a listener throws, handing the failure to alFalla', async () => {
    const reloj = new RelojVirtual(T0);
    const fallas: unknown[] = [];
    let n = 0;
    const flujo = new FlujoRuta({
      puntos: ruta([0, 0], [5, 100], [10, 200]),
      ajustes: AJUSTES,
      reloj,
      alFijo: () => {
        // The count goes up before the throw, so the failed first delivery is one of the three
        // expected.
        if (n++ === 0) throw new Error('oyente roto');
      },
      alFalla: (e) => fallas.push(e),
    });
    flujo.iniciar();
    await reloj.avanzar(10_000);
    expect(n).toBe(3);
    expect(fallas).toEqual([new Error('oyente roto')]);
  });

  it.each([
    ['a route without times', { puntos: [{ lat: 0, lon: 0, tiempo: null, velocidad: 0, rumbo: 0 }] }, /no tiene horas/],
    ['a factor of zero', { factor: 0 }, /factor/],
    ['a factor that is not a number', { factor: Number.NaN }, /factor/],
  ])('refuses %s', (_caso, cambio, mensaje) => {
    // `cambio` is spread last and overrides the valid defaults. This stays a function because the
    // constructor itself must throw, and each expectation calls it afresh.
    const crear = () =>
      new FlujoRuta({ puntos: ruta([0, 0]), ajustes: AJUSTES, reloj: new RelojVirtual(), alFijo: () => {}, ...cambio });
    expect(crear).toThrow(ErrorDeRuta);
    expect(crear).toThrow(mensaje);
  });
});
