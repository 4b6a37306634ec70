import { CANAL_AUTO, CANAL_BT, CANAL_INSTALAR, CANAL_SESION, CANAL_VOZ } from '../../plataforma/canales.ts';
import type { Valor } from '../../plataforma/valores.ts';
import { leerDuracion } from '../ordenes.ts';

/**
 * The methods the app calls on its native side, by channel. Only these can be given a fixed answer; the calls the
 * native side makes into the app have their own commands (`aa`, `enlace`).
 */
export const METODOS_NATIVOS: Readonly<Record<string, readonly string[]>> = {
  [CANAL_AUTO]: ['esAuto', 'pedirPermisos', 'datos', 'servicio'],
  [CANAL_SESION]: ['pendiente'],
  [CANAL_INSTALAR]: ['carpeta', 'instalar'],
  [CANAL_BT]: ['permiso', 'puedeAuto', 'apiMuerta', 'tieneHelper', 'lista', 'diagnostico', 'pedirAccesibilidad', 'pedirAjustes', 'probar', 'probarDescon', 'hotspot', 'rutinas'],
  [CANAL_VOZ]: ['hablar'],
};

/** An answer given by hand: a value, a failure, or back to what the simulated native side answers by itself. */
export type RespuestaFijada =
  | { tipo: 'valor'; valor: Valor; trasMs: number }
  | { tipo: 'falla'; mensaje: string; trasMs: number }
  | { tipo: 'propia' };

export interface Fijada {
  canal: string;
  metodo: string;
  respuesta: RespuestaFijada;
}

export class ErrorDeFijada extends Error {
  override name = 'ErrorDeFijada';
}

export const USO_RESPUESTA =
  'JSON (null, true, 3, "texto", [..], {..}), falla o falla:MENSAJE, o propia (lo que responde el lado nativo simulado); "tras 5s" delante la demora';

/** "uy.trenzal.ovelio/bt#lista", or the channel's last part alone ("bt#lista"). */
export function leerLlamada(texto: string): { canal: string; metodo: string } {
  const i = texto.lastIndexOf('#');
  const nombre = i < 0 ? '' : texto.slice(0, i);
  const metodo = i < 0 ? '' : texto.slice(i + 1);
  const canales = Object.keys(METODOS_NATIVOS);
  const canal = canales.find((c) => c === nombre) ?? canales.find((c) => c.slice(c.lastIndexOf('/') + 1) === nombre);
  if (canal === undefined) {
    throw new ErrorDeFijada(`"${texto}" no es CANAL#METODO con CANAL entre ${canales.join(', ')} (o su última parte: bt, auto, ...)`);
  }
  const metodos = METODOS_NATIVOS[canal] ?? [];
  if (!metodos.includes(metodo)) throw new ErrorDeFijada(`${canal} no tiene el método "${metodo}"; tiene ${metodos.join(', ')}`);
  return { canal, metodo };
}

/** What follows the call: `[tras DURACION] JSON | falla[:MENSAJE] | propia`. */
export function leerRespuesta(texto: string): RespuestaFijada {
  let t = texto.trim();
  let trasMs = 0;
  const tras = /^tras\s+(\S+)\s*/.exec(t);
  if (tras) {
    try {
      trasMs = leerDuracion(tras[1] ?? '');
    } catch (e) {
      throw new ErrorDeFijada(e instanceof Error ? e.message : String(e));
    }
    t = t.slice(tras[0].length);
  }
  if (t === 'propia') {
    if (tras) throw new ErrorDeFijada('"propia" no lleva demora');
    return { tipo: 'propia' };
  }
  const falla = /^falla(?::\s*(.*))?$/s.exec(t);
  if (falla) return { tipo: 'falla', mensaje: falla[1]?.trim() || 'falla fijada a mano', trasMs };
  if (t === '') throw new ErrorDeFijada(`falta la respuesta: ${USO_RESPUESTA}`);
  try {
    // JSON's values are exactly a channel's: null, booleans, numbers, texts, lists and maps
    return { tipo: 'valor', valor: JSON.parse(t) as Valor, trasMs };
  } catch {
    throw new ErrorDeFijada(`"${t}" no es JSON; un texto va entre comillas ("no es JSON"); se espera ${USO_RESPUESTA}`);
  }
}

/** `--nativo CANAL#METODO=RESPUESTA`. */
export function leerFijada(texto: string): Fijada {
  const i = texto.indexOf('=');
  if (i < 0) throw new ErrorDeFijada(`"${texto}" no es CANAL#METODO=RESPUESTA`);
  return { ...leerLlamada(texto.slice(0, i).trim()), respuesta: leerRespuesta(texto.slice(i + 1)) };
}

/** The answer as the log shows it. */
export function describirRespuesta(r: RespuestaFijada): string {
  if (r.tipo === 'propia') return 'la del lado nativo simulado';
  const demora = r.trasMs > 0 ? ` tras ${r.trasMs} ms` : '';
  return r.tipo === 'falla' ? `falla «${r.mensaje}»${demora}` : `${JSON.stringify(r.valor)}${demora}`;
}
