/** One alert point. Points are made by the feed parsers and never change afterwards. */
export interface Punto {
  readonly lat: number;
  readonly lon: number;
  /** The key of the repeat suppression; read only as a key. */
  readonly id: string;
  /** The words spoken for the point. */
  readonly nombre: string;
  /** The speed limit spoken after a camera; reports never have one. */
  readonly maxima?: number | undefined;
  /**
   * The direction of travel a camera enforces, degrees clockwise from north in 0 up to but not including 360;
   * absent when it applies to every direction. Reports never have one.
   */
  readonly rumbo?: number | undefined;
}

export const NOMBRE_CAMARA = 'Cámara de velocidad';

/**
 * The key of a camera from its coordinates. A coordinate is written as String() of the parsed value, so a key
 * depends on the value and not on how the feed spelled it: "60", "60.0" and "6e1" give one key, and -0 gives the
 * key of 0, the same place. Distinct values always give distinct texts, since that form reads back exactly.
 */
export function claveCamara(lat: number, lon: number): string {
  return `c${lat},${lon}`;
}

// The feed holds up to a country's worth of cameras, so a camera carries only what differs between cameras:
// a few fields keep its parse close to the cost of the JSON reader; the name and the key are derived.
// Private fields with getters make the points immutable without the cost of freezing each one.
export class Camara implements Punto {
  readonly #lat: number;
  readonly #lon: number;
  readonly #maxima: number | undefined;
  readonly #rumbo: number | undefined;
  // made on first use: the repeat rule asks for it on every fix the camera passes
  #id: string | undefined;

  constructor(lat: number, lon: number, maxima?: number, rumbo?: number) {
    this.#lat = lat;
    this.#lon = lon;
    this.#maxima = maxima;
    this.#rumbo = rumbo === undefined ? undefined : normalizarRumbo(rumbo);
  }
  get lat(): number {
    return this.#lat;
  }
  get lon(): number {
    return this.#lon;
  }
  get maxima(): number | undefined {
    return this.#maxima;
  }
  get rumbo(): number | undefined {
    return this.#rumbo;
  }
  get nombre(): string {
    return NOMBRE_CAMARA;
  }
  get id(): string {
    return (this.#id ??= claveCamara(this.#lat, this.#lon));
  }
  toJSON(): PuntoPlano {
    return plano(this);
  }
}

export class Reporte implements Punto {
  readonly #lat: number;
  readonly #lon: number;
  readonly #id: string;
  readonly #nombre: string;

  constructor(lat: number, lon: number, id: string, nombre: string) {
    this.#lat = lat;
    this.#lon = lon;
    this.#id = id;
    this.#nombre = nombre;
  }
  get lat(): number {
    return this.#lat;
  }
  get lon(): number {
    return this.#lon;
  }
  get id(): string {
    return this.#id;
  }
  get nombre(): string {
    return this.#nombre;
  }
  get maxima(): undefined {
    return undefined;
  }
  get rumbo(): undefined {
    return undefined;
  }
  toJSON(): PuntoPlano {
    return plano(this);
  }
}

export interface PuntoPlano {
  lat: number;
  lon: number;
  id: string;
  nombre: string;
  maxima?: number;
  rumbo?: number;
}

/** The point as a plain record (for printing and comparing). */
export function plano(p: Punto): PuntoPlano {
  const r: PuntoPlano = { lat: p.lat, lon: p.lon, id: p.id, nombre: p.nombre };
  if (p.maxima !== undefined) r.maxima = p.maxima;
  if (p.rumbo !== undefined) r.rumbo = p.rumbo;
  return r;
}

/**
 * A camera's direction brought into 0 up to but not including 360; undefined (every direction) for a value that is
 * not a finite number, which an extension of the feed must never turn into a lost alert.
 */
export function normalizarRumbo(x: number): number | undefined {
  if (!Number.isFinite(x)) return undefined;
  let r = x % 360;
  if (r < 0) r += 360;
  // a tiny negative value comes back as 360 itself; and -0 is north
  return r >= 360 ? 0 : r + 0;
}
