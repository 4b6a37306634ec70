import { LISTA_VACIA, ListaPuntos } from './lista.ts';
import { normalizarRumbo } from './punto.ts';
import { deUnaVez, type PorPartes } from './tajadas.ts';

/**
 * The camera feed read straight from its text into flat columns, with the rules of the JSON reader: the same
 * grammar, the same numbers, the last of repeated keys winning. A million cameras parsed into objects would be a
 * million objects built in one step that cannot be cut; this reads in slices and builds none.
 */

/** Items read per slice: a few milliseconds. */
const TAJADA_ITEMS = 1 << 15;
const POTENCIAS = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

/** 2^53: below it every integer is a double. */
const LIMITE_EXACTO = 2 ** 53;

const COMILLA = 0x22;
const BARRA = 0x5c;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const PUNTO = 0x2e;
const ABRE_LLAVE = 0x7b;
const CIERRA_LLAVE = 0x7d;
const ABRE_CORCHETE = 0x5b;
const CIERRA_CORCHETE = 0x5d;
const MENOS = 0x2d;
const CERO = 0x30;
const NUEVE = 0x39;

/** What a member's value was, for the members a camera reads. */
const AUSENTE = 0;
const NUMERO = 1;
const NULO = 2;
const OTRO = 3;

/** Keys that matter. */
const CLAVE_OTRA = 0;
const CLAVE_LAT = 1;
const CLAVE_LON = 2;
const CLAVE_MAX = 3;
const CLAVE_RADARES = 4;
const CLAVE_RUMBO = 5;
/** The letters of "lat", "lon" and "max", in the order the site writes them. */
const CLAVE_1 = [0x6c, 0x6c, 0x6d];
const CLAVE_2 = [0x61, 0x6f, 0x61];
const CLAVE_3 = [0x74, 0x6e, 0x78];

/** Veltkamp's constant, 2^27 + 1: splits a double into two halves whose products are exact. */
const PARTIR = 134217729;

/**
 * The integer a·k + b (a under 2^53, k a power of ten up to 10^9, b under k) divided by the power of ten p (up to
 * 10^22), as the double nearest to the exact quotient; NaN in the rare case where the quotient lies too near the
 * middle of two doubles to tell which.
 *
 * The integer D is held exactly as the sum of two doubles, D = dh + dl (a·k by Dekker's product). The quotient q =
 * dh / p, rounded, leaves a remainder D - q·p, computed exactly but for its last rounding (q·p by Dekker's product,
 * the difference by Sterbenz's lemma); the remainder over p is a small correction c. The correction is known to far
 * less than its margin `m`, and rounding to the nearest double is monotonic: where q + (c - m) and q + (c + m) round
 * to the same double, so does the exact quotient q + c.
 */
function decimalLargo(a: number, k: number, b: number, p: number): number {
  // a·k exactly as ph + pl
  const ph = a * k;
  let t = PARTIR * a;
  const ah = t - (t - a);
  const al = a - ah;
  t = PARTIR * k;
  const kh = t - (t - k);
  const kl = k - kh;
  const pl = ah * kh - ph + ah * kl + al * kh + al * kl;
  // + b: both low parts are integers of at most half a unit of dh's last place, and so, exactly, is their sum
  const dh = ph + b;
  const bb = dh - ph;
  const dl = ph - (dh - bb) + (b - bb) + pl;
  const q = dh / p;
  // q·p exactly as qh + ql
  const qh = q * p;
  t = PARTIR * q;
  const qa = t - (t - q);
  const qb = q - qa;
  t = PARTIR * p;
  const pa = t - (t - p);
  const pb = p - pa;
  const ql = qa * pa - qh + qa * pb + qb * pa + qb * pb;
  // dh - qh is exact: qh is within a few units of dh's last place
  const c = (dh - qh + (dl - ql)) / p;
  const m = Math.abs(c) * 2 ** -40 + q * 2 ** -90;
  const bajo = q + (c - m);
  return bajo === q + (c + m) ? bajo : Number.NaN;
}

