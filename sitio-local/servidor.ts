import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConfigSitio } from '../src/plataforma/sitio.ts';
import { aplicarFallas, cambiarFalla, CLAVES_FALLAS, ErrorDeFalla, fallasNormales, type Fallas } from './fallas.ts';
import { cargarDatos, respuestaRadares, respuestaReportes, RUTA_DEMO, type DatosSitio, type Respuesta } from './datos.ts';
import * as P from './paginas.ts';
import { manifiestoDe, Paquetes, RUTA_PAQUETE } from './paquetes.ts';

export { RUTA_DEMO } from './datos.ts';
export type { Espera, Fallas, FallasPaquete, Malo, PresetManifiesto } from './fallas.ts';
export { contenido, manifiestoDe, sha256DelPaquete, type Paquetes } from './paquetes.ts';
export { cambiarFalla, aplicarFallas, fallasNormales, ErrorDeFalla, CLAVES_FALLAS } from './fallas.ts';

export const HOST_SITIO = 'ovelio.localhost';
export const HOST_CUENTA = 'cuenta.localhost';
export const HOST_INGRESO = 'ingreso.cuenta.localhost';
export const HOST_CUENTAS = 'cuentas.cuenta.localhost';
export const HOST_OTRO = 'otro.localhost';
export const HOST_BLOG = 'blog.ovelio.localhost';

export interface Pedido {
  host: string;
  /** path and query */
  ruta: string;
  /** wall-clock milliseconds when the request arrived */
  hora: number;
  metodo: string;
  /** True when a browser sent it (the map page's own feed reads, navigations), false for the app's HTTP client. */
  delNavegador: boolean;
}

export interface SitioLocal {
  puerto: number;
  config: ConfigSitio;
  fallas: Fallas;
  /** Changes one fault switch as a command gives it (`lento 3000`); a bad key or value fails with `ErrorDeFalla`. */
  cambiarFalla(clave: string, valor: string): void;
  /** The latest requests, oldest first (capped, so a long session does not grow without end). */
  pedidos: Pedido[];
  alPedido(fn: (p: Pedido) => void): void;
  /** Served as "/app/version.json" when not null (text as it stands, anything else as JSON); null: the `manifiesto` switch's preset. */
  manifiesto: unknown;
  /** The package route: its request count and the gates a test opens with `soltar()`. */
  paquetes: Paquetes;
  cerrar(): Promise<void>;
}

export interface OpcionesSitio {
  /** 0 (default) picks a free port. */
  puerto?: number;
  /** GPX drawn on the map page; the demo drive by default. */
  rutaDemo?: string;
}

const MAX_PEDIDOS = 10_000;
const PUBLICO = join(dirname(fileURLToPath(import.meta.url)), 'publico');
const ARCHIVO_PUBLICO = /^\/([a-z0-9-]+\.(html|css|js|svg|png))$/;
const TIPOS: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
};

type Cuerpo = Respuesta & { cabeceras?: Record<string, string>; binario?: Buffer };
type Manejador = (u: URL, host: string) => Cuerpo | Promise<Cuerpo>;

const texto = (estado: number, t: string): Cuerpo => ({ estado, tipo: 'text/plain; charset=utf-8', cuerpo: t + '\n' });
const paginaHtml = (cuerpo: string, estado = 200): Cuerpo => ({ estado, tipo: TIPOS.html!, cuerpo });
const redirigir = (a: string, estado = 302): Cuerpo => ({ ...texto(estado, a), cabeceras: { location: a } });

/** The sign-in may only send the browser back to the site itself, never to an address someone slipped into the link. */
function volverPermitido(volver: string | null, urlSitio: string): { url: URL } | { motivo: string } {
  if (volver === null || volver === '') return { motivo: 'falta la dirección de vuelta ("volver")' };
  let u: URL;
  try {
    u = new URL(volver);
  } catch {
    return { motivo: 'la dirección de vuelta no es una URL' };
  }
  if (u.origin !== new URL(urlSitio).origin) return { motivo: 'la dirección de vuelta no es del sitio de Ovelio' };
  return { url: u };
}

async function archivoPublico(nombre: string): Promise<Cuerpo> {
  try {
    const binario = await readFile(join(PUBLICO, nombre));
    return { estado: 200, tipo: TIPOS[nombre.slice(nombre.lastIndexOf('.') + 1)] ?? 'application/octet-stream', cuerpo: '', binario };
  } catch {
    return texto(404, 'No encontrado');
  }
}

