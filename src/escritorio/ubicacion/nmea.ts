import type { PuntoRuta } from './puntoRuta.ts';

// One knot is 1852 m an hour.
const NUDOS_POR_MS = 3600 / 1852;

/** The sentence with its `$`, its XOR checksum and the line end NMEA 0183 asks for. */
export function frase(cuerpo: string): string {
  let x = 0;
  for (let i = 0; i < cuerpo.length; i++) x ^= cuerpo.charCodeAt(i);
  return `$${cuerpo}*${x.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}

/** Degrees as NMEA writes them: whole degrees, then minutes with five decimals (about 2 cm), and the hemisphere. */
function grados(v: number, ancho: number, positivo: string, negativo: string): string {
  const a = Math.abs(v);
  let g = Math.floor(a);
  let min = Number(((a - g) * 60).toFixed(5));
  if (min >= 60) {
    g += 1;
    min = 0;
  }
  return `${String(g).padStart(ancho, '0')}${min.toFixed(5).padStart(8, '0')},${v < 0 ? negativo : positivo}`;
}

const dos = (n: number) => String(n).padStart(2, '0');

/**
 * The $GPRMC and $GPGGA pair a receiver sends for one fix, as gpsd reads them: a route point with its time, speed and
 * course. A point without a time has no place in a receiver's log.
 */
export function frasesDePunto(p: PuntoRuta): string {
  if (p.tiempo === null) throw new Error('un punto sin hora no es un fijo');
  const d = new Date(p.tiempo);
  const hora = `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0').slice(0, 2)}`;
  const fecha = `${dos(d.getUTCDate())}${dos(d.getUTCMonth() + 1)}${dos(d.getUTCFullYear() % 100)}`;
  const lat = grados(p.lat, 2, 'N', 'S');
  const lon = grados(p.lon, 3, 'E', 'W');
  const nudos = (Math.max(0, p.velocidad) * NUDOS_POR_MS).toFixed(3);
  const rumbo = p.rumbo.toFixed(2);
  return (
    frase(`GPRMC,${hora},A,${lat},${lon},${nudos},${rumbo},${fecha},,,A`) +
    frase(`GPGGA,${hora},${lat},${lon},1,08,0.9,10.0,M,0.0,M,,`)
  );
}

/** A receiver's log of a route: the pair of sentences of every point, in order. */
export function nmeaDeRuta(puntos: readonly PuntoRuta[]): string {
  return puntos.map(frasesDePunto).join('');
}