/** The index past any white space at `i`. */
function blanco(s: string, i: number): number {
  let c = s.charCodeAt(i);
  // every white space character is 0x20 or under: most tokens of a compact body are met at once
  if (c > 0x20) return i;
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++i);
  return i;
}

/** A syntax error anywhere: the text is not JSON, and the answer is empty. */
class NoEsJson extends Error {}

const VACIO = new Float64Array(0);

/** Bytes of the shortest camera the site writes, a little under: `{"lat":-34.9,"lon":-56.1,"max":60}` and a comma. */
const BYTES_POR_CAMARA = 40;

class Columnas {
  lats = VACIO;
  lons = VACIO;
  maximas = VACIO;
  rumbos = VACIO;
  n = 0;

  /** `capacidad`: the first size of the columns, made at the first camera. */
  constructor(private readonly _capacidad: number) {}

  poner(lat: number, lon: number, maxima: number, rumbo: number): void {
    if (this.n === this.lats.length) {
      const crecer = (a: Float64Array) => {
        const b = new Float64Array(a.length === 0 ? this._capacidad : a.length * 2);
        b.set(a);
        return b;
      };
      this.lats = crecer(this.lats);
      this.lons = crecer(this.lons);
      this.maximas = crecer(this.maximas);
      this.rumbos = crecer(this.rumbos);
    }
    this.lats[this.n] = lat;
    this.lons[this.n] = lon;
    this.maximas[this.n] = maxima;
    this.rumbos[this.n] = rumbo;
    this.n++;
  }

  /**
   * Room for about `cuantas` cameras in all, made now where the columns are far off it: a body of wider items
   * (indented, full precision) would otherwise leave most of the room unused and be copied into columns of its
   * size at the end, a narrower one grow them twice over.
   */
  prever(cuantas: number): void {
    const capacidad = Math.max(this.n, Math.ceil(cuantas * 1.02) + 1024);
    const largo = this.lats.length;
    if (capacidad <= largo && capacidad >= largo * 0.75) return;
    const a = (x: Float64Array) => {
      const b = new Float64Array(capacidad);
      b.set(x.subarray(0, this.n));
      return b;
    };
    this.lats = a(this.lats);
    this.lons = a(this.lons);
    this.maximas = a(this.maximas);
    this.rumbos = a(this.rumbos);
  }

  lista(): ListaPuntos {
    const n = this.n;
    if (n === 0) return LISTA_VACIA;
    // a little room left over costs less than a copy of the columns; much is given back
    const ajustar = (a: Float64Array) => (n >= a.length * 0.85 ? a.subarray(0, n) : a.slice(0, n));
    return ListaPuntos.deCamaras(ajustar(this.lats), ajustar(this.lons), ajustar(this.maximas), ajustar(this.rumbos));
  }
}

class Lector {
  i = 0;
  /** The number of the last `numero()`. */
  valor = 0;

  constructor(readonly s: string) {}

  fallar(): never {
    throw new NoEsJson();
  }

