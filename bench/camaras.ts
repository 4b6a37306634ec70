// The camera bodies the benches read, in the forms a feed may take, and the check of a reader's list against what
// JSON.parse makes of the same body, value by value.
import type { VistaPuntos } from '../src/app/avisos/lista.ts';
import { azar } from './medir.ts';

/**
 * "compacto": as the site writes them, coordinates to 6 decimals, no spaces; "completas": coordinates with every
 * digit a double has; "espacios": the site's numbers, laid out with line breaks and indentation.
 */
export type FormaCuerpo = 'compacto' | 'completas' | 'espacios';
export const FORMAS: readonly FormaCuerpo[] = ['compacto', 'completas', 'espacios'];

/** Cameras at random over a small country, most with a limit. */
export function cuerpoCamaras(n: number, semilla = 5, forma: FormaCuerpo = 'compacto'): string {
  const r = azar(semilla);
  const redondear = (x: number) => (forma === 'completas' ? x : Number(x.toFixed(6)));
  const radares = [];
  for (let i = 0; i < n; i++) {
    const lat = redondear(-30 - r() * 5);
    const lon = redondear(-53 - r() * 5);
    radares.push(r() < 0.7 ? { lat, lon, max: [45, 60, 75, 90, 110][Math.floor(r() * 5)] } : { lat, lon });
  }
  return forma === 'espacios' ? JSON.stringify({ radares }, null, 2) : JSON.stringify({ radares });
}

/**
 * Null when the list holds exactly the cameras JSON.parse finds in the body (the bench's bodies have no
 * directions and whole limits), in order, every coordinate the same double; else the first difference.
 */
export function diferencia(texto: string, lista: VistaPuntos): string | null {
  const { radares } = JSON.parse(texto) as { radares: { lat: number; lon: number; max?: number }[] };
  if (lista.largo !== radares.length) return `${lista.largo} cámaras leídas de ${radares.length}`;
  for (let i = 0; i < radares.length; i++) {
    const c = radares[i]!;
    const max = c.max ?? Number.NaN;
    if (!Object.is(lista.lat(i), c.lat) || !Object.is(lista.lon(i), c.lon) || !Object.is(lista.maxima(i), max) || !Number.isNaN(lista.rumbo(i))) {
      return `la cámara ${i} es ${lista.lat(i)},${lista.lon(i)} máx. ${lista.maxima(i)} rumbo ${lista.rumbo(i)}; JSON.parse: ${c.lat},${c.lon} máx. ${max}`;
    }
  }
  return null;
}
