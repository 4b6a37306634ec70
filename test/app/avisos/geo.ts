import { distancia, RADIO_TIERRA } from '../../../src/plataforma/geodesia.ts';

const RAD = Math.PI / 180;

/** The point `d` metres from (lat, lon) on the initial bearing `b` degrees, on the sphere of the distance formula. */
export function destino(lat: number, lon: number, d: number, b: number): { lat: number; lon: number } {
  const f1 = lat * RAD;
  const l1 = lon * RAD;
  const a = d / RADIO_TIERRA;
  const t = b * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(a) + Math.cos(f1) * Math.sin(a) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(a) * Math.cos(f1), Math.cos(a) - Math.sin(f1) * Math.sin(f2));
  let lonG = l2 / RAD;
  if (lonG > 180) lonG -= 360;
  if (lonG < -180) lonG += 360;
  return { lat: f2 / RAD, lon: lonG };
}

/**
 * Points on bearing `b` that straddle a computed distance of exactly `d`: `dentro` is the farthest one found whose
 * computed distance is at most `d`, `fuera` the nearest one beyond it.
 */
export function enElBorde(lat: number, lon: number, d: number, b: number) {
  let lo = d * (1 - 1e-9);
  let hi = d * (1 + 1e-9);
  for (let i = 0; i < 200 && hi > lo; i++) {
    const m = (lo + hi) / 2;
    if (m === lo || m === hi) break;
    const p = destino(lat, lon, m, b);
    if (distancia(lat, lon, p.lat, p.lon) <= d) lo = m;
    else hi = m;
  }
  return { dentro: destino(lat, lon, lo, b), fuera: destino(lat, lon, hi, b) };
}

/** The point at least `d` metres away on bearing `b` whose computed distance is the least such. */
export function desde(lat: number, lon: number, d: number, b: number) {
  let lo = d * (1 - 1e-9);
  let hi = d * (1 + 1e-9);
  for (let i = 0; i < 200; i++) {
    const m = (lo + hi) / 2;
    if (m === lo || m === hi) break;
    const p = destino(lat, lon, m, b);
    if (distancia(lat, lon, p.lat, p.lon) >= d) hi = m;
    else lo = m;
  }
  return destino(lat, lon, hi, b);
}

/**
 * Points whose computed distance from Montevideo (-34.9, -56.1) is exactly the key in metres, not merely close: a
 * point found by `destino` or `enElBorde` lands some 1e-10 m off, which leaves `<` and `<=` at the boundary
 * indistinguishable. Found by walking neighbouring doubles; every test that uses one checks its distance again.
 */
export const EXACTAMENTE: Readonly<Record<4 | 40 | 500 | 750 | 1200 | 5000, { lat: number; lon: number }>> = {
  4: { lat: -34.89996406738864, lon: -56.09999999936727 }, // bearing 0
  40: { lat: -34.89999999876562, lon: -56.09956187856882 }, // bearing 90
  500: { lat: -34.89999987719874, lon: -56.09452348211563 }, // bearing 90
  750: { lat: -34.89999972369159, lon: -56.091785223183685 }, // bearing 90
  1200: { lat: -34.89999929255827, lon: -56.086856357139894 }, // bearing 90
  5000: { lat: -34.86109873919838, lon: -56.072630369510186 }, // bearing 30
};
