import { Camara, type Punto } from './punto.ts';

/** A point list as its readers see it: positions 0 to `largo` - 1, in feed order; nothing in it can be changed. */
export interface VistaPuntos extends Iterable<Punto> {
  readonly largo: number;
  lat(i: number): number;
  lon(i: number): number;
  /** A camera's limit at `i`, NaN for none; the point is not made for it. */
  maxima(i: number): number;
  /** A camera's direction at `i` in 0…360, NaN for none. */
  rumbo(i: number): number;
  /** The point at `i`; the same object on every call for the same list. */
  punto(i: number): Punto;
}

/**
 * A point list kept as flat columns of coordinates. A country's worth of cameras is three arrays of numbers instead
 * of a million objects; the `Punto` of a position is made only when something asks for it (an announcement, the
 * replay's map) and then kept, so a point keeps its identity for the life of the list.
 */
export class ListaPuntos implements VistaPuntos {
  private _hechos: Map<number, Punto> | null = null;
  private _todos: readonly Punto[] | null;

  private constructor(
    /** Read by the index and the scans only; never written after construction. */
    readonly lats: Float64Array,
    readonly lons: Float64Array,
    /** A camera's direction in 0…360, NaN where it applies to every direction (and for every report). */
    readonly rumbos: Float64Array,
    private readonly _hacer: (i: number) => Punto,
    todos: readonly Punto[] | null,
    /** Cameras' limits, NaN for none; null for a list of points already made, which carry their own. */
    private readonly _maximas: Float64Array | null = null,
  ) {
    this._todos = todos;
  }

  /** A list of points already made (reports, tests): each position gives back the very object given. */
  static dePuntos(puntos: readonly Punto[]): ListaPuntos {
    const n = puntos.length;
    const lats = new Float64Array(n);
    const lons = new Float64Array(n);
    const rumbos = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const p = puntos[i]!;
      lats[i] = p.lat;
      lons[i] = p.lon;
      rumbos[i] = p.rumbo ?? Number.NaN;
    }
    return new ListaPuntos(lats, lons, rumbos, (i) => puntos[i]!, puntos);
  }

  /**
   * Cameras from their columns; `maximas` holds NaN where a camera has no limit, `rumbos` (already in 0…360) NaN
   * where it has no direction.
   */
  static deCamaras(lats: Float64Array, lons: Float64Array, maximas: Float64Array, rumbos: Float64Array): ListaPuntos {
    return new ListaPuntos(
      lats,
      lons,
      rumbos,
      (i) => {
        const m = maximas[i]!;
        const r = rumbos[i]!;
        return new Camara(lats[i]!, lons[i]!, Number.isNaN(m) ? undefined : m, Number.isNaN(r) ? undefined : r);
      },
      null,
      maximas,
    );
  }

  get largo(): number {
    return this.lats.length;
  }
  lat(i: number): number {
    return this.lats[i]!;
  }
  lon(i: number): number {
    return this.lons[i]!;
  }

  rumbo(i: number): number {
    return this.rumbos[i]!;
  }
  maxima(i: number): number {
    if (this._maximas !== null) return this._maximas[i]!;
    return this.punto(i).maxima ?? Number.NaN;
  }

  punto(i: number): Punto {
    if (this._todos !== null) return this._todos[i]!;
    if (!(i >= 0 && i < this.largo)) throw new RangeError(`no hay punto ${i}`);
    this._hechos ??= new Map();
    let p = this._hechos.get(i);
    if (p === undefined) {
      p = this._hacer(i);
      this._hechos.set(i, p);
    }
    return p;
  }

  /** Every point as an array, made once: for small lists and tests, never on the engine's own path. */
  todos(): readonly Punto[] {
    if (this._todos === null) {
      const r: Punto[] = [];
      for (let i = 0; i < this.largo; i++) r.push(this.punto(i));
      this._todos = r;
      this._hechos = null;
    }
    return this._todos;
  }

  *[Symbol.iterator](): Iterator<Punto> {
    for (let i = 0; i < this.largo; i++) yield this.punto(i);
  }
}

export const LISTA_VACIA = ListaPuntos.dePuntos(Object.freeze([]));
