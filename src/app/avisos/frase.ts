import type { Punto } from './punto.ts';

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

/** The sentence spoken for a point `d` metres ahead. */
export function frase(p: Punto, d: number): string {
  const base = `${p.nombre} a ${entero(distanciaHablada(d))} metros`;
  return p.maxima === undefined ? base : `${base}, máxima ${entero(p.maxima)}`;
}
