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
  const { hora: h, fecha } = hora(p.tiempo);
  const lat = grados(p.lat, 2, 'N', 'S');
  const lon = grados(p.lon, 3, 'E', 'W');
  const nudos = (Math.max(0, p.velocidad) * NUDOS_POR_MS).toFixed(3);
  const rumbo = p.rumbo.toFixed(2);
  return (
    frase(`GPRMC,${h},A,${lat},${lon},${nudos},${rumbo},${fecha},,,A`) +
    frase(`GPGGA,${h},${lat},${lon},1,08,0.9,10.0,M,0.0,M,,`)
  );
}

function hora(t: number): { hora: string; fecha: string } {
  const d = new Date(t);
  return {
    hora: `${dos(d.getUTCHours())}${dos(d.getUTCMinutes())}${dos(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, '0').slice(0, 2)}`,
    fecha: `${dos(d.getUTCDate())}${dos(d.getUTCMonth() + 1)}${dos(d.getUTCFullYear() % 100)}`,
  };
}

/** The sentences of a second without a fix, as a receiver sends them while it looks for satellites. */
export function frasesSinFijo(tiempo: number): string {
  const h = hora(tiempo);
  return frase(`GPRMC,${h.hora},V,,,,,,,${h.fecha},,,N`) + frase(`GPGGA,${h.hora},,,,,0,00,99.9,,M,,M,,`);
}

/** Seconds without a fix before the first one: gpsd may drop what comes while it is still finding the stream. */
const ANTES_DEL_PRIMERO = 3;

/**
 * A receiver's log of a route: a few seconds without a fix, as a receiver starts, then the pair of sentences of every
 * point, in order.
 */
export function nmeaDeRuta(puntos: readonly PuntoRuta[]): string {
  const t0 = puntos[0]?.tiempo;
  const previas = t0 == null ? [] : Array.from({ length: ANTES_DEL_PRIMERO }, (_, i) => frasesSinFijo(t0 - (ANTES_DEL_PRIMERO - i) * 1000));
  return previas.join('') + puntos.map(frasesDePunto).join('');
}
