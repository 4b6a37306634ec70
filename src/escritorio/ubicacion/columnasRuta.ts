import type { PuntoRuta } from './puntoRuta.ts';

/** Points a block holds: a block is filled once and never copied, so reading a long route makes no garbage. */
const BLOQUE = 4096;
const CAMPOS = 5;
const [LAT, LON, TIEMPO, VELOCIDAD, RUMBO] = [0, 1, 2, 3, 4];

/**
 * A recorded route as plain numbers in blocks, a missing time as NaN. A long recording as point objects (each
 * number boxed on its own) weighs some 140 bytes a point, 7 MB for a day's 50,000, beside a country's camera list;
 * here it is 40 bytes a point.
 */
export class ColumnasRuta {
  private constructor(
    readonly largo: number,
    private readonly _bloques: readonly Float64Array[],
  ) {}

  static de(puntos: readonly PuntoRuta[] | ColumnasRuta): ColumnasRuta {
    if (puntos instanceof ColumnasRuta) return puntos;
    const a = new ArmadoRuta();
    for (const p of puntos) a.agregar(p.lat, p.lon, p.tiempo, p.velocidad, p.rumbo);
    return a.terminar();
  }

  /** What a builder filled. */
  static deBloques(largo: number, bloques: readonly Float64Array[]): ColumnasRuta {
    return new ColumnasRuta(largo, bloques);
  }

  private _campo(i: number, campo: number): number {
    return this._bloques[Math.floor(i / BLOQUE)]![(i % BLOQUE) * CAMPOS + campo]!;
  }

  lat(i: number): number {
    return this._campo(i, LAT);
  }
  lon(i: number): number {
    return this._campo(i, LON);
  }
  tiempo(i: number): number | null {
    const t = this._campo(i, TIEMPO);
    return t === t ? t : null;
  }
  velocidad(i: number): number {
    return this._campo(i, VELOCIDAD);
  }
  rumbo(i: number): number {
    return this._campo(i, RUMBO);
  }

  /** Whether some point has no time. */
  faltanTiempos(): boolean {
    for (let i = 0; i < this.largo; i++) if (this.tiempo(i) === null) return true;
    return false;
  }

  punto(i: number): PuntoRuta {
    return { lat: this.lat(i), lon: this.lon(i), tiempo: this.tiempo(i), velocidad: this.velocidad(i), rumbo: this.rumbo(i) };
  }

  /** Every point as an object, for the callers that want them so (a short route, a map). */
  puntos(): PuntoRuta[] {
    return Array.from({ length: this.largo }, (_, i) => this.punto(i));
  }

  /** South, north, west and east of the points. */
  caja(): [number, number, number, number] {
    let [s, n, o, e] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < this.largo; i++) {
      const lat = this.lat(i);
      const lon = this.lon(i);
      if (lat < s) s = lat;
      if (lat > n) n = lat;
      if (lon < o) o = lon;
      if (lon > e) e = lon;
    }
    return [s, n, o, e];
  }
}

/** A route's numbers as its points are read. */
export class ArmadoRuta {
  private _bloques: Float64Array[] = [];
  private _n = 0;

  get largo(): number {
    return this._n;
  }

  agregar(lat: number, lon: number, tiempo: number | null, velocidad: number, rumbo: number): void {
    const j = this._n % BLOQUE;
    if (j === 0) this._bloques.push(new Float64Array(BLOQUE * CAMPOS));
    const b = this._bloques.at(-1)!;
    const k = j * CAMPOS;
    b[k + LAT] = lat;
    b[k + LON] = lon;
    b[k + TIEMPO] = tiempo ?? Number.NaN;
    b[k + VELOCIDAD] = velocidad;
    b[k + RUMBO] = rumbo;
    this._n++;
  }

  /** Lets every point go: a route that fails is given up whole. */
  vaciar(): void {
    this._n = 0;
    this._bloques = [];
  }

  terminar(): ColumnasRuta {
    return ColumnasRuta.deBloques(this._n, this._bloques);
  }
}