  /** The next significant character, past white space; NaN at the end. */
  mirar(): number {
    const s = this.s;
    let i = this.i;
    let c = s.charCodeAt(i);
    // most often no white space at all: every white space character is 0x20 or under
    if (c > 0x20) return c;
    // an indented body: a space after a colon, a line break and its indentation before a member; the loop is here
    // and not in a call of its own, which an indented body would pay several times an item
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++i);
    this.i = i;
    return c;
  }

  esperar(c: number): void {
    if (this.mirar() !== c) this.fallar();
    this.i++;
  }

  /** A string at `i` (its opening quote); gives which key it is. */
  clave(): number {
    const s = this.s;
    const inicio = this.i + 1;
    let i = inicio;
    let escapes = false;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === COMILLA) break;
      if (c === BARRA) {
        escapes = true;
        i = this.escape(i);
        continue;
      }
      if (!(c >= 0x20)) this.fallar(); // a control character, or the end of the text
      i++;
    }
    this.i = i + 1;
    const largo = i - inicio;
    if (!escapes) {
      if (largo === 3) {
        const a = s.charCodeAt(inicio);
        const b = s.charCodeAt(inicio + 1);
        const c = s.charCodeAt(inicio + 2);
        if (a === 0x6c && b === 0x61 && c === 0x74) return CLAVE_LAT;
        if (a === 0x6c && b === 0x6f && c === 0x6e) return CLAVE_LON;
        if (a === 0x6d && b === 0x61 && c === 0x78) return CLAVE_MAX;
        return CLAVE_OTRA;
      }
      if (largo === 5) return s.startsWith('rumbo', inicio) ? CLAVE_RUMBO : CLAVE_OTRA;
      return largo === 7 && s.startsWith('radares', inicio) ? CLAVE_RADARES : CLAVE_OTRA;
    }
    // escapes are rare in keys: the JSON reader decodes this one string exactly as it would have
    const k = JSON.parse(s.slice(inicio - 1, i + 1)) as string;
    return k === 'lat' ? CLAVE_LAT : k === 'lon' ? CLAVE_LON : k === 'max' ? CLAVE_MAX : k === 'radares' ? CLAVE_RADARES : k === 'rumbo' ? CLAVE_RUMBO : CLAVE_OTRA;
  }

  /** The escape at `i` (its backslash); gives the index past it. */
  escape(i: number): number {
    const c = this.s.charCodeAt(i + 1);
    if (c === 0x75) {
      for (let k = 2; k < 6; k++) {
        const h = this.s.charCodeAt(i + k);
        if (!((h >= CERO && h <= NUEVE) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66))) this.fallar();
      }
      return i + 6;
    }
    if (c === COMILLA || c === BARRA || c === 0x2f || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) return i + 2;
    return this.fallar();
  }

  /** A number at `i`, into `valor`, as the JSON reader reads it. */
  numero(): void {
    const s = this.s;
    const inicio = this.i;
    let i = inicio;
    let negativo = false;
    if (s.charCodeAt(i) === MENOS) {
      negativo = true;
      i++;
    }
    let c = s.charCodeAt(i);
    // The digits' integer is gathered nine digits at a time in a small integer, `parte`, and `previo` holds the
    // digits before it: a chain of integer steps is much shorter than one of floating multiplications and sums.
    let previo = 0;
    let parte = 0;
    let enParte = 0;
    let exp10 = 0;
    if (c === CERO) {
      c = s.charCodeAt(++i);
    } else if (c > CERO && c <= NUEVE) {
      do {
        if (enParte === 9) {
          previo = previo * 1e9 + parte;
          parte = 0;
          enParte = 0;
        }
        parte = parte * 10 + (c - CERO);
        enParte++;
        c = s.charCodeAt(++i);
      } while (c >= CERO && c <= NUEVE);
    } else {
      this.fallar();
    }
    if (c === PUNTO) {
      c = s.charCodeAt(++i);
      if (!(c >= CERO && c <= NUEVE)) this.fallar();
      const desde = i;
      do {
        if (enParte === 9) {
          previo = previo * 1e9 + parte;
          parte = 0;
          enParte = 0;
        }
        parte = parte * 10 + (c - CERO);
        enParte++;
        c = s.charCodeAt(++i);
      } while (c >= CERO && c <= NUEVE);
      exp10 = desde - i;
    }
    // The integer is exact while it stays under 2^53: every step of its sum was then smaller, and exact (the 16
    // digits a full-precision coordinate often has). At 2^53 itself the sum may already have been rounded down to it.
    const mantisa = previo * POTENCIAS[enParte]! + parte;
    let exponenteExacto = true;
    if (c === 0x65 || c === 0x45) {
      c = s.charCodeAt(++i);
      let signo = 1;
      if (c === 0x2b || c === MENOS) {
        if (c === MENOS) signo = -1;
        c = s.charCodeAt(++i);
      }
      if (!(c >= CERO && c <= NUEVE)) this.fallar();
      let e = 0;
      do {
        if (e < 1e6) e = e * 10 + (c - CERO);
        c = s.charCodeAt(++i);
      } while (c >= CERO && c <= NUEVE);
      exp10 += signo * e;
      exponenteExacto = e < 1e6;
    }
    this.i = i;
    // An exact mantissa and a power of ten up to 1e22, itself an exact double: one multiplication or division of
    // the two is correctly rounded, the same double the reader gives.
    if (mantisa < LIMITE_EXACTO && exponenteExacto && exp10 >= -22 && exp10 <= 22) {
      const v = exp10 < 0 ? mantisa / POTENCIAS[-exp10]! : mantisa * POTENCIAS[exp10]!;
      this.valor = negativo ? -v : v;
      return;
    }
    // the 17 digits of a full-precision coordinate: exact here but for the rare quotient this cannot settle
    let v = Number.NaN;
    if (previo < LIMITE_EXACTO && exponenteExacto && exp10 >= -22 && exp10 <= 0) v = decimalLargo(previo, POTENCIAS[enParte]!, parte, POTENCIAS[-exp10]!);
    // anything else by the JSON reader's own conversion
    this.valor = Number.isNaN(v) ? Number(s.slice(inicio, i)) : negativo ? -v : v;
  }

  /** The literal `palabra` at `i`. */
  literal(palabra: string): void {
    if (!this.s.startsWith(palabra, this.i)) this.fallar();
    this.i += palabra.length;
  }

  /** Any value at the next significant character, checked and passed over; gives its kind. */
  valorCualquiera(): number {
    const c = this.mirar();
    if (c === MENOS || (c >= CERO && c <= NUEVE)) {
      this.numero();
      return NUMERO;
    }
    if (c === 0x6e) {
      this.literal('null');
      return NULO;
    }
    if (c === ABRE_LLAVE || c === ABRE_CORCHETE) this.anidado();
    else if (c === COMILLA) this.clave();
    else if (c === 0x74) this.literal('true');
    else if (c === 0x66) this.literal('false');
    else this.fallar();
    return OTRO;
  }

  /** An object or array at `i`, however deep, with a stack of its own. */
  anidado(): void {
    const pila: number[] = [];
    let c = this.s.charCodeAt(this.i);
    for (;;) {
      // at the start of a value: c is its first character
      if (c === ABRE_LLAVE || c === ABRE_CORCHETE) {
        this.i++;
        const cierre = c === ABRE_LLAVE ? CIERRA_LLAVE : CIERRA_CORCHETE;
        const d = this.mirar();
        if (d === cierre) {
          this.i++;
        } else {
          pila.push(cierre);
          if (cierre === CIERRA_LLAVE) {
            if (d !== COMILLA) this.fallar();
            this.clave();
            this.esperar(DOS_PUNTOS);
          }
          c = this.mirar();
          continue;
        }
      } else {
        this.valorCualquiera();
      }
      // after a value: a comma goes on with the next member, a closer ends its container
      for (;;) {
        if (pila.length === 0) return;
        const d = this.mirar();
        const cierre = pila[pila.length - 1]!;
        if (d === COMA) {
          this.i++;
          if (cierre === CIERRA_LLAVE) {
            if (this.mirar() !== COMILLA) this.fallar();
            this.clave();
            this.esperar(DOS_PUNTOS);
          }
          c = this.mirar();
          break;
        }
        if (d !== cierre) this.fallar();
        this.i++;
        pila.pop();
      }
    }
  }

  /**
   * An array of camera items at `i` into `columnas`. Gives false when it is valid JSON but not a valid list (an
   * item that is not an object, a wrong type): the text is still read to its end, since a later member may win.
   */
  *camaras(columnas: Columnas): PorPartes<boolean> {
    this.i++;
    columnas.n = 0;
    let bien = true;
    if (this.mirar() === CIERRA_CORCHETE) {
      this.i++;
      return true;
    }
    const desde = this.i;
    for (let cuenta = 1; ; cuenta++) {
      if (cuenta % TAJADA_ITEMS === 0) {
        // the first slice tells the bytes an item takes in this body: the columns are sized for the rest from it
        if (cuenta === TAJADA_ITEMS && columnas.n > 0) columnas.prever(Math.ceil((columnas.n * (this.s.length - desde)) / (this.i - desde)));
        yield;
      }
      if (bien && this.mirar() === ABRE_LLAVE) bien = this.camara(columnas);
      else {
        this.valorCualquiera();
        bien = false;
      }
      const c = this.mirar();
      this.i++;
      if (c === CIERRA_CORCHETE) return bien;
      if (c !== COMA) this.fallar();
    }
  }

  /** One item at `i` (its brace); false when it makes the list invalid. */
  camara(columnas: Columnas): boolean {
    if (this.camaraCompacta(columnas)) return true;
    this.i++;
    let lat = 0;
    let lon = 0;
    let max = 0;
    let rumbo = 0;
    let tipoLat = AUSENTE;
    let tipoLon = AUSENTE;
    let tipoMax = AUSENTE;
    let tipoRumbo = AUSENTE;
    if (this.mirar() === CIERRA_LLAVE) {
      this.i++;
      return true; // no "lat": skipped
    }
    for (;;) {
      if (this.mirar() !== COMILLA) this.fallar();
      const k = this.clave();
      this.esperar(DOS_PUNTOS);
      const t = this.valorCualquiera();
      if (k === CLAVE_LAT) {
        tipoLat = t;
        lat = this.valor;
      } else if (k === CLAVE_LON) {
        tipoLon = t;
        lon = this.valor;
      } else if (k === CLAVE_MAX) {
        tipoMax = t;
        max = this.valor;
      } else if (k === CLAVE_RUMBO) {
        tipoRumbo = t;
        rumbo = this.valor;
      }
      const c = this.mirar();
      this.i++;
      if (c === CIERRA_LLAVE) break;
      if (c !== COMA) this.fallar();
    }
    if (tipoLat === AUSENTE || tipoLat === NULO) return true;
    if (tipoLat !== NUMERO || tipoLon !== NUMERO) return false;
    let maxima = Number.NaN;
    if (tipoMax !== AUSENTE && tipoMax !== NULO) {
      // a limit past the reader's range (1e400) is no speed limit: the answer is as bad as a wrong type
      if (tipoMax !== NUMERO || !Number.isFinite(max)) return false;
      maxima = Math.trunc(max) || 0; // -0.5 truncates to -0, which is 0
    }
    // a direction that is no finite number is no direction: the camera counts for every one, never against the answer
    const r = tipoRumbo === NUMERO ? normalizarRumbo(rumbo) : undefined;
    columnas.poner(lat, lon, maxima, r ?? Number.NaN);
    return true;
  }

  /**
   * An item written as the site writes it, `{"lat":N,"lon":N}` or `{"lat":N,"lon":N,"max":N}`, with or without white
   * space between its tokens (an indented body), taken as the full reading would take it; false, with `i` back at
   * the brace, for anything else (then read in full). The members are read in a loop, not one after the other: one
   * place that reads a number lets the compiler take the whole reading into this one function.
   */
  camaraCompacta(columnas: Columnas): boolean {
    const s = this.s;
    const inicio = this.i;
    let i = inicio + 1;
    let lat = 0;
    let lon = 0;
    let maxima = Number.NaN;
    for (let k = 0; ; k++) {
      if (s.charCodeAt(i) <= 0x20) i = blanco(s, i);
      if (s.charCodeAt(i) !== COMILLA || s.charCodeAt(i + 1) !== CLAVE_1[k] || s.charCodeAt(i + 2) !== CLAVE_2[k] || s.charCodeAt(i + 3) !== CLAVE_3[k] || s.charCodeAt(i + 4) !== COMILLA) {
        return this.volver(inicio);
      }
      i += 5;
      if (s.charCodeAt(i) <= 0x20) i = blanco(s, i);
      if (s.charCodeAt(i) !== DOS_PUNTOS) return this.volver(inicio);
      i++;
      if (s.charCodeAt(i) <= 0x20) i = blanco(s, i);
      const c = s.charCodeAt(i);
      if (!(c === MENOS || (c >= CERO && c <= NUEVE))) return this.volver(inicio);
      this.i = i;
      this.numero();
      i = this.i;
      const v = this.valor;
      if (k === 0) lat = v;
      else if (k === 1) lon = v;
      // a limit past the reader's range is for the full reading to refuse
      else if (Number.isFinite(v)) maxima = Math.trunc(v) || 0;
      else return this.volver(inicio);
      if (s.charCodeAt(i) <= 0x20) i = blanco(s, i);
      const d = s.charCodeAt(i++);
      if (d === CIERRA_LLAVE && k > 0) break;
      if (d !== COMA || k === 2) return this.volver(inicio);
    }
    this.i = i;
    columnas.poner(lat, lon, maxima, Number.NaN);
    return true;
  }

  /** A number right at `i`, into `valor`; false, reading nothing, where no number starts there. */
  numeroEn(i: number): boolean {
    const c = this.s.charCodeAt(i);
    if (!(c === MENOS || (c >= CERO && c <= NUEVE))) return false;
    this.i = i;
    this.numero();
    return true;
  }

  volver(inicio: number): false {
    this.i = inicio;
    return false;
  }

  /** Only white space may follow the value. */
  fin(): void {
    if (!Number.isNaN(this.mirar())) this.fallar();
  }
}

