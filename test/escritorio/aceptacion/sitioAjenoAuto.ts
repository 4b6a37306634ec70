import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { arrancar, type Prueba } from '../app/anfitrion.ts';

/**
 * A map site written apart from the project's own local site, with hosts of its own names: its map page keeps a
 * record, on the server, of everything the app hands it (the address it was opened with, its "auto", "ir_link" and
 * "mt" values, every `datosAuto` call, the answers to its position requests), so a test sees what the page got.
 */

export const HOST_MAPA = 'carto.ajeno.localhost';
export const HOST_CUENTA = 'id.ajeno-cuentas.localhost';
export const HOST_INGRESO = 'acceso.id.ajeno-cuentas.localhost';
export const HOST_CUENTAS = 'perfil.id.ajeno-cuentas.localhost';

export interface Anotacion {
  tipo: 'carga' | 'fragmento' | 'datosAuto' | 'posicion';
  /** wall-clock ms when the server got it */
  hora: number;
  href: string;
  [clave: string]: unknown;
}

export interface PedidoAjeno {
  host: string;
  /** path and query as the browser sent them */
  ruta: string;
  hora: number;
}

export interface SitioAjeno {
  puerto: number;
  urlSitio: string;
  /** Options that point the desktop host at this site. */
  argumentos: string[];
  anotaciones: Anotacion[];
  pedidos: PedidoAjeno[];
  de(tipo: Anotacion['tipo']): Anotacion[];
  cerrar(): Promise<void>;
}

/** Sign-in links the map page carries, by id: their addresses as written in the page. */
export function enlacesIngreso(puerto: number): Record<string, string> {
  const cuenta = `http://${HOST_CUENTA}:${puerto}`;
  return {
    solo: `${cuenta}/entrar`,
    consulta: `${cuenta}/entrar/google?next=%2Fmapa%3Fz%3D3&q=a+b%2Bc&vacio=&n=%C3%B1and%C3%BA`,
    volverPrevio: `${cuenta}/entrar-con-clave?volver=https%3A%2F%2Fmalo.example%2Frobar&a=1`,
    conFragmento: `${cuenta}/entrar?x=1#arriba`,
    otroHost: `http://${HOST_INGRESO}:${puerto}/entrar?x=1`,
    perfil: `${cuenta}/perfil`,
  };
}

