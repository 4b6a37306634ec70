/*
 * Checks that a route packed into ColumnasRuta comes back equal to the points that went in, with
 * its length, bounding box and missing-time flag, and that an empty route is held too.
 */
import { describe, expect, it } from 'vitest';
import { ColumnasRuta } from '../../../src/escritorio/ubicacion/columnasRuta.ts';
import type { PuntoRuta } from '../../../src/escritorio/ubicacion/puntoRuta.ts';

describe('ColumnasRuta', () => {
  it('gives back every point as it was kept, across blocks, a missing time as null', () => {
    // past two blocks of 4096, with values that a narrower number would round
    const puntos: PuntoRuta[] = Array.from({ length: 9000 }, (_, i) => ({
      lat: -32.123456789 + i * 1e-9,
      lon: -55.987654321 - i * 1e-9,
      tiempo: i === 4096 ? null : 1_768_478_400_123 + i * 1000,
      velocidad: i / 7,
      rumbo: (i * 0.1) % 360,
    }));
    const r = ColumnasRuta.de(puntos);
    expect(r.largo).toBe(9000);
    expect(r.puntos()).toEqual(puntos);
    expect(r.faltanTiempos()).toBe(true);
    // The box is lowest lat, highest lat, lowest lon, highest lon: lat grows with i while lon
    // falls, so the last point gives the west edge.
    expect(r.caja()).toEqual([puntos[0]!.lat, puntos[8999]!.lat, puntos[8999]!.lon, puntos[0]!.lon]);
    expect(ColumnasRuta.de(r)).toBe(r);
  });

  it('holds an empty route', () => {
    const r = ColumnasRuta.de([]);
    expect([r.largo, r.puntos(), r.faltanTiempos()]).toEqual([0, [], false]);
  });
});
