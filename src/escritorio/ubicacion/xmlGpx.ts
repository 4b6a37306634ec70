import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { ErrorDeRuta } from './puntoRuta.ts';

/** One point element as the file gives it, before any rule of the route is applied. */
export interface PuntoCrudo {
  /** The attributes' text, trimmed; undefined when absent. */
  lat: string | undefined;
  lon: string | undefined;
  /** The text of the first <time>, trimmed; undefined when it has none. */
  tiempo: string | undefined;
  /** Speed and course as the file gives them: the point's own element, else one in its extensions. */
  velocidad: number | undefined;
  curso: number | undefined;
}

export interface DocumentoGpx {
  /** The track points, or the route points when the file has no track point. */
  puntos: PuntoCrudo[];
}

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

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

/** What is read of one point while its element is open: of each element, only the first of its name counts. */
class PuntoAbierto {
  lat: string | undefined;
  lon: string | undefined;
  tiempo: string | undefined;
  /** The names of the point's children met so far. */
  readonly hijos = new Set<string>();
  readonly propios: Record<Campo, number | undefined> = { speed: undefined, course: undefined };
  /** The first <extensions>'s own speed and course. */
  readonly enExtension: Record<Campo, number | undefined> = { speed: undefined, course: undefined };
  /** The first found in a child of the first <extensions>, children in order, the first of each name only. */
  readonly anidados: Record<Campo, number | undefined> = { speed: undefined, course: undefined };
  /** Open while the first <extensions> is. */
  extension: { hijos: Set<string>; hijoPrimero: boolean; nietos: Set<string> } | null = null;

  cerrar(): PuntoCrudo {
    const elegir = (c: Campo) => this.propios[c] ?? this.enExtension[c] ?? this.anidados[c];
    return { lat: this.lat, lon: this.lon, tiempo: this.tiempo, velocidad: elegir('speed'), curso: elegir('course') };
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
  private readonly _deTracks: PuntoCrudo[] = [];
  private _deRutas: PuntoCrudo[] = [];
  private _punto: PuntoAbierto | null = null;
  /** The depth of the open point element. */
  private _profundidadPunto = -1;
  private readonly _capturas: Captura[] = [];
  private _inicio = true;

  constructor() {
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

  /** The document once every chunk has been written; an ErrorDeRuta for any fault. */
  terminar(): DocumentoGpx {
    if (this._error !== null) throw this._error;
    this._correr(() => this._xml.close());
    if (this._raiz === null) throw new ErrorDeRuta('el archivo no es XML válido (no tiene elementos)');
    if (this._raiz !== 'gpx') throw new ErrorDeRuta(`el archivo no es GPX (su elemento raíz es <${this._raiz}>)`);
    return { puntos: this._deTracks.length > 0 ? this._deTracks : this._deRutas };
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
    if (!esTrack && !(esRuta && this._deTracks.length === 0)) return;
    const p = new PuntoAbierto();
    for (const [clave, valor] of Object.entries(t.attributes)) {
      if (clave === 'xmlns' || clave.startsWith('xmlns:')) continue;
      const a = local(clave);
      if (a === 'lat') p.lat = valor;
      else if (a === 'lon') p.lon = valor;
    }
    this._punto = p;
    this._profundidadPunto = d;
    if (esTrack) this._deRutas = [];
  }

  /** An element `nivel` levels below the open point. */
  private _dentroDelPunto(p: PuntoAbierto, nombre: string, nivel: number): void {
    if (nivel === 1) {
      const primero = !p.hijos.has(nombre);
      p.hijos.add(nombre);
      if (!primero) return;
      if (nombre === 'time') {
        this._capturar((s) => {
          const t = s.trim();
          p.tiempo = t === '' ? undefined : t;
        });
      } else if (esCampo(nombre)) {
        this._capturar((s) => (p.propios[nombre] = numeroGpx(s)));
      } else if (nombre === 'extensions') {
        p.extension = { hijos: new Set(), hijoPrimero: false, nietos: new Set() };
      }
      return;
    }
    const ext = p.extension;
    if (ext === null) return;
    if (nivel === 2) {
      ext.hijoPrimero = !ext.hijos.has(nombre);
      ext.hijos.add(nombre);
      ext.nietos.clear();
      if (ext.hijoPrimero && esCampo(nombre)) this._capturar((s) => (p.enExtension[nombre] = numeroGpx(s)));
      return;
    }
    if (nivel !== 3 || !ext.hijoPrimero || !esCampo(nombre) || ext.nietos.has(nombre)) return;
    ext.nietos.add(nombre);
    this._capturar((s) => {
      if (p.anidados[nombre] === undefined) p.anidados[nombre] = numeroGpx(s);
    });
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
      (d === 3 ? this._deTracks : this._deRutas).push(p.cerrar());
      this._punto = null;
      this._profundidadPunto = -1;
    }
  }
}
