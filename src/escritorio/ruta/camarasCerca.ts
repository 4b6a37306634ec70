import { ListaPuntos, type VistaPuntos } from '../../app/avisos/lista.ts';

/**
 * The cameras near the route that the engine held at some moment, each place once, kept as columns: near a long
 * route a country's feed leaves hundreds of thousands, which as points with their keys would weigh more than the
 * engine's own list and index. A camera's key is its place, so the place is what tells two apart.
 */
export class CamarasCerca {
  private _lats = new Float64Array(1024);
  private _lons = new Float64Array(1024);
  private _maximas = new Float64Array(1024);
  private _rumbos = new Float64Array(1024);
  private _n = 0;
  /** Open addressing over the places: a position plus one, 0 for an empty slot. */
  private _tabla = new Uint32Array(2048);

  get largo(): number {
    return this._n;
  }

  /** The cameras of `lista` for which `cerca` holds; a place already kept keeps its first camera. */
  anotar(lista: VistaPuntos, cerca: (lat: number, lon: number) => boolean): void {
    for (let j = 0; j < lista.largo; j++) {
      const lat = lista.lat(j);
      const lon = lista.lon(j);
      if (cerca(lat, lon)) this._poner(lat, lon, lista.maxima(j), lista.rumbo(j));
    }
  }

  /** What was kept, in the order first seen. */
  lista(): ListaPuntos {
    const n = this._n;
    return ListaPuntos.deCamaras(this._lats.slice(0, n), this._lons.slice(0, n), this._maximas.slice(0, n), this._rumbos.slice(0, n));
  }

  private _poner(lat: number, lon: number, maxima: number, rumbo: number): void {
    const mascara = this._tabla.length - 1;
    let h = hash(lat, lon) & mascara;
    for (;;) {
      const k = this._tabla[h]!;
      if (k === 0) break;
      if (mismo(this._lats[k - 1]!, lat) && mismo(this._lons[k - 1]!, lon)) return;
      h = (h + 1) & mascara;
    }
    if (this._n === this._lats.length) this._crecer();
    const i = this._n++;
    this._lats[i] = lat;
    this._lons[i] = lon;
    this._maximas[i] = maxima;
    this._rumbos[i] = rumbo;
    if (2 * this._n > this._tabla.length) this._rehacer();
    else this._tabla[h] = i + 1;
  }

  private _crecer(): void {
    const doble = (a: Float64Array) => {
      const b = new Float64Array(2 * a.length);
      b.set(a);
      return b;
    };
    this._lats = doble(this._lats);
    this._lons = doble(this._lons);
    this._maximas = doble(this._maximas);
    this._rumbos = doble(this._rumbos);
  }

  /** A table twice as large, with every place kept so far (the last one included). */
  private _rehacer(): void {
    const tabla = new Uint32Array(2 * this._tabla.length);
    const mascara = tabla.length - 1;
    for (let i = 0; i < this._n; i++) {
      let h = hash(this._lats[i]!, this._lons[i]!) & mascara;
      while (tabla[h] !== 0) h = (h + 1) & mascara;
      tabla[h] = i + 1;
    }
    this._tabla = tabla;
  }
}

/** NaN is one place as a key ("NaN"), though it equals nothing as a number. */
function mismo(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

const BITS = new Float64Array(2);
const PALABRAS = new Uint32Array(BITS.buffer);

function hash(lat: number, lon: number): number {
  // -0 is the place of 0, as in the key; and every NaN one bit pattern, so that equal places hash alike
  BITS[0] = lat === lat ? lat + 0 : Number.NaN;
  BITS[1] = lon === lon ? lon + 0 : Number.NaN;
  let h = Math.imul(PALABRAS[0]! ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ PALABRAS[1]! ^ (h >>> 13), 0xc2b2ae35);
  h = Math.imul(h ^ PALABRAS[2]! ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ PALABRAS[3]! ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
