import KDBush from 'kdbush';
import { RADIO_TIERRA } from '../../plataforma/geodesia.ts';
import type { Reloj } from '../../plataforma/reloj.ts';
import { distanciaSiPasa } from './escaneo.ts';
import { LISTA_VACIA, ListaPuntos } from './lista.ts';
import type { Punto } from './punto.ts';
import { deUnaVez, enTajadas, type PorPartes } from './tajadas.ts';

const RAD = Math.PI / 180;
// Rounding in the distance formula and in these bounds is some 1e-15 relative; the margins are far wider.
const MARGEN_RELATIVO = 1e-6;
const MARGEN_GRADOS = 1e-6;
// Past this latitude the longitude window grows fast, and at the pole it is the whole circle.
const LATITUD_LIMITE = 89;
// Beyond this reach the box is no longer a small part of the map: the plain scan serves as well.
const ALCANCE_MAXIMO_RAD = 0.05;
// Points per leaf of the tree: the library's default, the best trade of build time against query time.
const HOJA = 64;
/** Points copied into the tree per slice. */
const TAJADA_COPIA = 1 << 16;
/** Elements moved by the tree's partitioning per slice: a few milliseconds of work. */
const TAJADA_ORDEN = 1 << 19;
// Points the index cannot place sit in the tree far off the map, where no box reaches; the scans test them apart.
const FUERA = 1e9;

/**
 * Where a scan writes the points that pass, in list order with their distances: the first `largo` entries count.
 * One is reused from fix to fix, so a fix allocates nothing; it grows when a fix has more points than ever before.
 */
export class Coincidencias {
  largo = 0;
  posiciones = new Uint32Array(64);
  distancias = new Float64Array(64);

  agregar(i: number, d: number): void {
    const k = this.largo;
    if (k === this.posiciones.length) this.crecer();
    this.posiciones[k] = i;
    this.distancias[k] = d;
    this.largo = k + 1;
  }

  /** Twice the room, the first `largo` entries kept. */
  crecer(): void {
    const k = this.posiciones.length;
    const p = new Uint32Array(2 * k);
    p.set(this.posiciones);
    this.posiciones = p;
    const q = new Float64Array(2 * k);
    q.set(this.distancias);
    this.distancias = q;
  }

  /** Into list order: the tree gives its points in its own order. Few points pass a fix, so insertion serves. */
  ordenar(): void {
    const pos = this.posiciones;
    const dis = this.distancias;
    const n = this.largo;
    for (let k = 1; k < n; k++) {
      const i = pos[k]!;
      if (i > pos[k - 1]!) continue;
      const d = dis[k]!;
      let j = k - 1;
      while (j >= 0 && pos[j]! > i) {
        pos[j + 1] = pos[j]!;
        dis[j + 1] = dis[j]!;
        j--;
      }
      pos[j + 1] = i;
      dis[j + 1] = d;
    }
  }
}

/** The traversal's stack: 3 numbers a level and one node's own point, and a tree of 2^32 points is 32 levels deep. */
const PILA = new Uint32Array(3 * 80);
/** The box of the fix in hand: the scans never overlap (nothing waits inside one), so one serves all. */
const CAJA: Caja = { lat0: 0, lat1: 0, lon0: 0, lon1: 0 };

interface Partes {
  arbol: KDBush | null;
  resto: number[];
}

/** A box in degrees; `lon0 > lon1` never happens: a box across ±180° is given as two. */
export interface Caja {
  lat0: number;
  lat1: number;
  lon0: number;
  lon1: number;
}

/**
 * A point list and its static k-d tree, built together and replaced together, so a scan sees one pair. The index
 * gives, for a fix and a reach, the positions of every point whose haversine distance may be within that reach;
 * the caller applies its own tests to those points only. Where it cannot give such a set surely (near the poles, a
 * huge reach, a fix off the map) it gives null: scan them all.
 */