/**
 * The camera feed: an array of items, or an object whose "radares" is that array. Either every item is valid
 * (or skipped for a null "lat") or the result is empty: never part of an answer.
 */
export function* camarasPorPartes(texto: string): PorPartes<ListaPuntos> {
  // sized from the text, so that a feed in the site's form fills the columns without growing them
  const columnas = new Columnas(Math.max(1024, Math.ceil(texto.length / BYTES_POR_CAMARA)));
  return (yield* leerEn(texto, columnas)) ? columnas.lista() : LISTA_VACIA;
}

/** Counts the cameras as the reader takes them, keeping none. */
class Cuenta extends Columnas {
  override poner(): void {
    this.n++;
  }
  override prever(): void {}
}

/** How many cameras the feed yields, read exactly as the engine reads it but with no columns to hold them. */
export function cuantasCamaras(texto: string): number {
  const cuenta = new Cuenta(0);
  return deUnaVez(leerEn(texto, cuenta)) ? cuenta.n : 0;
}

/** Reads the feed into `columnas`; false when the answer yields nothing, never part of one. */
function* leerEn(texto: string, columnas: Columnas): PorPartes<boolean> {
  try {
    const l = new Lector(texto);
    const c = l.mirar();
    if (c === ABRE_CORCHETE) {
      const bien = yield* l.camaras(columnas);
      // a bad item already empties the answer, whatever follows
      if (!bien) return false;
      l.fin();
      return columnas.n > 0;
    }
    // anything but an object or an array yields nothing, valid or not
    if (c !== ABRE_LLAVE) return false;
    l.i++;
    // the last "radares" is the one the reader keeps: each one read over the one before
    let valida = false;
    if (l.mirar() === CIERRA_LLAVE) {
      l.i++;
    } else {
      for (;;) {
        if (l.mirar() !== COMILLA) l.fallar();
        const k = l.clave();
        l.esperar(DOS_PUNTOS);
        if (k === CLAVE_RADARES) {
          if (l.mirar() === ABRE_CORCHETE) {
            valida = yield* l.camaras(columnas);
          } else {
            l.valorCualquiera();
            valida = false;
          }
        } else {
          l.valorCualquiera();
        }
        const d = l.mirar();
        l.i++;
        if (d === CIERRA_LLAVE) break;
        if (d !== COMA) l.fallar();
      }
    }
    l.fin();
    return valida && columnas.n > 0;
  } catch {
    // not JSON, or, should anything else ever get here, a body that cannot be read: no points
    return false;
  }
}
