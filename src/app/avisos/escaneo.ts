import { distancia, rumbo } from '../../plataforma/geodesia.ts';

/** No point closer than this is spoken: it is being passed already. */
export const DISTANCIA_MINIMA_M = 40;
/** A camera with a direction counts for travel within this many degrees of it (equal counts). */
export const ANGULO_RUMBO_CAMARA = 45;

/**
 * The geometric tests of one point against a fix and its heading of travel: the point's distance when it lies
 * ahead within reach, inside the angle and the sideways allowance, and, when it has a direction (`rumboPunto`,
 * NaN for none), one the vehicle is travelling; -1 otherwise. Both scans, the plain one and the indexed one, decide
 * through this one function, so they cannot disagree on a point.
 */
export function distanciaSiPasa(
  lat: number,
  lon: number,
  rumboMarcha: number,
  pLat: number,
  pLon: number,
  alcance: number,
  anguloMax: number,
  margenLateral: number,
  rumboPunto: number,
): number {
  // a camera on the other carriageway: the cheapest test, so it goes first
  if (rumboPunto === rumboPunto && Math.abs(modulo(rumboMarcha - rumboPunto + 540, 360) - 180) > ANGULO_RUMBO_CAMARA) return -1;
  const d = distancia(lat, lon, pLat, pLon);
  if (!(d >= DISTANCIA_MINIMA_M && d <= alcance)) return -1;
  const b = rumbo(lat, lon, pLat, pLon);
  const a = Math.abs(modulo(b - rumboMarcha + 540, 360) - 180);
  if (a > anguloMax) return -1;
  if (d * Math.sin((a * Math.PI) / 180) > margenLateral + 0.06 * d) return -1;
  return d;
}

/** The remainder with the sign of the divisor: from 0 up to but not including `m`. */
export function modulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}
