/*
 * Checks great-circle distance and bearing on a sphere against values worked out by hand. Points
 * are passed as latitude then longitude, in degrees; distances come back in metres and bearings in
 * degrees from -180 to 180, with west negative.
 */
import { describe, expect, it } from 'vitest';
import { distancia, RADIO_TIERRA, rumbo } from '../../src/plataforma/geodesia.ts';

const GRADO = (Math.PI / 180) * RADIO_TIERRA; // 111 319.49 m on this sphere
const ATAN_COS_1 = (Math.atan(Math.cos(Math.PI / 180)) * 180) / Math.PI; // 44.9956°

describe('distancia', () => {
  // The four numbers are the start's latitude and longitude, then the end's. Crossing the
  // antimeridian from 179.5 to -179.5 must count as 1 degree, not 359.
  it.each([
    ['a degree of latitude', [0, 0, 1, 0], GRADO],
    ['a degree of latitude anywhere on a meridian', [-35, -56, -34, -56], GRADO],
    ['a degree of longitude on the equator', [0, 0, 0, 1], GRADO],
    // the great circle is a little shorter than the parallel's arc, GRADO × cos 60°
    ['a degree of longitude at 60°', [60, 10, 60, 11], 2 * RADIO_TIERRA * Math.asin(0.5 * Math.sin(Math.PI / 360))],
    ['the same point', [-34.9, -56.16, -34.9, -56.16], 0],
    ['antipodal points, half the circumference', [0, 0, 0, 180], Math.PI * RADIO_TIERRA],
    ['pole to pole', [90, 0, -90, 0], Math.PI * RADIO_TIERRA],
    ['across the antimeridian', [0, 179.5, 0, -179.5], GRADO],
  ])('%s', (_caso, [a, b, c, d], esperado) => {
    expect(distancia(a!, b!, c!, d!)).toBeCloseTo(esperado, 1);
  });

  it('is the same both ways and never NaN near the antipode', () => {
    expect(distancia(-34.9, -56.2, 40.4, -3.7)).toBeCloseTo(distancia(40.4, -3.7, -34.9, -56.2), 6);
    // Longitudes 10 and -170 with opposite latitudes are exact antipodes. There rounding can push
    // the argument of a square root or an inverse sine just out of its range, which would give
    // NaN.
    for (const lat of [-89.9, -45, -10.3, 0, 33.3, 72]) {
      expect(Number.isNaN(distancia(lat, 10, -lat, -170)), String(lat)).toBe(false);
    }
  });
});

describe('rumbo', () => {
  it.each([
    ['due north', [0, 0, 1, 0], 0],
    ['due east', [0, 0, 0, 1], 90],
    ['due south', [1, 0, 0, 0], 180],
    ['due west, as a negative angle', [0, 1, 0, 0], -90],
    // tan θ = sin 1° cos 1° / sin 1°: a shade under 45°
    ['north-east from the equator', [0, 0, 1, 1], ATAN_COS_1],
    ['south-west, in the negative half', [0, 0, -1, -1], ATAN_COS_1 - 180],
    ['west across the antimeridian', [0, -179.5, 0, 179.5], -90],
    ['the same point', [10, 10, 10, 10], 0],
  ])('%s', (_caso, [a, b, c, d], esperado) => {
    expect(rumbo(a!, b!, c!, d!)).toBeCloseTo(esperado, 3);
  });

  it('stays within -180 to 180', () => {
    // Both ends are included, so the sweep takes 25 longitudes at three latitudes, with due south
    // and both signs of 180 among them.
    for (let lon = -180; lon <= 180; lon += 15) {
      for (const lat of [-60, 0, 60]) {
        const r = rumbo(lat, 0, -lat / 2, lon);
        expect(r).toBeGreaterThanOrEqual(-180);
        expect(r).toBeLessThanOrEqual(180);
      }
    }
  });
});
