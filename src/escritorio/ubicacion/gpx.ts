import { readFile } from 'node:fs/promises';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { distancia, rumbo } from '../../plataforma/geodesia.ts';
import { ErrorDeRuta, type PuntoRuta } from './puntoRuta.ts';

export interface OpcionesGpx {
  /** Every point must carry a time (the default: a stream needs them). Without it a file may have none at all. */
  exigirTiempos?: boolean;
}

type Nodo = Record<string, unknown>;

const LISTAS = new Set(['trk', 'trkseg', 'trkpt', 'rte', 'rtept']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  // Only numbers and times are read, so entities are never needed, and leaving them off rules out expansion bombs.
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  isArray: (nombre) => LISTAS.has(nombre),
});

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// xsd:dateTime; GPX times without a zone are UTC by convention.
const FECHA = /^((\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?)(Z|[+-]\d{2}:\d{2})?$/;

function esNodo(v: unknown): v is Nodo {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function lista(v: unknown): Nodo[] {
  return Array.isArray(v) ? v.filter(esNodo) : [];
}

function primero(v: unknown): unknown {
  return Array.isArray(v) ? (v[0] as unknown) : v;
}

function texto(v: unknown): string | undefined {
  if (Array.isArray(v)) return texto(primero(v));
  if (typeof v === 'string') return v.trim();
  if (esNodo(v)) return texto(v['#text']);
  return undefined;
}

function numero(v: unknown): number | undefined {
  const t = texto(v);
  if (t === undefined || !NUMERO.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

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

/** Speed and course as the file gives them: GPX 1.0 elements, else any extension that carries them. */
function delArchivo(pt: Nodo, campo: 'speed' | 'course'): number | undefined {
  const directo = numero(pt[campo]);
  if (directo !== undefined) return directo;
  const ext = primero(pt.extensions);
  if (!esNodo(ext)) return undefined;
  const plano = numero(ext[campo]);
  if (plano !== undefined) return plano;
  for (const hijo of Object.values(ext)) {
    const h = primero(hijo);
    if (esNodo(h)) {
      const v = numero(h[campo]);
      if (v !== undefined) return v;
    }
  }
  return undefined;
}

/** Every point element, an empty one (`<trkpt/>`, read as text) too: it is a point the reader cannot use. */
function elementos(v: unknown): Nodo[] {
  return Array.isArray(v) ? v.map((x) => (esNodo(x) ? x : {})) : [];
}

function puntosCrudos(gpx: Nodo): Nodo[] {
  const deTracks = lista(gpx.trk).flatMap((trk) => lista(trk.trkseg).flatMap((seg) => elementos(seg.trkpt)));
  if (deTracks.length > 0) return deTracks;
  return lista(gpx.rte).flatMap((rte) => elementos(rte.rtept));
}

function raiz(xml: string): Nodo {
  const valido = XMLValidator.validate(xml);
  if (valido !== true) {
    throw new ErrorDeRuta(`el archivo no es XML válido (línea ${valido.err.line}: ${valido.err.msg})`);
  }
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch (e) {
    throw new ErrorDeRuta(`el archivo no es XML válido (${e instanceof Error ? e.message : String(e)})`);
  }
  const raices = esNodo(doc) ? Object.keys(doc).filter((k) => !k.startsWith('#') && !k.startsWith('?')) : [];
  if (raices.length === 0) throw new ErrorDeRuta('el archivo no es XML válido (no tiene elementos)');
  const gpx = esNodo(doc) ? doc.gpx : undefined;
  if (raices.length !== 1 || gpx === undefined) {
    throw new ErrorDeRuta(`el archivo no es GPX (su elemento raíz es <${raices[0]}>)`);
  }
  return esNodo(gpx) ? gpx : {};
}

/**
 * Reads a GPX 1.0 or 1.1 text: the track points, or the route points when there is no track. Speed and course
 * missing from the file are derived from the previous point. When times are required, a point without one is no fix
 * and is left out, and a route with no time at all is refused; any other fault rejects the whole file.
 */
export function leerGpx(xml: string, opciones: OpcionesGpx = {}): PuntoRuta[] {
  const exigir = opciones.exigirTiempos ?? true;
  const crudos = puntosCrudos(raiz(xml.replace(/^\uFEFF/, '')));
  if (crudos.length === 0) throw new ErrorDeRuta('la ruta no tiene puntos (ni <trkpt> ni <rtept>)');

  const puntos: PuntoRuta[] = [];
  let conHora = 0;
  let nPrevio = 0;
  crudos.forEach((pt, i) => {
    const n = i + 1;
    const lat = numero(pt['@_lat']);
    const lon = numero(pt['@_lon']);
    if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new ErrorDeRuta(`el punto ${n} no tiene lat/lon válidas`);
    }
    const t = texto(pt.time);
    let tiempo: number | null = null;
    if (t !== undefined && t !== '') {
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

function movimiento(pt: Nodo, lat: number, lon: number, tiempo: number | null, previo: PuntoRuta | undefined) {
  // A speed in the file is used as given, a negative one too: the engine reads it as standing still.
  let velocidad = delArchivo(pt, 'speed');
  let curso = delArchivo(pt, 'course');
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

/** Reads a GPX file from disk; a missing or unreadable file is an `ErrorDeRuta` like any other fault. */
export async function leerArchivoGpx(archivo: string, opciones: OpcionesGpx = {}): Promise<PuntoRuta[]> {
  let xml: string;
  try {
    xml = await readFile(archivo, 'utf8');
  } catch (e) {
    const codigo = (e as NodeJS.ErrnoException).code;
    if (codigo === 'ENOENT') throw new ErrorDeRuta(`no existe el archivo de ruta "${archivo}"`);
    throw new ErrorDeRuta(`no se pudo leer el archivo de ruta "${archivo}" (${codigo ?? String(e)})`);
  }
  return leerGpx(xml, opciones);
}