export class ListaIndexada {
  readonly lista: ListaPuntos;
  private readonly _arbol: KDBush | null;
  // the tree's own arrays, read directly by the scan
  private readonly _ids: Uint16Array | Uint32Array;
  private readonly _coords: Float64Array;
  /** Points with coordinates off the map (or not finite): every scan tests them. */
  private readonly _resto: readonly number[];


  /** Built at once (small lists, tests); a refresh builds through `armar`, which hands its parts in. */
  constructor(puntos: ListaPuntos | readonly Punto[], partes?: Partes) {
    const lista = puntos instanceof ListaPuntos ? puntos : ListaPuntos.dePuntos(puntos);
    const { arbol, resto } = partes ?? deUnaVez(construir(lista));
    this.lista = lista;
    this._arbol = arbol;
    this._ids = arbol === null ? new Uint32Array(0) : arbol.ids;
    this._coords = arbol === null ? new Float64Array(0) : (arbol.coords as Float64Array);
    this._resto = resto;
  }

  /** The same index built in slices that let the event loop run between them. */
  static async armar(lista: ListaPuntos, reloj: Reloj): Promise<ListaIndexada> {
    return new ListaIndexada(lista, await enTajadas(reloj, construir(lista)));
  }

  /** Every point as an array (tests and small lists). */
  get puntos(): readonly Punto[] {
    return this.lista.todos();
  }

  /**
   * The positions to test for a fix, in no particular order and each once; null means every point. Every point
   * whose distance is within the reach is among them.
   */
  rango(lat: number, lon: number, alcance: number): number[] | null {
    const caja = cajaDe(lat, lon, alcance);
    if (caja === null) return null;
    const { lat0, lat1, lon0, lon1 } = caja;
    const arbol = this._arbol;
    const resto = this._resto;
    if (arbol === null) return [...resto];
    const r = arbol.range(lon0 < -180 ? -180 : lon0, lat0, lon1 > 180 ? 180 : lon1, lat1);
    // the window may run past ±180°; that part lies on the other side of the map
    if (lon0 < -180) for (const i of arbol.range(lon0 + 360, lat0, 180, lat1)) r.push(i);
    if (lon1 > 180) for (const i of arbol.range(-180, lat0, lon1 - 360, lat1)) r.push(i);
    for (let k = 0; k < resto.length; k++) r.push(resto[k]!);
    return r;
  }