function paginaMapa(puerto: number): string {
  const enlaces = Object.entries(enlacesIngreso(puerto))
    .map(([id, href]) => `<li><a id="${id}" href="${href.replace(/&/g, '&amp;')}">${id}</a></li>`)
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Carto ajeno</title></head>
<body>
<div id="mapaBox" style="width:100%;height:300px;background:#cde"></div>
<ul>${enlaces}</ul>
<script>
  function anotar(tipo, datos) {
    fetch('/anotar', { method: 'POST', keepalive: true, body: JSON.stringify(Object.assign({ tipo: tipo, href: location.href }, datos)) })
      .catch(function () {});
  }
  function mt() {
    var h = location.hash.slice(1);
    if (h.indexOf('mt=') !== 0) return null;
    try { return decodeURIComponent(h.slice(3)); } catch (e) { return { crudo: h.slice(3) }; }
  }
  var q = new URLSearchParams(location.search);
  anotar('carga', { app: q.get('app'), auto: q.get('auto'), ir_link: q.get('ir_link'), mt: mt() });
  addEventListener('hashchange', function () { anotar('fragmento', { mt: mt() }); });
  window.datosAuto = function (d) { anotar('datosAuto', { datos: d, esObjeto: typeof d === 'object' && d !== null && !Array.isArray(d) }); };
  window.pedirPosicion = function () {
    navigator.geolocation.getCurrentPosition(
      function (p) { anotar('posicion', { lat: p.coords.latitude, lon: p.coords.longitude }); },
      function (e) { anotar('posicion', { error: e.code }); },
      { timeout: 15000, maximumAge: 0 });
  };
</script>
</body></html>`;
}

const pagina = (titulo: string) => `<!doctype html><meta charset="utf-8"><title>${titulo}</title><h1>${titulo}</h1>`;

export async function iniciarSitioAjeno(): Promise<SitioAjeno> {
  const anotaciones: Anotacion[] = [];
  const pedidos: PedidoAjeno[] = [];
  let puerto = 0;

  const responder = (res: ServerResponse, estado: number, cuerpo: string, tipo = 'text/html; charset=utf-8') => {
    res.writeHead(estado, { 'content-type': tipo, 'cache-control': 'no-store' });
    res.end(cuerpo);
  };

  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const ruta = req.url ?? '/';
    const hora = Date.now();
    const camino = ruta.split('?')[0] ?? '/';
    if (!(host === HOST_MAPA && camino === '/anotar')) pedidos.push({ host, ruta, hora });
    if (host === HOST_MAPA && camino === '/anotar' && req.method === 'POST') {
      const partes: Buffer[] = [];
      req.on('data', (c: Buffer) => partes.push(c));
      req.on('end', () => {
        try {
          anotaciones.push({ ...(JSON.parse(Buffer.concat(partes).toString('utf8')) as Anotacion), hora });
        } catch {
          // a record the page could not write is no record
        }
        responder(res, 204, '');
      });
      return;
    }
    if (host === HOST_MAPA && camino === '/') return responder(res, 200, paginaMapa(puerto));
    if (host === HOST_MAPA && camino === '/app/sesion/') return responder(res, 200, pagina('Sesión iniciada'));
    if ((host === HOST_CUENTA || host === HOST_INGRESO) && camino.startsWith('/entrar')) return responder(res, 200, pagina('Entrar'));
    if (host === HOST_CUENTA && camino === '/perfil') return responder(res, 200, pagina('Perfil'));
    return responder(res, 404, 'no está', 'text/plain; charset=utf-8');
  });
  await new Promise<void>((listo, fallo) => {
    servidor.once('error', fallo);
    servidor.listen(0, '127.0.0.1', () => listo());
  });
  puerto = (servidor.address() as AddressInfo).port;
  const urlSitio = `http://${HOST_MAPA}:${puerto}`;
  return {
    puerto,
    urlSitio,
    argumentos: ['--sitio', urlSitio, '--cuenta', HOST_CUENTA, '--ingreso', HOST_INGRESO, '--cuentas', HOST_CUENTAS],
    anotaciones,
    pedidos,
    de: (tipo) => anotaciones.filter((a) => a.tipo === tipo),
    cerrar: () =>
      new Promise<void>((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

/** A short drive through Montevideo, one point a second, as a GPX file in `carpeta`. */
export async function rutaCorta(carpeta: string): Promise<string> {
  const inicio = Date.UTC(2024, 4, 1, 12, 0, 0);
  const puntos: string[] = [];
  for (let i = 0; i < 120; i++) {
    const lat = (-34.9055 + i * 0.0001).toFixed(6);
    const lon = (-56.1913 + i * 0.0001).toFixed(6);
    puntos.push(`<trkpt lat="${lat}" lon="${lon}"><time>${new Date(inicio + i * 1000).toISOString()}</time></trkpt>`);
  }
  const archivo = join(carpeta, 'ruta-corta.gpx');
  await writeFile(
    archivo,
    `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="prueba" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${puntos.join('')}</trkseg></trk></gpx>\n`,
  );
  return archivo;
}

/** Polls (real time, bounded) until `fn` yields a value; fails after `ms` naming `que`. */
export async function cuandoHaya<T>(fn: () => T | undefined | null | false, ms: number, que: string): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const r = fn();
    if (r !== undefined && r !== null && r !== false) return r;
    if (Date.now() > fin) throw new Error(`no llegó ${que} en ${ms} ms`);
    await new Promise((listo) => setTimeout(listo, 50));
  }
}

/** The host against a fresh site of this kind. */
export interface Corrida {
  p: Prueba;
  sitio: SitioAjeno;
}

/** Starts a foreign site and the host on it; both are closed by the functions pushed onto `cerrar`. */
export async function correrContraSitioAjeno(argv: string[], cerrar: (() => Promise<void>)[]): Promise<Corrida> {
  const sitio = await iniciarSitioAjeno();
  const p = await arrancar([...sitio.argumentos, ...argv]);
  cerrar.push(async () => {
    await p.cerrar();
    await sitio.cerrar();
  });
  return { p, sitio };
}
