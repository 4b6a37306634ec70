/**
 * How a `get` with `limiteBytes` fails when the body passes the limit. To its caller it is a failed request like
 * any other; it is told apart because it means the site sends more than the app was sized for.
 */
export class ErrorDeTamano extends Error {
  override name = 'ErrorDeTamano';
  constructor(
    readonly limiteBytes: number,
    mensaje = `la respuesta pasa de ${limiteBytes} bytes`,
  ) {
    super(mensaje);
  }
}

/** By name as well, so that a client built against another copy of this module is still recognised. */
export function esErrorDeTamano(e: unknown): e is Error {
  return e instanceof ErrorDeTamano || (e instanceof Error && e.name === 'ErrorDeTamano');
}
