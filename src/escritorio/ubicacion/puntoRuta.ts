/** One point of a recorded route, with speed and course filled in (read from the file or derived). */
export interface PuntoRuta {
  lat: number;
  lon: number;
  /** wall-clock milliseconds, or null when the file has no times and none were required */
  tiempo: number | null;
  /** metres per second */
  velocidad: number;
  /** degrees clockwise from north, 0 up to but not including 360 */
  rumbo: number;
}

/** A route that cannot be used; the message is for the user, in Spanish. */
export class ErrorDeRuta extends Error {
  override name = 'ErrorDeRuta';
}
