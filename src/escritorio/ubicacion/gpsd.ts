import type { Posicion } from '../../plataforma/ubicacion.ts';

/** gpsd's own port. */
export const PUERTO_GPSD = 2947;

/** Reports as JSON objects, one a line, from every receiver gpsd has. */
export const ORDEN_WATCH = '?WATCH={"enable":true,"json":true};\n';

/**
 * Far above anything gpsd writes (a sky view with every satellite is a few KB): a longer line is not gpsd's and is
 * dropped without being held.
 */
export const LARGO_MAXIMO_LINEA = 64 * 1024;

/** What the host reads of gpsd's reports; every other class is ignored. */
export type MensajeGpsd =
  | { clase: 'VERSION'; version: string }
  | { clase: 'DEVICES'; receptores: string[] }
  | { clase: 'WATCH'; activo: boolean }
  /** `posicion` null: a report without a usable fix. */
  | { clase: 'TPV'; posicion: Posicion | null; modo: number }
  | { clase: 'ERROR'; mensaje: string }
  | { clase: 'otra' };

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto => typeof v === 'object' && v !== null && !Array.isArray(v);
const numero = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const texto = (v: unknown, maximo = 200): string => (typeof v === 'string' ? v.slice(0, maximo) : '');

/**
 * A TPV report as a position fix. Only a 2D or 3D fix (mode 2 or 3) is one, and only with a latitude and a longitude
 * in range: without them there is no position to give, so the report is no fix at all rather than one at 0, 0.
 * Speed and track that the receiver does not supply read 0; gpsd's time of the fix, when it gives one, is the fix's.
 */
export function posicionDeTpv(o: Objeto): Posicion | null {
  const modo = numero(o.mode) ?? 0;
  if (modo < 2) return null;
  const lat = numero(o.lat);
  const lon = numero(o.lon);
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const p: Posicion = { lat, lon, velocidad: numero(o.speed) ?? 0, rumbo: (((numero(o.track) ?? 0) % 360) + 360) % 360 };
  const tiempo = typeof o.time === 'string' ? Date.parse(o.time) : Number.NaN;
  if (Number.isFinite(tiempo)) p.tiempo = tiempo;
  return p;
}

/** One line of gpsd's output; null when it is not a JSON object with a class (a bad line is skipped, not fatal). */
export function leerMensaje(linea: string): MensajeGpsd | null {
  let o: unknown;
  try {
    o = JSON.parse(linea);
  } catch {
    return null;
  }
  if (!esObjeto(o) || typeof o.class !== 'string') return null;
  switch (o.class) {
    case 'VERSION':
      return { clase: 'VERSION', version: texto(o.release, 40) };
    case 'DEVICES':
      return {
        clase: 'DEVICES',
        receptores: (Array.isArray(o.devices) ? o.devices : []).filter(esObjeto).map((d) => texto(d.path)).filter((p) => p !== ''),
      };
    case 'WATCH':
      return { clase: 'WATCH', activo: o.enable === true };
    case 'TPV':
      return { clase: 'TPV', posicion: posicionDeTpv(o), modo: numero(o.mode) ?? 0 };
    case 'ERROR':
      return { clase: 'ERROR', mensaje: texto(o.message) };
    default:
      return { clase: 'otra' };
  }
}

/** Splits a byte stream into lines, never holding more than one bounded line: an over-long one is dropped whole. */
export class LectorLineas {
  private _resto = '';
  private _descartando = false;

  constructor(private readonly _maximo = LARGO_MAXIMO_LINEA) {}

  /** The complete lines in this piece, without their line ends. */
  agregar(trozo: string): string[] {
    const lineas: string[] = [];
    let desde = 0;
    for (;;) {
      const fin = trozo.indexOf('\n', desde);
      if (fin < 0) break;
      const parte = trozo.slice(desde, fin);
      if (!this._descartando && this._resto.length + parte.length <= this._maximo) lineas.push((this._resto + parte).replace(/\r$/, ''));
      this._resto = '';
      this._descartando = false;
      desde = fin + 1;
    }
    if (!this._descartando) {
      this._resto += trozo.slice(desde);
      if (this._resto.length > this._maximo) {
        this._resto = '';
        this._descartando = true;
      }
    }
    return lineas;
  }
}

/** `HOST[:PUERTO]`, with an IPv6 address in brackets; null when it is not one. */
export function leerDireccionGpsd(v: string): { host: string; puerto: number } | null {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?))(?::(\d{1,5}))?$/.exec(v.trim());
  if (!m) return null;
  const puerto = m[3] === undefined ? PUERTO_GPSD : Number(m[3]);
  if (puerto < 1 || puerto > 65_535) return null;
  return { host: m[1] ?? m[2] ?? '', puerto };
}

/** How a log line names the daemon. */
export function nombreDireccion(d: { host: string; puerto: number }): string {
  return d.host.includes(':') ? `[${d.host}]:${d.puerto}` : `${d.host}:${d.puerto}`;
}
