import { RADIO_TIERRA } from '../../plataforma/geodesia.ts';
import { ColumnasRuta } from '../ubicacion/columnasRuta.ts';

const RAD = Math.PI / 180;

/** South, north, west and east of the places, in one pass: a spread of millions of numbers overflows the stack. */
export function caja(lugares: Iterable<{ lat: number; lon: number }>): [number, number, number, number] {
  let [s, n, o, e] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of lugares) {
    if (p.lat < s) s = p.lat;
    if (p.lat > n) n = p.lat;
    if (p.lon < o) o = p.lon;
    if (p.lon > e) e = p.lon;
  }
  return [s, n, o, e];
}

/**
 * The box around the route, with a margin, inside which points are worth drawing. A feed covers a whole country, so
 * the far points are left out rather than shrinking the route to a dot.
 */
export function cercaDeLaRuta(ruta: readonly { lat: number; lon: number }[] | ColumnasRuta): (lat: number, lon: number) => boolean {
  if (ruta instanceof ColumnasRuta ? ruta.largo === 0 : ruta.length === 0) return () => false;
  const [s, n, o, e] = ruta instanceof ColumnasRuta ? ruta.caja() : caja(ruta);
  const ky = RADIO_TIERRA * RAD;
  const kx = ky * Math.cos(((s + n) / 2) * RAD);
  const margenM = Math.max(500, 0.1 * Math.max((n - s) * ky, (e - o) * kx));
  const [ms, mn, mo, me] = [s - margenM / ky, n + margenM / ky, o - margenM / kx, e + margenM / kx];
  return (lat, lon) => lat >= ms && lat <= mn && lon >= mo && lon <= me;
}
