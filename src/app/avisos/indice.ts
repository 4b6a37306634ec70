import { RADIO_TIERRA } from '../../plataforma/geodesia.ts';
import type { Punto } from './punto.ts';

const RAD = Math.PI / 180;
// Cells of 1/64°: a power of two, so that degrees to cells is exact; about 1.7 km of latitude, so a camera
// reach of at most 1200 m touches a handful of cells.
const POR_GRADO = 64;
const COLUMNAS = 360 * POR_GRADO;
// Rounding in the distance formula and in these bounds is some 1e-15 relative; the margins are far wider.
const MARGEN_RELATIVO = 1e-6;
const MARGEN_GRADOS = 1e-6;
// Past this latitude the longitude window grows fast, and at the pole it is the whole circle.
const LATITUD_LIMITE = 89;
// Beyond these sizes the plain scan costs less than walking the cells.
const ALCANCE_MAXIMO_RAD = 0.05;
const CELDAS_MAXIMAS = 4096;

/**
 * A point list and its grid index, built together and replaced together, so a scan sees one pair. The index
 * gives, for a fix and a reach, the positions in the list of every point whose haversine distance may be within
 * that reach, in list order; the caller then applies its own tests to those points only. When it cannot give
 * such a set cheaply and surely (near the poles, a huge reach, a fix off the map) it gives null: scan them all.
 */
export class ListaIndexada {
  readonly puntos: readonly Punto[];
  /** Cell key to its slot in `_desde`/`_hasta`. */
  private readonly _celdas = new Map<number, number>();
  private readonly _desde: Int32Array;
  private readonly _hasta: Int32Array;
  /** List positions grouped by cell, in list order within each cell. */
  private readonly _orden: Int32Array;
  /** Points with coordinates off the map (or not finite): the index cannot place them, so every scan tests them. */
  private readonly _resto: readonly number[];

  constructor(puntos: readonly Punto[]) {
    this.puntos = puntos;
    const n = puntos.length;
    const claves = new Float64Array(n);
    const cuentas: number[] = [];
    const resto: number[] = [];
    for (let i = 0; i < n; i++) {
      const p = puntos[i]!;
      const k = clave(p.lat, p.lon);
      claves[i] = k;
      if (k < 0) {
        resto.push(i);
        continue;
      }
      const s = this._celdas.get(k);
      if (s === undefined) {
        this._celdas.set(k, cuentas.length);
        cuentas.push(1);
      } else {
        cuentas[s]!++;
      }
    }
    const celdas = cuentas.length;
    this._desde = new Int32Array(celdas);
    this._hasta = new Int32Array(celdas);
    let desde = 0;
    for (let s = 0; s < celdas; s++) {
      this._desde[s] = desde;
      this._hasta[s] = desde;
      desde += cuentas[s]!;
    }
    this._orden = new Int32Array(n - resto.length);
    for (let i = 0; i < n; i++) {
      const k = claves[i]!;
      if (k < 0) continue;
      const s = this._celdas.get(k)!;
      this._orden[this._hasta[s]!++] = i;
    }
    this._resto = resto;
  }

  /** The list positions to test for a fix, ascending; null means every point. */
  candidatos(lat: number, lon: number, alcance: number): number[] | null {
    if (!enMapa(lat, lon) || !(alcance >= 0)) return null;
    const ang = alcance / RADIO_TIERRA;
    if (ang > ALCANCE_MAXIMO_RAD) return null;
    // d ≤ reach bounds the latitude difference by reach / R, and, with the smallest cosine of the latitudes in
    // that band, the half longitude difference through its sine.
    const dLat = (ang * (1 + MARGEN_RELATIVO)) / RAD + MARGEN_GRADOS;
    const latLejana = Math.abs(lat) + dLat;
    if (latLejana >= LATITUD_LIMITE) return null;
    const q = Math.sin(ang / 2) / Math.sqrt(Math.cos(lat * RAD) * Math.cos(latLejana * RAD));
    if (!(q < 0.5)) return null;
    const dLon = ((2 * Math.asin(q)) / RAD) * (1 + MARGEN_RELATIVO) + MARGEN_GRADOS;

    const fila0 = Math.floor((lat - dLat + 90) * POR_GRADO);
    const fila1 = Math.floor((lat + dLat + 90) * POR_GRADO);
    const col0 = Math.floor((lon - dLon + 180) * POR_GRADO);
    const col1 = Math.floor((lon + dLon + 180) * POR_GRADO);
    if ((fila1 - fila0 + 1) * (col1 - col0 + 1) > CELDAS_MAXIMAS) return null;

    const r: number[] = [];
    let tramos = 0;
    for (let f = fila0; f <= fila1; f++) {
      for (let c = col0; c <= col1; c++) {
        // the window may run past ±180°; a column there is the same as one on the other side
        const col = c < 0 ? c + COLUMNAS : c >= COLUMNAS ? c - COLUMNAS : c;
        const s = this._celdas.get(f * COLUMNAS + col);
        if (s === undefined) continue;
        const hasta = this._hasta[s]!;
        for (let j = this._desde[s]!; j < hasta; j++) r.push(this._orden[j]!);
        tramos++;
      }
    }
    for (const i of this._resto) r.push(i);
    if (tramos > 1 || (this._resto.length > 0 && r.length > this._resto.length)) r.sort((a, b) => a - b);
    return r;
  }
}

function enMapa(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180;
}

/** The cell of a point, or -1 when it is off the map. 180° and -180° share their column. */
function clave(lat: number, lon: number): number {
  if (!enMapa(lat, lon)) return -1;
  const fila = Math.floor((lat + 90) * POR_GRADO);
  let col = Math.floor((lon + 180) * POR_GRADO);
  if (col >= COLUMNAS) col -= COLUMNAS;
  return fila * COLUMNAS + col;
}
