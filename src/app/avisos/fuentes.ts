import { distancia } from '../../plataforma/geodesia.ts';
import { esErrorDeTamano } from '../../plataforma/errorDeTamano.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import { conLimite } from '../../plataforma/reloj.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import { rutas } from '../../plataforma/sitio.ts';
import type { Posicion } from '../../plataforma/ubicacion.ts';
import { ListaIndexada } from './indice.ts';
import { camarasPorPartes, decimalCorto, leerComunidad } from './lectura.ts';
import type { ListaPuntos } from './lista.ts';
import { enTajadas } from './tajadas.ts';

export const CLAVE_CAMARAS = 'camaras';
export const CLAVE_COMUNIDAD = 'comunidad';

const REVISION_MS = 60_000;
const CAMARAS_MS = 300_000;
const DISTANCIA_COMUNIDAD_M = 5000;
const LIMITE_PEDIDO_MS = 15_000;
/**
 * The largest camera answer read: 128 MiB. The site writes a camera in about 45 bytes with "max" (6 decimals per
 * coordinate), and a feed with full-precision coordinates in about 63, so this holds 2.1 million cameras even then
 * and near 3 million in the site's own form; past it the body would cost gigabytes once parsed.
 */
export const LIMITE_CAMARAS_BYTES = 128 * 1024 * 1024;
/**
 * The largest report answer read: 8 MiB, some 100,000 reports of about 80 bytes. The answer covers 40 km around
 * the driver, where a few hundred is already a lot.
 */
export const LIMITE_COMUNIDAD_BYTES = 8 * 1024 * 1024;

/** The engine's feed state: the two lists with their indexes, and the refresh marks. */
export interface EstadoFuentes {
  readonly _plataforma: Plataforma;
  _listaCamaras: ListaIndexada;
  /** The body the camera list in use was read from; the store holds the same text. */
  _textoCamaras: string | null;
  _listaComunidad: ListaIndexada;
  _ultimaRevision: number;
  _posComunidad: Posicion | null;
  _ultimasCamaras: number;
}

/** Both lists from the cache; a store that cannot be read is an empty cache. */
export async function cargarGuardado(m: EstadoFuentes): Promise<void> {
  let camaras = '';
  let comunidad = '';
  try {
    const prefs = await m._plataforma.preferencias();
    camaras = prefs.leerTexto(CLAVE_CAMARAS) ?? '';
    comunidad = prefs.leerTexto(CLAVE_COMUNIDAD) ?? '';
  } catch {
    // alerts must still start: the downloads fill the lists
  }
  const reloj = m._plataforma.reloj;
  const listaCamaras = await ListaIndexada.armar(await enTajadas(reloj, camarasPorPartes(camaras)), reloj);
  const listaComunidad = new ListaIndexada(leerComunidad(comunidad));
  m._listaCamaras = listaCamaras;
  m._textoCamaras = camaras;
  m._listaComunidad = listaComunidad;
}

/** Refreshes the feeds when due. Never fails: every failure leaves that list and its cache as they were. */
export async function bajar(m: EstadoFuentes, pos?: Posicion): Promise<void> {
  const reloj = m._plataforma.reloj;
  const ahora = reloj.ahora();
  const aTiempo = ahora - m._ultimaRevision >= REVISION_MS;
  const lejos =
    pos !== undefined &&
    m._posComunidad !== null &&
    distancia(pos.lat, pos.lon, m._posComunidad.lat, m._posComunidad.lon) >= DISTANCIA_COMUNIDAD_M;
  if (!aTiempo && !lejos) return;
  // the marks move before any wait, so fixes that arrive meanwhile do not start the same refresh again
  m._ultimaRevision = ahora;
  const camaras = m._listaCamaras.lista.largo === 0 || ahora - m._ultimasCamaras > CAMARAS_MS;
  if (camaras) m._ultimasCamaras = ahora;

  let prefs: Preferencias;
  try {
    prefs = await m._plataforma.preferencias();
  } catch {
    return;
  }
  if (camaras) await bajarCamaras(m, prefs);
  if (pos !== undefined) await bajarComunidad(m, prefs, { ...pos });
}

/**
 * The new list and its index are built in slices while fixes go on with the old pair; the pair is replaced in one
 * assignment once the body is stored as it came.
 */
async function bajarCamaras(m: EstadoFuentes, prefs: Preferencias): Promise<void> {
  const p = m._plataforma;
  try {
    const r = await pedir(p, rutas.radares(p.sitio), LIMITE_CAMARAS_BYTES);
    if (r.estado !== 200) return;
    // The feed seldom changes between two downloads: the same text as the one stored, which is the one in use,
    // would give the same list again, and it is already stored as it came.
    if (r.texto === prefs.leerTexto(CLAVE_CAMARAS) && r.texto === m._textoCamaras) return;
    const lista: ListaPuntos = await enTajadas(p.reloj, camarasPorPartes(r.texto));
    if (lista.largo === 0) return;
    const nueva = await ListaIndexada.armar(lista, p.reloj);
    await prefs.guardarTexto(CLAVE_CAMARAS, r.texto);
    m._listaCamaras = nueva;
    m._textoCamaras = r.texto;
  } catch (e) {
    // silent, but for an answer past the limit: the site sends more than the app can hold
    if (esErrorDeTamano(e)) p.errores.reportar(e, 'cámaras');
  }
}

async function bajarComunidad(m: EstadoFuentes, prefs: Preferencias, pos: Posicion): Promise<void> {
  const p = m._plataforma;
  m._posComunidad = pos;
  try {
    const url = rutas.reportes(p.sitio, decimalCorto(pos.lat), decimalCorto(pos.lon));
    const r = await pedir(p, url, LIMITE_COMUNIDAD_BYTES);
    if (r.estado !== 200) return;
    const nueva = new ListaIndexada(leerComunidad(r.texto));
    await prefs.guardarTexto(CLAVE_COMUNIDAD, r.texto);
    m._listaComunidad = nueva;
  } catch (e) {
    if (esErrorDeTamano(e)) p.errores.reportar(e, 'avisos de la comunidad');
  }
}

/** A GET bounded in time and size; a request that runs out is aborted so that it frees its socket. */
function pedir(p: Plataforma, url: string, limiteBytes: number) {
  const corte = new AbortController();
  return conLimite(p.reloj, LIMITE_PEDIDO_MS, p.http.get(url, { senal: corte.signal, limiteBytes }), () => corte.abort());
}