  /**
   * The points that pass `distanciaSiPasa` for a fix, written into `salida` in list order; false where the index
   * cannot say (then every point is to be tested). The tree is walked as the library's range walks it, and each
   * point in the box tested on the spot, where the library would collect its id: no list of candidates is made, and
   * nothing is allocated while `salida` has room. The passes go straight into the output's arrays.
   */
  coincidencias(
    lat: number,
    lon: number,
    rumboMarcha: number,
    alcance: number,
    anguloMax: number,
    margenLateral: number,
    salida: Coincidencias,
  ): boolean {
    if (!cajaEn(lat, lon, alcance, CAJA)) return false;
    salida.largo = 0;
    if (this._arbol !== null) {
      const { lat0: y0, lat1: y1, lon0, lon1 } = CAJA;
      const ids = this._ids;
      const coords = this._coords;
      const { lats, lons, rumbos } = this.lista;
      const pila = PILA;
      let pos = salida.posiciones;
      let dis = salida.distancias;
      let n = 0;
      // the walk is here, not in a method of its own: a call for each fix costs the sparse fixes some tenth
      for (let parte = 0; parte < 3; parte++) {
        let x0: number;
        let x1: number;
        if (parte === 0) {
          x0 = lon0 < -180 ? -180 : lon0;
          x1 = lon1 > 180 ? 180 : lon1;
        } else if (parte === 1) {
          // the window may run past ±180°; that part lies on the other side of the map
          if (!(lon0 < -180)) continue;
          x0 = lon0 + 360;
          x1 = 180;
        } else {
          if (!(lon1 > 180)) continue;
          x0 = -180;
          x1 = lon1 - 360;
        }
        pila[0] = 0;
        pila[1] = ids.length - 1;
        pila[2] = 0;
        let sp = 3;
        while (sp > 0) {
          const eje = pila[--sp]!;
          const der = pila[--sp]!;
          const izq = pila[--sp]!;
          if (der - izq <= HOJA) {
            for (let k = izq; k <= der; k++) {
              const x = coords[2 * k]!;
              const y = coords[2 * k + 1]!;
              if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
                const i = ids[k]!;
                const d = distanciaSiPasa(lat, lon, rumboMarcha, lats[i]!, lons[i]!, alcance, anguloMax, margenLateral, rumbos[i]!);
                if (d >= 0) {
                  if (n === pos.length) {
                    salida.largo = n;
                    salida.crecer();
                    pos = salida.posiciones;
                    dis = salida.distancias;
                  }
                  pos[n] = i;
                  dis[n++] = d;
                }
              }
            }
            continue;
          }
          const m = (izq + der) >> 1;
          const x = coords[2 * m]!;
          const y = coords[2 * m + 1]!;
          // the node's own point is tested as a leaf of one: one place for the test keeps the loop small enough for the
          // compiler to take the whole test into it
          if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
            pila[sp++] = m;
            pila[sp++] = m;
            pila[sp++] = 0;
          }
          if (eje === 0 ? x0 <= x : y0 <= y) {
            pila[sp++] = izq;
            pila[sp++] = m - 1;
            pila[sp++] = 1 - eje;
          }
          if (eje === 0 ? x1 >= x : y1 >= y) {
            pila[sp++] = m + 1;
            pila[sp++] = der;
            pila[sp++] = 1 - eje;
          }
        }
      }
      salida.largo = n;
    }
    // the points off the map, tested apart: a rare case kept out of the hot path
    if (this._resto.length > 0) this._probarResto(lat, lon, rumboMarcha, alcance, anguloMax, margenLateral, salida);
    if (salida.largo > 1) salida.ordenar();
    return true;
  }

  private _probarResto(lat: number, lon: number, rumboMarcha: number, alcance: number, anguloMax: number, margenLateral: number, salida: Coincidencias): void {
    const resto = this._resto;
    const { lats, lons, rumbos } = this.lista;
    for (let k = 0; k < resto.length; k++) {
      const i = resto[k]!;
      const d = distanciaSiPasa(lat, lon, rumboMarcha, lats[i]!, lons[i]!, alcance, anguloMax, margenLateral, rumbos[i]!);
      if (d >= 0) salida.agregar(i, d);
    }
  }

  /** `rango` in list order. */
  candidatos(lat: number, lon: number, alcance: number): number[] | null {
    const r = this.rango(lat, lon, alcance);
    return r === null ? null : r.sort((a, b) => a - b);
  }
}

export const LISTA_INDEXADA_VACIA = new ListaIndexada(LISTA_VACIA);

function enMapa(lat: number, lon: number): boolean {
  return lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180;
}

/**
 * The box of every point whose haversine distance from the fix may be at most the reach, or null where no such
 * small box exists. d ≤ reach bounds the latitude difference by reach / R, and, with the smallest cosine of the
 * latitudes in that band, the half longitude difference through its sine.
 */
export function cajaDe(lat: number, lon: number, alcance: number): Caja | null {
  const caja: Caja = { lat0: 0, lat1: 0, lon0: 0, lon1: 0 };
  return cajaEn(lat, lon, alcance, caja) ? caja : null;
}

/** `cajaDe` written into `caja`, false for none: the scan's own, which allocates nothing. */
export function cajaEn(lat: number, lon: number, alcance: number, caja: Caja): boolean {
  if (!enMapa(lat, lon) || !(alcance >= 0)) return false;
  const ang = alcance / RADIO_TIERRA;
  if (ang > ALCANCE_MAXIMO_RAD) return false;
  const dLat = (ang * (1 + MARGEN_RELATIVO)) / RAD + MARGEN_GRADOS;
  const latLejana = Math.abs(lat) + dLat;
  if (latLejana >= LATITUD_LIMITE) return false;
  const q = Math.sin(ang / 2) / Math.sqrt(Math.cos(lat * RAD) * Math.cos(latLejana * RAD));
  if (!(q < 0.5)) return false;
  const dLon = ((2 * Math.asin(q)) / RAD) * (1 + MARGEN_RELATIVO) + MARGEN_GRADOS;
  caja.lat0 = lat - dLat;
  caja.lat1 = lat + dLat;
  caja.lon0 = lon - dLon;
  caja.lon1 = lon + dLon;
  return true;
}

