/*
 * Loads the radar list, the report list and a GPX route from disk, then builds the answers of the
 * two feeds from them. Loading throws on a file of the wrong shape, while a bad report query
 * becomes a 400 answer. A feed answer starts from the loaded rows, narrowed by distance for
 * reports, and is then spoiled on purpose when the fault settings ask for it. No function here
 * changes the loaded data, so one loaded set can serve many requests.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import type { Fallas, Malo } from './fallas.ts';

/**
 * Resolved from this module, not the working directory; the build copies the data files beside the
 * compiled module, so the same path works there.
 */
const DATOS = join(dirname(fileURLToPath(import.meta.url)), 'datos');

/** The demo drive, GPX 1.1 with a time on every point. */
export const RUTA_DEMO = join(DATOS, 'ruta-demo.gpx');

/** Feed items as the site stores them; the demo data holds deliberately odd rows, so nothing is assumed. */
export type Item = Record<string, unknown>;

export interface DatosSitio {
  radares: readonly Item[];
  reportes: readonly Item[];
  ruta: { nombre: string; puntos: [number, number][] };
}

/** A data file is a feed body itself (a bare list, or an object holding the list), so tools can replay it as is. */
function leerLista(archivo: string, miembro: 'radares' | 'reportes'): Item[] {
  const crudo: unknown = JSON.parse(readFileSync(join(DATOS, archivo), 'utf8'));
  // The optional chaining lets a file holding just null reach the check below and get its error
  // message.
  const v = Array.isArray(crudo) ? crudo : (crudo as Record<string, unknown> | null)?.[miembro];
  // Arrays need their own test because typeof calls them objects too. Fields inside a row stay
  // unchecked.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new Error(`${archivo}: se esperaba una lista de objetos`);
  }
  return v as Item[];
}

/** Reads a GPX track (or route) into [lat, lon] pairs, only to draw it; times are the app's business. */
export function leerRuta(archivo: string): DatosSitio['ruta'] {
  // isArray keeps a lone track, segment or point in a list, so the loops below need no
  // single-element case. Attribute values stay strings, which the point check relies on.
  const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (n) => ['trk', 'trkseg', 'trkpt', 'rte', 'rtept'].includes(n) });
  const doc = xml.parse(readFileSync(archivo, 'utf8')) as { gpx?: Record<string, unknown> };
  const gpx = doc.gpx;
  if (!gpx) throw new Error(`${archivo}: no es un archivo GPX`);
  const crudos: unknown[] = [];
  for (const trk of (gpx.trk as Record<string, unknown>[] | undefined) ?? []) {
    for (const seg of (trk.trkseg as Record<string, unknown>[] | undefined) ?? []) crudos.push(...((seg.trkpt as unknown[] | undefined) ?? []));
  }
  // Route points count only when no track gave any, so a file with both is not drawn twice.
  if (crudos.length === 0) for (const rte of (gpx.rte as Record<string, unknown>[] | undefined) ?? []) crudos.push(...((rte.rtept as unknown[] | undefined) ?? []));
  const puntos: [number, number][] = [];
  for (const p of crudos) {
    const { lat, lon } = (p ?? {}) as { lat?: unknown; lon?: unknown };
    const la = Number(lat);
    const lo = Number(lon);
    if (typeof lat !== 'string' || typeof lon !== 'string' || !Number.isFinite(la) || !Number.isFinite(lo)) {
      throw new Error(`${archivo}: un punto sin lat/lon válidos`);
    }
    puntos.push([la, lo]);
  }
  if (puntos.length === 0) throw new Error(`${archivo}: la ruta no tiene puntos`);
  const meta = gpx.metadata as { name?: unknown } | undefined;
  return { nombre: typeof meta?.name === 'string' ? meta.name : 'Ruta', puntos };
}

export function cargarDatos(rutaDemo: string = RUTA_DEMO): DatosSitio {
  return { radares: leerLista('radares.json', 'radares'), reportes: leerLista('reportes.json', 'reportes'), ruta: leerRuta(rutaDemo) };
}

const R = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in km (haversine, mean Earth radius). */
export function kmEntre(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The min keeps rounding from pushing the root above 1, where asin gives NaN. From (0, 0) to (0,
  // 1) the result is about 111.195 km.
  const h = Math.sin(((lat2 - lat1) * RAD) / 2) ** 2 + Math.sin(((lon2 - lon1) * RAD) / 2) ** 2 * Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD);
  return (2 * R * Math.asin(Math.min(1, Math.sqrt(h)))) / 1000;
}