function tablaDeRutas(config: ConfigSitio, fallas: Fallas, datos: DatosSitio, manifiesto: () => unknown): Record<string, Manejador> {
  const { urlSitio } = config;
  const cuenta: Manejador = (u, host) => {
    if (host === HOST_CUENTA && u.pathname.startsWith('/entrar')) {
      const v = volverPermitido(u.searchParams.get('volver'), urlSitio);
      if (u.pathname === '/entrar/listo') {
        if ('motivo' in v) return paginaHtml(P.paginaEntrar(null, v.motivo), 400);
        v.url.searchParams.set('ok', '1');
        return redirigir(v.url.href);
      }
      return 'motivo' in v ? paginaHtml(P.paginaEntrar(null, v.motivo)) : paginaHtml(P.paginaEntrar(v.url.href, null));
    }
    return paginaHtml(P.paginaCuenta(host, u.pathname + u.search, urlSitio));
  };
  return {
    [HOST_SITIO]: async (u) => {
      const r = u.pathname;
      if (r === '/' || r === '/index.html') {
        if (fallas.mapaRoto === '500') return paginaHtml(P.PAGINA_ERROR, 500);
        if (fallas.mapaRoto === 'sinMapa') return paginaHtml(P.PAGINA_SIN_MAPA);
        return archivoPublico('index.html');
      }
      if (r === '/api/radares.php') return respuestaRadares(datos, fallas);
      if (r === '/api/reportes.php') return respuestaReportes(datos, fallas, u.searchParams);
      if (r === '/api/ruta.json') return { estado: 200, tipo: 'application/json; charset=utf-8', cuerpo: JSON.stringify(datos.ruta) };
      if (r === '/app/sesion/') return paginaHtml(P.paginaSesion(u.searchParams.get('ok'), urlSitio));
      if (r === '/app/sesion') return redirigir('/app/sesion/' + u.search, 308);
      if (r === '/app/version.json') {
        const m = manifiesto() ?? manifiestoDe(fallas.manifiesto, urlSitio, fallas.paquete.tam);
        return { estado: 200, tipo: 'application/json; charset=utf-8', cuerpo: typeof m === 'string' ? m : JSON.stringify(m) };
      }
      if (r === '/app/' || r === '/app') return paginaHtml(P.PAGINA_DESCARGA);
      if (r === '/app/hotspot') return paginaHtml(P.PAGINA_HOTSPOT);
      if (r === '/favicon.ico') return { estado: 204, tipo: 'image/x-icon', cuerpo: '' };
      const m = ARCHIVO_PUBLICO.exec(r);
      if (m && m[1] !== 'index.html') return archivoPublico(m[1]!);
      return texto(404, 'No encontrado');
    },
    [HOST_CUENTA]: cuenta,
    [HOST_INGRESO]: cuenta,
    [HOST_CUENTAS]: cuenta,
    [HOST_OTRO]: () => paginaHtml(P.PAGINA_OTRO),
    [HOST_BLOG]: () => paginaHtml(P.PAGINA_BLOG),
  };
}

/** The Host header's name, lower case, without the port; '' when there is none. */
function nombreDeHost(h: string | undefined): string {
  if (!h) return '';
  const sinPuerto = h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d*$/, '');
  return sinPuerto.toLowerCase();
}

function responder(res: ServerResponse, metodo: string, c: Cuerpo): void {
  if (res.destroyed || res.headersSent) return;
  const cuerpo = c.binario ?? Buffer.from(c.cuerpo, 'utf8');
  res.writeHead(c.estado, { 'content-type': c.tipo, 'content-length': cuerpo.length, 'cache-control': 'no-store', ...c.cabeceras });
  if (metodo === 'HEAD') {
    res.end();
  } else if (c.truncar) {
    // Promise the whole length, send half, then drop the connection: the client must see a broken body.
    res.write(cuerpo.subarray(0, Math.floor(cuerpo.length / 2)), () => res.destroy());
  } else {
    res.end(cuerpo);
  }
}

