import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';
import { distancia, rumbo } from '../../plataforma/geodesia.ts';
import { ArmadoRuta, type ColumnasRuta } from './columnasRuta.ts';
import { ErrorDeRuta, type PuntoRuta } from './puntoRuta.ts';
import { LectorXmlGpx, type PuntoCrudo } from './xmlGpx.ts';

export interface OpcionesGpx {
  /** Every point must carry a time (the default: a stream needs them). Without it a file may have none at all. */
  exigirTiempos?: boolean;
}

/** Bytes read from a file at a time: the text of a long route is never held whole. */
const TROZO = 1 << 16;

/**
 * Reads a GPX 1.0 or 1.1 text: the track points, or the route points when there is no track. Speed and course
 * missing from the file are derived from the previous point. When times are required, a point without one is no fix
 * and is left out, and a route with no time at all is refused; any other fault rejects the whole file.
 */
export function leerGpx(xml: string, opciones: OpcionesGpx = {}): PuntoRuta[] {
  const l = new Lectura(opciones);
  l.lector.escribir(xml);
  return l.terminar().puntos();
}

/**
 * The points read into a route as they close, so a long file never keeps more than its route: the rules need only
 * the previous point. A fault is kept, not thrown, until the end: route points count only in a file without track
 * points, and the first fault in point order is the one reported.
 */
class Recorrido {
  private readonly _puntos = new ArmadoRuta();
  /** The last point kept: the rules and the derived speed and course need only it. */
  private _previo: PuntoRuta | undefined = undefined;
  private _n = 0;
  private _conHora = 0;
  private _nPrevio = 0;
  private _error: ErrorDeRuta | null = null;

  constructor(private readonly _exigir: boolean) {}

  get vacio(): boolean {
    return this._n === 0;
  }

  agregar(pt: PuntoCrudo): void {
    const n = ++this._n;
    if (this._error !== null) return;
    const { lat, lon } = pt;
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return this._fallar(`el punto ${n} no tiene lat/lon válidas`);
    }
    const t = pt.tiempo;
    if (typeof t === 'string') return this._fallar(`el punto ${n} tiene una hora inválida "${t.slice(0, 40)}"`);
    if (t === undefined && this._exigir) return;
    const tiempo = t ?? null;
    if (tiempo !== null) this._conHora++;
    const previo = this._previo;
    if (previo?.tiempo != null && tiempo !== null && tiempo < previo.tiempo) {
      return this._fallar(`la hora del punto ${n} es anterior a la del punto ${this._nPrevio}`);
    }
    const { velocidad, rumbo } = movimiento(pt, lat, lon, tiempo, previo);
    this._puntos.agregar(lat, lon, tiempo, velocidad, rumbo);
    this._previo = { lat, lon, tiempo, velocidad, rumbo };
    this._nPrevio = n;
  }

  private _fallar(mensaje: string): void {
    this._error = new ErrorDeRuta(mensaje);
    this._puntos.vaciar();
    this._previo = undefined;
  }

  terminar(): ColumnasRuta {
    if (this._n === 0) throw new ErrorDeRuta('la ruta no tiene puntos (ni <trkpt> ni <rtept>)');
    if (this._error !== null) throw this._error;
    const puntos = this._puntos;
    if (this._exigir && puntos.largo === 0) throw new ErrorDeRuta('la ruta no tiene horas: ningún punto tiene <time>');
    if (this._conHora > 0 && this._conHora < puntos.largo) {
      throw new ErrorDeRuta('la ruta tiene horas sólo en algunos puntos');
    }
    return puntos.terminar();
  }
}

/** One reading: the track points, and the route points until the file shows a track point. */
class Lectura {
  readonly lector: LectorXmlGpx;
  private readonly _tracks: Recorrido;
  private _rutas: Recorrido | null;

  constructor(opciones: OpcionesGpx) {
    const exigir = opciones.exigirTiempos ?? true;
    this._tracks = new Recorrido(exigir);
    this._rutas = new Recorrido(exigir);
    this.lector = new LectorXmlGpx((p, deTrack) => {
      if (deTrack) {
        this._rutas = null;
        this._tracks.agregar(p);
      } else {
        this._rutas?.agregar(p);
      }
    });
  }

  terminar(): ColumnasRuta {
    this.lector.terminar();
    return (this._tracks.vacio && this._rutas !== null ? this._rutas : this._tracks).terminar();
  }
}

function movimiento(pt: PuntoCrudo, lat: number, lon: number, tiempo: number | null, previo: PuntoRuta | undefined) {
  // A speed in the file is used as given, a negative one too: the engine reads it as standing still.
  let velocidad = pt.velocidad;
  let curso = pt.curso;
  if (previo) {
    const d = distancia(previo.lat, previo.lon, lat, lon);
    if (velocidad === undefined) {
      const dt = tiempo !== null && previo.tiempo !== null ? (tiempo - previo.tiempo) / 1000 : 0;
      velocidad = dt > 0 ? d / dt : 0;
    }
    if (curso === undefined) curso = d > 0 ? rumbo(previo.lat, previo.lon, lat, lon) : 0;
  }
  return { velocidad: velocidad ?? 0, rumbo: (((curso ?? 0) % 360) + 360) % 360 };
}

/** `leerRutaGpx`'s route as point objects. */
export async function leerArchivoGpx(archivo: string, opciones: OpcionesGpx = {}): Promise<PuntoRuta[]> {
  return (await leerRutaGpx(archivo, opciones)).puntos();
}

/**
 * Reads a GPX file from disk as a stream, into columns; a missing or unreadable file is an `ErrorDeRuta` like any
 * other fault, and a file that fails part way gives no route at all. The file goes through one buffer, filled again
 * and again: a read stream's new buffer for each piece left some 5 MB of freed pieces in the replay's memory.
 */
export async function leerRutaGpx(archivo: string, opciones: OpcionesGpx = {}): Promise<ColumnasRuta> {
  const l = new Lectura(opciones);
  try {
    const f = await open(archivo, 'r');
    try {
      const buffer = Buffer.allocUnsafe(TROZO);
      // a character split between two pieces is held back until its last byte is read
      const texto = new StringDecoder('utf8');
      for (;;) {
        const { bytesRead } = await f.read(buffer, 0, TROZO, null);
        if (bytesRead === 0) break;
        l.lector.escribir(texto.write(buffer.subarray(0, bytesRead)));
      }
      const resto = texto.end();
      if (resto !== '') l.lector.escribir(resto);
    } finally {
      await f.close();
    }
  } catch (e) {
    if (e instanceof ErrorDeRuta) throw e;
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT') throw new ErrorDeRuta(`no existe el archivo de ruta "${archivo}"`);
    throw new ErrorDeRuta(`no se pudo leer el archivo de ruta "${archivo}" (${codigo ?? String(e)})`);
  }
  return l.terminar();
}