/**
 * The tree in the library's own layout, sorted here in slices (the library sorts in one go): the same partitioning,
 * leaf by leaf, so the library reads the finished buffer as its own.
 */
function* construir(lista: ListaPuntos): PorPartes<Partes> {
  const n = lista.largo;
  const resto: number[] = [];
  if (n === 0) return { arbol: null, resto };
  const nuevo = new KDBush(n, HOJA);
  const { ids, coords } = nuevo;
  const { lats, lons } = lista;
  // A small list's tree has 16-bit ids; it is sorted with 32-bit ones copied back at the end, so that the sort only
  // ever sees one kind of array (both kinds cost a large list's build a tenth more).
  const orden = ids instanceof Uint32Array ? ids : new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % TAJADA_COPIA === 0) yield;
    const lat = lats[i]!;
    const lon = lons[i]!;
    orden[i] = i;
    if (enMapa(lat, lon)) {
      coords[2 * i] = lon;
      coords[2 * i + 1] = lat;
    } else {
      resto.push(i);
      coords[2 * i] = FUERA;
      coords[2 * i + 1] = FUERA;
    }
  }
  const pila = [0, n - 1, 0];
  let trabajo = 0;
  while (pila.length > 0) {
    const eje = pila.pop()!;
    const der = pila.pop()!;
    const izq = pila.pop()!;
    if (der - izq <= HOJA) continue;
    const m = (izq + der) >> 1;
    elegir(orden, coords, m, izq, der, eje);
    pila.push(izq, m - 1, 1 - eje, m + 1, der, 1 - eje);
    trabajo += der - izq + 1;
    if (trabajo >= TAJADA_ORDEN) {
      trabajo = 0;
      yield;
    }
  }
  if (orden !== ids) ids.set(orden);
  return { arbol: KDBush.from(nuevo.data), resto };
}

type Ids = Uint32Array;
type Coords = KDBush['coords'];

/** Floyd–Rivest selection: items left of k are not greater than the k-th on the axis, those right of it not less. */
function elegir(ids: Ids, coords: Coords, k: number, izq: number, der: number, eje: number): void {
  while (der > izq) {
    if (der - izq > 600) {
      const n = der - izq + 1;
      const m = k - izq + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
      elegir(ids, coords, k, Math.max(izq, Math.floor(k - (m * s) / n + sd)), Math.min(der, Math.floor(k + ((n - m) * s) / n + sd)), eje);
    }
    const t = coords[2 * k + eje]!;
    let i = izq;
    let j = der;
    cambiar(ids, coords, izq, k);
    if (coords[2 * der + eje]! > t) cambiar(ids, coords, izq, der);
    while (i < j) {
      cambiar(ids, coords, i, j);
      i++;
      j--;
      while (coords[2 * i + eje]! < t) i++;
      while (coords[2 * j + eje]! > t) j--;
    }
    if (coords[2 * izq + eje] === t) cambiar(ids, coords, izq, j);
    else {
      j++;
      cambiar(ids, coords, j, der);
    }
    if (j <= k) izq = j + 1;
    if (k <= j) der = j - 1;
  }
}

function cambiar(ids: Ids, coords: Coords, i: number, j: number): void {
  const id = ids[i]!;
  ids[i] = ids[j]!;
  ids[j] = id;
  const x = coords[2 * i]!;
  coords[2 * i] = coords[2 * j]!;
  coords[2 * j] = x;
  const y = coords[2 * i + 1]!;
  coords[2 * i + 1] = coords[2 * j + 1]!;
  coords[2 * j + 1] = y;
}
