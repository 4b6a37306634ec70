import { createRequire } from 'node:module';
import type * as Saxes from 'saxes';
import type { SaxesTagPlain } from 'saxes';
import { ErrorDeRuta } from './puntoRuta.ts';

// Required, not imported: the module loader's reading of a CommonJS package for its named exports costs the replay
// some 11 MB at its peak, a fifth of a country's camera list.
const { SaxesParser } = createRequire(import.meta.url)('saxes') as typeof Saxes;

/** One point element as the file gives it, before any rule of the route is applied. */
export interface PuntoCrudo {
  /** The attributes as numbers; undefined when absent or not a number. */
  lat: number | undefined;
  lon: number | undefined;
  /** The first <time> in milliseconds, its text when it is no valid time, undefined when it has none. */
  tiempo: number | string | undefined;
  /** Speed and course as the file gives them: the point's own element, else one in its extensions. */
  velocidad: number | undefined;
  curso: number | undefined;
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// xsd:dateTime; GPX times without a zone are UTC by convention.
const FECHA = /^((\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?)(Z|[+-]\d{2}:\d{2})?$/;

function fecha(t: string): number | undefined {
  const m = FECHA.exec(t);
  if (!m) return undefined;
  const [a, mes, dia, h, min, seg] = m.slice(2, 8).map(Number) as [number, number, number, number, number, number];
  // Date.parse would roll 31 February over into March.
  const diasDelMes = new Date(Date.UTC(a, mes, 0)).getUTCDate();
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes || h > 23 || min > 59 || seg > 59) return undefined;
  const ms = Date.parse(m[1]! + (m[8] ?? 'Z'));
  return Number.isFinite(ms) ? ms : undefined;
}

export function numeroGpx(t: string | undefined): number | undefined {
  if (t === undefined) return undefined;
  const s = t.trim();
  if (!NUMERO.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** Names without their namespace prefix: files use gpx:trkpt and gpxtpx:speed alike. */
function local(nombre: string): string {
  const i = nombre.indexOf(':');
  return i < 0 ? nombre : nombre.slice(i + 1);
}

type Campo = 'speed' | 'course';

function esCampo(nombre: string): nombre is Campo {
  return nombre === 'speed' || nombre === 'course';
}

const TIEMPO = 1;
const VELOCIDAD = 2;
const CURSO = 4;
const EXTENSION = 8;

function bit(nombre: string): number {
  return nombre === 'time' ? TIEMPO : nombre === 'speed' ? VELOCIDAD : nombre === 'course' ? CURSO : nombre === 'extensions' ? EXTENSION : 0;
}

/**
 * What is read of one point while its element is open: of each element, only the first of its name counts. Texts
 * become numbers as soon as they are read, so a long route keeps no text of its own.
 */
class PuntoAbierto {
  lat: number | undefined = undefined;
  lon: number | undefined = undefined;
  tiempo: number | string | undefined = undefined;
  /** Which of the point's own children have been met. */
  vistos = 0;
  velocidad: number | undefined = undefined;
  curso: number | undefined = undefined;
  /** The first <extensions>'s own speed and course. */
  extVelocidad: number | undefined = undefined;
  extCurso: number | undefined = undefined;
  /** The first found in a child of the first <extensions>, children in order, the first of each name only. */
  anidadaVelocidad: number | undefined = undefined;
  anidadoCurso: number | undefined = undefined;
  /** Open while the first <extensions> is: the names of its children met, whether the open one is the first of its name, and which of its children it has met. */
  extension: { hijos: Set<string>; hijoPrimero: boolean; nietos: number } | null = null;

  poner(nivel: 1 | 2 | 3, campo: Campo, v: number | undefined): void {
    if (nivel === 1) {
      if (campo === 'speed') this.velocidad = v;
      else this.curso = v;
    } else if (nivel === 2) {
      if (campo === 'speed') this.extVelocidad = v;
      else this.extCurso = v;
    } else if (campo === 'speed') this.anidadaVelocidad ??= v;
    else this.anidadoCurso ??= v;
  }

  cerrar(): PuntoCrudo {
    return {
      lat: this.lat,
      lon: this.lon,
      tiempo: this.tiempo,
      velocidad: this.velocidad ?? this.extVelocidad ?? this.anidadaVelocidad,
      curso: this.curso ?? this.extCurso ?? this.anidadoCurso,
    };
  }
}

/** An element whose own text is being gathered, and what to do with it once it closes. */
interface Captura {
  profundidad: number;
  texto: string;
  fin: (texto: string) => void;
}

/**
 * A GPX text read as a stream of chunks: only the points are kept, never a tree of the document. Every chunk goes
 * through a strict XML parser, so a file is refused whole for any fault of its XML anywhere in it, even after its
 * last point; nothing is given until the whole text has been read.
 */
export class LectorXmlGpx {
  private readonly _xml = new SaxesParser<{ position: true; xmlns: false }>({ position: true, xmlns: false });
  private _error: ErrorDeRuta | null = null;
  private _pila: string[] = [];
  private _raiz: string | null = null;
  private _hayTrack = false;
  private _punto: PuntoAbierto | null = null;
  /** The depth of the open point element. */
  private _profundidadPunto = -1;
  private readonly _capturas: Captura[] = [];
  private _inicio = true;

  /** `alPunto` is given each point as it closes, the track points and the route points alike. */
  constructor(private readonly _alPunto: (p: PuntoCrudo, deTrack: boolean) => void) {
    const x = this._xml;
    x.on('error', (e) => {
      // Entities are never expanded (a file's own declarations could make a bomb of them): one left as written is
      // text that reads as no number and no time, as before, not a fault of the file.
      if (e.message.endsWith('undefined entity.')) return;
      if (this._error !== null) return;
      const m = /^(\d+):\d+: (.*)$/s.exec(e.message);
      this._error = new ErrorDeRuta(`el archivo no es XML válido (${m ? `línea ${m[1]}: ${m[2]}` : e.message})`);
      // a fault ends the reading: nothing after it can be trusted
      throw this._error;
    });
    x.on('opentag', (t) => this._abrir(t));
    x.on('closetag', () => this._cerrar());
    x.on('text', (t) => this._texto(t));
    x.on('cdata', (t) => this._texto(t));
  }

  escribir(trozo: string): void {
    if (this._error !== null) throw this._error;
    // a byte order mark opens the text, whatever its encoding said
    if (this._inicio && trozo.length > 0) {
      this._inicio = false;
      if (trozo.charCodeAt(0) === 0xfeff) trozo = trozo.slice(1);
    }
    this._correr(() => this._xml.write(trozo));
  }

  /** Once every chunk has been written; an ErrorDeRuta for any fault. */
  terminar(): void {
    if (this._error !== null) throw this._error;
    this._correr(() => this._xml.close());
    if (this._raiz === null) throw new ErrorDeRuta('el archivo no es XML válido (no tiene elementos)');
    if (this._raiz !== 'gpx') throw new ErrorDeRuta(`el archivo no es GPX (su elemento raíz es <${this._raiz}>)`);
  }

  private _correr(f: () => void): void {
    try {
      f();
    } catch (e) {
      if (e instanceof ErrorDeRuta) throw e;
      // the parser's own fault on input it could not handle: still a file that cannot be read
      this._error = new ErrorDeRuta(`el archivo no es XML válido (${e instanceof Error ? e.message : String(e)})`);
      throw this._error;
    }
  }

  private _abrir(t: SaxesTagPlain): void {
    const nombre = local(t.name);
    const pila = this._pila;
    const d = pila.length;
    pila.push(nombre);
    if (d === 0) {
      this._raiz = nombre;
      return;
    }
    if (this._raiz !== 'gpx') return;
    if (this._punto !== null) {
      this._dentroDelPunto(this._punto, nombre, d - this._profundidadPunto);
      return;
    }
    const esTrack = d === 3 && nombre === 'trkpt' && pila[1] === 'trk' && pila[2] === 'trkseg';
    const esRuta = d === 2 && nombre === 'rtept' && pila[1] === 'rte';
    // once the file has a track point its route points are never read
    if (!esTrack && !(esRuta && !this._hayTrack)) return;
    const p = new PuntoAbierto();
    const atributos = t.attributes;
    for (const clave in atributos) {
      if (clave === 'xmlns' || clave.startsWith('xmlns:')) continue;
      const a = local(clave);
      if (a === 'lat') p.lat = numeroGpx(atributos[clave]);
      else if (a === 'lon') p.lon = numeroGpx(atributos[clave]);
    }
    this._punto = p;
    this._profundidadPunto = d;
    if (esTrack) this._hayTrack = true;
  }

  /** An element `nivel` levels below the open point. */
  private _dentroDelPunto(p: PuntoAbierto, nombre: string, nivel: number): void {
    if (nivel === 1) {
      const b = bit(nombre);
      if (b === 0 || (p.vistos & b) !== 0) return;
      p.vistos |= b;
      if (b === TIEMPO) {
        this._capturar((s) => {
          const t = s.trim();
          p.tiempo = t === '' ? undefined : (fecha(t) ?? t);
        });
      } else if (b === EXTENSION) {
        p.extension = { hijos: new Set(), hijoPrimero: false, nietos: 0 };
      } else {
        this._capturar((s) => p.poner(1, nombre as Campo, numeroGpx(s)));
      }
      return;
    }
    const ext = p.extension;
    if (ext === null) return;
    if (nivel === 2) {
      ext.hijoPrimero = !ext.hijos.has(nombre);
      ext.hijos.add(nombre);
      ext.nietos = 0;
      if (ext.hijoPrimero && esCampo(nombre)) this._capturar((s) => p.poner(2, nombre, numeroGpx(s)));
      return;
    }
    if (nivel !== 3 || !ext.hijoPrimero || !esCampo(nombre)) return;
    const b = bit(nombre);
    if ((ext.nietos & b) !== 0) return;
    ext.nietos |= b;
    this._capturar((s) => p.poner(3, nombre, numeroGpx(s)));
  }

  private _capturar(fin: (texto: string) => void): void {
    this._capturas.push({ profundidad: this._pila.length, texto: '', fin });
  }

  private _texto(t: string): void {
    const c = this._capturas.at(-1);
    // only the element's own text: what lies in a child of it is the child's
    if (c !== undefined && c.profundidad === this._pila.length) c.texto += t;
  }

  private _cerrar(): void {
    const pila = this._pila;
    const c = this._capturas.at(-1);
    if (c !== undefined && c.profundidad === pila.length) {
      this._capturas.pop();
      c.fin(c.texto);
    }
    pila.pop();
    const p = this._punto;
    if (p === null) return;
    const d = pila.length;
    // the first <extensions> closes: any later one is not read
    if (d === this._profundidadPunto + 1 && p.extension !== null) p.extension = null;
    if (d === this._profundidadPunto) {
      this._alPunto(p.cerrar(), d === 3);
      this._punto = null;
      this._profundidadPunto = -1;
    }
  }
}
