import { camarasPorPartes } from './lectorCamaras.ts';
import { Reporte, type Punto } from './punto.ts';
import { deUnaVez } from './tajadas.ts';

/** The report types the engine speaks, with their spoken names; any other type is skipped. */
export const TIPOS_REPORTE: ReadonlyMap<string, string> = new Map([
  ['policia', 'Policía'],
  ['camara_movil', 'Cámara móvil'],
  ['choque', 'Choque'],
  ['peligro', 'Peligro en la vía'],
  ['obra', 'Obra'],
  ['pozo', 'Pozo'],
]);

const NINGUNO: readonly Punto[] = Object.freeze([]);

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodificar(texto: string): { ok: true; valor: unknown } | { ok: false } {
  try {
    return { ok: true, valor: JSON.parse(texto) as unknown };
  } catch {
    return { ok: false };
  }
}

export { camarasPorPartes, cuantasCamaras } from './lectorCamaras.ts';

/** The camera feed at once, as points. */
export function leerCamaras(texto: string): readonly Punto[] {
  return deUnaVez(camarasPorPartes(texto)).todos();
}

/** The text of a report's id: numbers as the reader gave them, text unchanged, anything else as its JSON. */
function textoId(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  if (id === undefined) return 'null';
  return jsonSinRecursion(id);
}

type Marco = { lista: unknown[]; i: number } | { objeto: Record<string, unknown>; claves: string[]; i: number };

/**
 * `JSON.stringify` of a value the JSON reader produced, with an explicit stack: a feed may nest an id thousands of
 * levels deep, past the engine's own recursion limit.
 */
export function jsonSinRecursion(valor: unknown): string {
  const partes: string[] = [];
  const pila: Marco[] = [];
  let siguiente: { v: unknown } | null = { v: valor };
  for (;;) {
    if (siguiente !== null) {
      const v = siguiente.v;
      siguiente = null;
      if (Array.isArray(v)) {
        partes.push('[');
        pila.push({ lista: v as unknown[], i: 0 });
      } else if (typeof v === 'object' && v !== null) {
        partes.push('{');
        const objeto = v as Record<string, unknown>;
        pila.push({ objeto, claves: Object.keys(objeto), i: 0 });
      } else {
        partes.push(JSON.stringify(v) ?? 'null');
      }
    }
    const m = pila.at(-1);
    if (m === undefined) return partes.join('');
    if ('lista' in m) {
      if (m.i < m.lista.length) {
        if (m.i > 0) partes.push(',');
        siguiente = { v: m.lista[m.i++] };
      } else {
        partes.push(']');
        pila.pop();
      }
    } else if (m.i < m.claves.length) {
      const clave = m.claves[m.i]!;
      partes.push(m.i > 0 ? ',' : '', JSON.stringify(clave), ':');
      m.i++;
      siguiente = { v: m.objeto[clave] };
    } else {
      partes.push('}');
      pila.pop();
    }
  }
}

/** The community feed: an object whose "reportes" is an array of reports; all or nothing, as for cameras. */
export function leerComunidad(texto: string): readonly Punto[] {
  try {
    return leerReportes(texto);
  } catch {
    // nothing in a body should get here; whatever does is a body that does not parse
    return NINGUNO;
  }
}

function leerReportes(texto: string): readonly Punto[] {
  const d = decodificar(texto);
  if (!d.ok || !esObjeto(d.valor)) return NINGUNO;
  const lista = d.valor.reportes;
  if (!Array.isArray(lista)) return NINGUNO;
  const items = lista as unknown[];
  const puntos: Punto[] = [];
  for (const it of items) {
    if (!esObjeto(it)) return NINGUNO;
    const tipo = it.tipo;
    const nombre = typeof tipo === 'string' ? TIPOS_REPORTE.get(tipo) : undefined;
    if (nombre === undefined) continue;
    const lat = it.lat;
    const lon = it.lon;
    if (typeof lat !== 'number' || typeof lon !== 'number') return NINGUNO;
    puntos.push(new Reporte(lat, lon, `r${textoId(it.id)}`, nombre));
  }
  return puntos;
}

/**
 * A coordinate for the community request: the shortest decimal that reads back as the same real, never in
 * exponent form, a whole number with ".0".
 */
export function decimalCorto(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  const e = s.indexOf('e');
  if (e < 0) return s.includes('.') ? s : `${s}.0`;
  // String() uses an exponent below 1e-6 and from 1e21 on; write those digits out
  const signo = s.startsWith('-') ? '-' : '';
  const mantisa = s.slice(signo.length, e);
  const exp = Number(s.slice(e + 1));
  const punto = mantisa.indexOf('.');
  const digitos = mantisa.replace('.', '');
  const enteros = (punto < 0 ? mantisa.length : punto) + exp;
  if (enteros <= 0) return `${signo}0.${'0'.repeat(-enteros)}${digitos}`;
  if (enteros >= digitos.length) return `${signo}${digitos}${'0'.repeat(enteros - digitos.length)}.0`;
  return `${signo}${digitos.slice(0, enteros)}.${digitos.slice(enteros)}`;
}