export async function iniciarSitio(opciones: OpcionesSitio = {}): Promise<SitioLocal> {
  const datos = cargarDatos(opciones.rutaDemo ?? RUTA_DEMO);
  const fallas = fallasNormales();
  const pedidos: Pedido[] = [];
  const oyentes: ((p: Pedido) => void)[] = [];
  const esperas = new Set<NodeJS.Timeout>();
  let rutas: Record<string, Manejador> = {};
  const paquetes = new Paquetes(fallas);
  let manifiesto: unknown = null;

  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = nombreDeHost(req.headers.host);
    const metodo = req.method ?? 'GET';
    const ruta = req.url ?? '/';
    const pedido: Pedido = { host, ruta, hora: Date.now(), metodo, delNavegador: req.headers['sec-fetch-mode'] !== undefined };
    pedidos.push(pedido);
    if (pedidos.length > MAX_PEDIDOS) pedidos.splice(0, pedidos.length - MAX_PEDIDOS);
    for (const fn of oyentes) {
      try {
        fn(pedido);
      } catch (e) {
        console.error('sitio-local: un oyente de pedidos falló:', e);
      }
    }

    let u: URL;
    try {
      // Prefixed, not resolved: a path such as "//otro/x" must stay a path, not become a host.
      if (!ruta.startsWith('/')) throw new Error('ruta');
      u = new URL('http://sitio' + ruta);
    } catch {
      return responder(res, metodo, texto(400, 'Pedido mal formado'));
    }
    // The control endpoint ignores the fault switches, or a developer could never switch them off again.
    if (host === HOST_SITIO && u.pathname === '/_fallas') {
      try {
        aplicarFallas(fallas, u.searchParams);
      } catch (e) {
        if (!(e instanceof ErrorDeFalla)) throw e;
        return responder(res, metodo, { estado: 400, tipo: 'application/json; charset=utf-8', cuerpo: JSON.stringify({ error: e.message, claves: CLAVES_FALLAS }) });
      }
      return responder(res, metodo, { estado: 200, tipo: 'application/json; charset=utf-8', cuerpo: JSON.stringify(fallas) });
    }

    if (fallas.caido === 'cortar') {
      req.socket.destroy();
      return;
    }
    if (fallas.caido === 'colgar') return; // the socket stays open until the client gives up or the site closes
    if (fallas.lento > 0) {
      await new Promise<void>((listo) => {
        const t = setTimeout(() => {
          esperas.delete(t);
          listo();
        }, fallas.lento);
        esperas.add(t);
      });
    }

    const manejar = rutas[host];
    if (!manejar) return responder(res, metodo, texto(421, `Host desconocido: ${host || '(ninguno)'}`));
    if (metodo !== 'GET' && metodo !== 'HEAD') {
      return responder(res, metodo, { ...texto(405, 'Método no permitido'), cabeceras: { allow: 'GET, HEAD' } });
    }
    // Packages stream: they answer on the response themselves.
    if (host === HOST_SITIO && RUTA_PAQUETE.test(u.pathname)) return paquetes.servir(req, res, u, metodo);
    responder(res, metodo, await manejar(u, host));
  };

  const servidor = createServer((req, res) => {
    atender(req, res).catch((e: unknown) => {
      console.error('sitio-local:', e);
      responder(res, req.method ?? 'GET', texto(500, 'Error interno'));
    });
  });
  // A client that drops mid-request must not take the site down.
  servidor.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((listo, fallo) => {
    servidor.once('error', fallo);
    servidor.listen(opciones.puerto ?? 0, '127.0.0.1', () => {
      servidor.off('error', fallo);
      listo();
    });
  });
  const puerto = (servidor.address() as AddressInfo).port;
  const config: ConfigSitio = {
    urlSitio: `http://${HOST_SITIO}:${puerto}`,
    dominioCuenta: HOST_CUENTA,
    hostIngreso: HOST_INGRESO,
    hostCuentas: HOST_CUENTAS,
  };
  rutas = tablaDeRutas(config, fallas, datos, () => manifiesto);

  let cerrado: Promise<void> | null = null;
  return {
    puerto,
    config,
    fallas,
    cambiarFalla: (clave, valor) => cambiarFalla(fallas, clave, valor),
    pedidos,
    alPedido: (fn) => void oyentes.push(fn),
    get manifiesto() {
      return manifiesto;
    },
    set manifiesto(m: unknown) {
      manifiesto = m;
    },
    paquetes,
    cerrar: () => {
      cerrado ??= new Promise<void>((listo) => {
        paquetes.cerrar();
        for (const t of esperas) clearTimeout(t);
        esperas.clear();
        servidor.close(() => listo());
        servidor.closeAllConnections();
      });
      return cerrado;
    },
  };
}
