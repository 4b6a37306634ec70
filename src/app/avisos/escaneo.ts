import { distancia, rumbo } from '../../plataforma/geodesia.ts';
import type { Punto } from './punto.ts';

/** No point closer than this is spoken: it is being passed already. */
export const DISTANCIA_MINIMA_M = 40;

/**
 * The geometric tests of one point against a fix and its heading of travel: the point's distance when it lies
 * ahead within reach, inside the angle and the sideways allowance; -1 otherwise. Both scans, the plain one and
 * the indexed one, decide through this one function, so they cannot disagree on a point.
 */
export function distanciaSiPasa(
  lat: number,
  lon: number,
  rumboMarcha: number,
  p: Punto,
  alcance: number,
  anguloMax: number,
  margenLateral: number,
): number {
  const d = distancia(lat, lon, p.lat, p.lon);
  if (!(d >= DISTANCIA_MINIMA_M && d <= alcance)) return -1;
  const b = rumbo(lat, lon, p.lat, p.lon);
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

/** Halves away from zero. */
function redondear(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The distance as spoken: to 50 m, a little short of the true one, never under 50. */
export function distanciaHablada(d: number): number {
  return Math.max(redondear((d - 30) / 50) * 50, 50);
}

/** An integer in plain decimal digits, also past the range where String() turns to exponents. */
function entero(n: number): string {
  return Number.isSafeInteger(n) || !Number.isInteger(n) ? String(n) : BigInt(n).toString();
}

export function frase(p: Punto, d: number): string {
  const base = `${p.nombre} a ${entero(distanciaHablada(d))} metros`;
  return p.maxima === undefined ? base : `${base}, máxima ${entero(p.maxima)}`;
}