export function reportesCerca(todos: readonly Item[], lat: number, lon: number, km: number): Item[] {
  // Rows without numeric coordinates never match; a row exactly km away does.
  return todos.filter((r) => typeof r.lat === 'number' && typeof r.lon === 'number' && kmEntre(lat, lon, r.lat, r.lon) <= km);
}

/**
 * Stricter than Number(), which would take an empty text as 0 and also accept "0x10" or
 * surrounding spaces.
 */
const NUMERO = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The report query's three values, or the Spanish reason it is refused. */
export function leerConsultaReportes(q: URLSearchParams): { lat: number; lon: number; km: number } | string {
  const valores: Record<string, number> = {};
  for (const [clave, min, max] of [['lat', -90, 90], ['lon', -180, 180], ['km', 0, 20_000]] as const) {
    const todos = q.getAll(clave);
    if (todos.length !== 1) return todos.length === 0 ? `falta "${clave}"` : `"${clave}" repetido`;
    const texto = todos[0]!;
    const n = NUMERO.test(texto) ? Number(texto) : NaN;
    // The finite test also catches "1e999", which fits the pattern but overflows to Infinity.
    // Limits are inclusive, except that km must be above 0.
    if (!Number.isFinite(n) || n < min || n > max || (clave === 'km' && n === 0)) return `"${clave}" no vale: "${texto}"`;
    valores[clave] = n;
  }
  return { lat: valores.lat!, lon: valores.lon!, km: valores.km! };
}

/** What a feed route answers: a status, a body, and whether to cut the body halfway and drop the connection. */
export interface Respuesta {
  estado: number;
  tipo: string;
  cuerpo: string;
  truncar?: boolean;
}

const JSON_TIPO = 'application/json; charset=utf-8';

function conTiposMal(items: readonly Item[]): Item[] {
  // Copies each row, since the originals are shared between requests. Only numeric coordinates
  // become text, 4.5 turning into "4.5"; odd values pass as they are.
  return items.map((i) => ({ ...i, lat: typeof i.lat === 'number' ? String(i.lat) : i.lat, lon: typeof i.lon === 'number' ? String(i.lon) : i.lon }));
}

function cuerpoDeFeed(miembro: 'radares' | 'reportes', items: readonly Item[], forma: 'lista' | 'objeto', malo: Malo): Respuesta {
  const lista = malo === 'tipo-mal' ? conTiposMal(items) : items;
  const texto = JSON.stringify(forma === 'lista' ? lista : { [miembro]: lista });
  switch (malo) {
    case 'no':
    case 'tipo-mal':
      return { estado: 200, tipo: JSON_TIPO, cuerpo: texto };
    case 'json-roto':
      // Half of a 14-character {"radares":[]} is {"radar, which cannot parse. Unlike truncado,
      // this answer is complete as far as HTTP goes.
      return { estado: 200, tipo: JSON_TIPO, cuerpo: texto.slice(0, Math.max(1, Math.floor(texto.length / 2))) };
    case 'vacio':
      return { estado: 200, tipo: JSON_TIPO, cuerpo: '' };
    case 'estado-500':
      return { estado: 500, tipo: JSON_TIPO, cuerpo: JSON.stringify({ error: 'error interno' }) };
    case 'truncado':
      // The body stays whole here; cutting it is left to whoever sends the answer.
      return { estado: 200, tipo: JSON_TIPO, cuerpo: texto, truncar: true };
  }
}

export function respuestaRadares(d: DatosSitio, f: Fallas): Respuesta {
  return cuerpoDeFeed('radares', d.radares, f.radares.forma, f.radares.malo);
}

export function respuestaReportes(d: DatosSitio, f: Fallas, q: URLSearchParams): Respuesta {
  const c = leerConsultaReportes(q);
  // A refused query wins over any configured fault.
  if (typeof c === 'string') return { estado: 400, tipo: JSON_TIPO, cuerpo: JSON.stringify({ error: c }) };
  // Distance is filtered on the stored numbers before cuerpoDeFeed can turn them into text; the
  // other way round, tipo-mal would always give an empty list.
  return cuerpoDeFeed('reportes', reportesCerca(d.reportes, c.lat, c.lon, c.km), f.reportes.forma, f.reportes.malo);
}
