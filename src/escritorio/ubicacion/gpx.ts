import { createReadStream } from 'node:fs';
import { distancia, rumbo } from '../../plataforma/geodesia.ts';
import { ErrorDeRuta, type PuntoRuta } from './puntoRuta.ts';
import { LectorXmlGpx, numeroGpx, type PuntoCrudo } from './xmlGpx.ts';

export interface OpcionesGpx {
  /** Every point must carry a time (the default: a stream needs them). Without it a file may have none at all. */
  exigirTiempos?: boolean;
}

// xsd:dateTime; GPX times without a zone are UTC by convention.
const FECHA = /^((\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?)(Z|[+-]\d{2}:\d{2})?$/;
/** Characters read from a file at a time: the text of a long route is never held whole. */
const TROZO = 1 << 16;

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

/**
 * Reads a GPX 1.0 or 1.1 text: the track points, or the route points when there is no track. Speed and course
 * missing from the file are derived from the previous point. When times are required, a point without one is no fix
 * and is left out, and a route with no time at all is refused; any other fault rejects the whole file.
 */
export function leerGpx(xml: string, opciones: OpcionesGpx = {}): PuntoRuta[] {
  const lector = new LectorXmlGpx();
  lector.escribir(xml);
  return deCrudos(lector.terminar().puntos, opciones);
}

function deCrudos(crudos: readonly PuntoCrudo[], opciones: OpcionesGpx): PuntoRuta[] {
  const exigir = opciones.exigirTiempos ?? true;
  if (crudos.length === 0) throw new ErrorDeRuta('la ruta no tiene puntos (ni <trkpt> ni <rtept>)');

  const puntos: PuntoRuta[] = [];
  let conHora = 0;
  let nPrevio = 0;
  crudos.forEach((pt, i) => {
    const n = i + 1;
    const lat = numeroGpx(pt.lat);
    const lon = numeroGpx(pt.lon);
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new ErrorDeRuta(`el punto ${n} no tiene lat/lon válidas`);
    }
    const t = pt.tiempo;
    let tiempo: number | null = null;
    if (t !== undefined) {
      const ms = fecha(t);
      if (ms === undefined) throw new ErrorDeRuta(`el punto ${n} tiene una hora inválida "${t.slice(0, 40)}"`);
      tiempo = ms;
      conHora++;
    } else if (exigir) {
      return;
    }
    const previo = puntos.at(-1);
    if (previo?.tiempo != null && tiempo !== null && tiempo < previo.tiempo) {
      throw new ErrorDeRuta(`la hora del punto ${n} es anterior a la del punto ${nPrevio}`);
    }
    puntos.push({ lat, lon, tiempo, ...movimiento(pt, lat, lon, tiempo, previo) });
    nPrevio = n;
  });
  if (exigir && puntos.length === 0) throw new ErrorDeRuta('la ruta no tiene horas: ningún punto tiene <time>');
  if (conHora > 0 && conHora < puntos.length) {
    throw new ErrorDeRuta('la ruta tiene horas sólo en algunos puntos');
  }
  return puntos;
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

/**
 * Reads a GPX file from disk as a stream; a missing or unreadable file is an `ErrorDeRuta` like any other fault,
 * and a file that fails part way gives no route at all.
 */
export async function leerArchivoGpx(archivo: string, opciones: OpcionesGpx = {}): Promise<PuntoRuta[]> {
  const lector = new LectorXmlGpx();
  try {
    for await (const trozo of createReadStream(archivo, { encoding: 'utf8', highWaterMark: TROZO })) lector.escribir(trozo as string);
  } catch (e) {
    if (e instanceof ErrorDeRuta) throw e;
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT') throw new ErrorDeRuta(`no existe el archivo de ruta "${archivo}"`);
    throw new ErrorDeRuta(`no se pudo leer el archivo de ruta "${archivo}" (${codigo ?? String(e)})`);
  }
  return deCrudos(lector.terminar().puntos, opciones);
}
