import { CANAL_SESION, Canal } from '../../plataforma/canales.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import { rutas, type ConfigSitio } from '../../plataforma/sitio.ts';
import { textoONulo } from '../../plataforma/valores.ts';
import type { ControladorWeb } from '../../plataforma/web.ts';
import { codificarComponente, escribirConsulta, leerConsulta } from './codificar.ts';

export const HOST_DESTINO = 'destino';
export const RUTA_INGRESO = '/entrar';

/**
 * Pending and incoming links from the native side; never fails towards its caller. The handler is in place before
 * the pending link is asked for, so a link sent during that wait is applied too, and the later load wins.
 */
export async function escucharSesion(plataforma: Plataforma, web: ControladorWeb): Promise<void> {
  const canal = new Canal(plataforma.canales, CANAL_SESION);
  canal.alRecibir((metodo, argumento) => {
    // a bad argument throws here, so the native side hears of it
    if (metodo === 'enlace') usar(plataforma, web, textoONulo(argumento, `${CANAL_SESION}#enlace`));
    return null;
  });
  try {
    usar(plataforma, web, textoONulo(await canal.invocar('pendiente'), `${CANAL_SESION}#pendiente`));
  } catch {
    // no pending link: the map stays on the page that start-up loaded
  }
}

/** Loads the map page that a link asks for; a link with nothing usable changes nothing. Either way the log says which. */
export function usar(plataforma: Plataforma, web: ControladorWeb, link: string | null): void {
  if (link === null) return;
  const d = decidirEnlace(plataforma.sitio, link);
  plataforma.registro.linea(`enlace: ${link} → ${'url' in d ? d.url : `no se abre nada: ${d.porque}`}`);
  if (!('url' in d)) return;
  web.cargar(d.url).catch(() => {
    // a link's load is best effort: the map stays on the page it has
  });
}

/**
 * Host "destino" goes to the place in "t"; any other host hands "mt" to the page in the fragment. Null for a link
 * that does not parse, whose query has a malformed escape, or that carries no usable value.
 */
export function direccionDeEnlace(sitio: ConfigSitio, link: string | null): string | null {
  if (link === null) return null;
  const d = decidirEnlace(sitio, link);
  return 'url' in d ? d.url : null;
}

/** What a link loads, or why it loads nothing. */
export function decidirEnlace(sitio: ConfigSitio, link: string): { url: string } | { porque: string } {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return { porque: 'no es una URL' };
  }
  const consulta = leerConsulta(uri.search);
  if (consulta === null) return { porque: 'la consulta tiene un escape inválido' };
  const mapa = rutas.mapa(sitio);
  // hosts are case-insensitive, though a custom scheme's host keeps the case the native side wrote
  if (uri.hostname.toLowerCase() === HOST_DESTINO) {
    const t = consulta.get('t') ?? '';
    return t === '' ? { porque: `el host ${HOST_DESTINO} no trae "t"` } : { url: `${mapa}&ir_link=${codificarComponente(t)}` };
  }
  const mt = consulta.get('mt') ?? '';
  return mt === '' ? { porque: 'no trae "mt"' } : { url: `${mapa}#mt=${codificarComponente(mt)}` };
}

/**
 * Sign-in pages never show inside the web view: they open in the external browser with the site's return address
 * in "volver". True when the caller must not navigate.
 */
export function abrirIngresoAfuera(plataforma: Plataforma, uri: URL): boolean {
  const sitio = plataforma.sitio;
  if (uri.hostname.toLowerCase() !== sitio.dominioCuenta.toLowerCase()) return false;
  if (!uri.pathname.startsWith(RUTA_INGRESO)) return false;
  const consulta = leerConsulta(uri.search);
  if (consulta === null) {
    // Still a sign-in page, so it stays out of the web view; rebuilding it would change what it asks for.
    const error = new Error(`dirección de ingreso con un escape inválido: ${uri.pathname}`);
    plataforma.errores.reportar(error, 'ingreso afuera');
    return true;
  }
  consulta.set('volver', rutas.sesion(sitio));
  const afuera = `${uri.protocol}//${uri.host}${uri.pathname}?${escribirConsulta(consulta)}${uri.hash}`;
  plataforma.lanzador.abrirAfuera(afuera).catch(() => {
    // the sign-in page stays out of the web view even when no browser opens
  });
  return true;
}
