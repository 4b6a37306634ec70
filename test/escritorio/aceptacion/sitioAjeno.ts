/*
 * Serves a small map site over HTTP and starts the desktop host on it. One server answers for
 * several host names and picks the page by the Host header, then by path. Tests steer it through a
 * live object: the mode set there governs the next request for the map page, and the request log
 * grows as the browser asks. The scene joins site, host and screenshot folder, and closing it
 * releases all three.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arrancar, type Prueba } from '../app/anfitrion.ts';
import type { ConfigSitio } from '../../../src/plataforma/sitio.ts';

/**
 * A map site written apart from the local one, with page functions of its own, to drive the host the way an
 * outside site would. Its four own hosts share one loopback port; `tienda.ajeno.localhost` (a subdomain of the
 * site's domain) and `otro.localhost` are not its own.
 */
export const HOST_SITIO = 'www.ajeno.localhost';
/**
 * The two hosts below are subdomains of this one, so matching by suffix and matching by equality
 * give different results for them.
 */
export const HOST_CUENTA = 'id.ajeno.localhost';
export const HOST_INGRESO = 'login.id.ajeno.localhost';
export const HOST_CUENTAS = 'perfil.id.ajeno.localhost';

/** How the map page's first document behaves; changed while the site runs. */
export type ModoMapa = 'normal' | 'imagenColgada' | 'cortar' | 'colgar';

/**
 * A live handle, not a snapshot: writing modo affects requests that arrive afterwards, and pedidos
 * is appended to in place, so a test can note its length before an action and look at what
 * follows.
 */
export interface SitioAjeno {
  puerto: number;
  config: ConfigSitio;
  /** `http://HOST:PORT`. */
  url(host: string): string;
  modo: ModoMapa;
  /** Request paths seen, in order, as `HOST PATH`. */
  pedidos: string[];
  cerrar(): Promise<void>;
}

// atrasApp per page variant: true, the text "true", false, an exception; "falta" leaves it undefined.
const ATRAS: Record<string, string> = {
  si: 'return true;',
  texto: 'return "true";',
  no: 'return false;',
  lanza: 'throw new Error("atras roto");',
};

/**
 * Builds the map page from its query. "/?atras=si" gives an atrasApp that returns true, "falta"
 * leaves the function out, and an absent or unknown value returns false; "sinMapa=1" drops the
 * mapaBox element.
 */
function paginaMapa(q: URLSearchParams, puerto: number, conImagenColgada: boolean): string {
  const atras = q.get('atras') ?? 'no';
  const p = (h: string) => `http://${h}:${puerto}`;
  // The counter goes up before the variant's own statement, so #atras shows the call even when
  // that statement throws.
  const funciones =
    atras === 'falta'
      ? ''
      : `window.atrasApp = function () { veces.atras++; document.getElementById('atras').textContent = String(veces.atras); ${ATRAS[atras] ?? 'return false;'} };`;
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Ajeno</title>
<style>body{margin:0;font:16px sans-serif;background:#fdf6e3;color:#222} a,button{display:block;margin:4px 8px}
#mapaBox{height:160px;background:repeating-linear-gradient(45deg,#b5d99c,#b5d99c 10px,#9cc985 10px,#9cc985 20px)}</style>
</head><body>
${q.get('sinMapa') === '1' ? '' : '<div id="mapaBox"></div>'}
<p>atrás: <span id="atras">0</span> · modo: <span id="modo">?</span></p>
<a id="propiaOtra" href="/otra">otra página propia</a>
<a id="cuenta" href="${p(HOST_CUENTA)}/perfil">cuenta</a>
<a id="ingreso" href="${p(HOST_INGRESO)}/hola">ingreso</a>
<a id="cuentas" href="${p(HOST_CUENTAS)}/hola">cuentas</a>
<a id="otroHost" href="${p('otro.localhost')}/x?a=1">otro host</a>
<a id="subdominio" href="${p('tienda.ajeno.localhost')}/">tienda</a>
<a id="dominioPadre" href="${p('ajeno.localhost')}/">dominio</a>
<a id="tel" href="tel:+59899123456">teléfono</a>
<a id="mail" href="mailto:hola@ajeno.localhost?subject=Hola%20che">correo</a>
<a id="blanco" href="about:blank">about</a>
<a id="redirAfuera" href="/redirige?a=${encodeURIComponent(p('otro.localhost') + '/destino')}">redirige afuera</a>
<a id="redirAdentro" href="/redirige?a=${encodeURIComponent('/otra?vino=redir')}">redirige adentro</a>
<a id="nuevaVentana" target="_blank" href="${p('otro.localhost')}/pestana">pestaña</a>
<button id="abrirAfuera" onclick="window.open('${p('otro.localhost')}/ventana')">abrir otra ventana</button>
<button id="abrirPropia" onclick="window.open('/otra?vino=open')">abrir una propia</button>
<button id="blob" onclick="location.href = window.URL.createObjectURL(new Blob(['<p id=b>blob</p>'], {type: 'text/html'}))">blob</button>
<button id="hablar" onclick="AppVoz.postMessage('Ajeno dice hola')">hablar</button>
<iframe id="marco" src="${p('otro.localhost')}/marco" width="300" height="40"></iframe>
${conImagenColgada ? '<img src="/lenta.png" width="10" height="10">' : ''}
<script>
  const veces = { atras: 0 };
  ${funciones}
  window.modoAA = function (v) {
    document.getElementById('modo').textContent = String(v);
    console.info('modoAA(' + v + ') ' + document.readyState + ' ' + location.search);
  };
  console.log('ajeno', 'registro', 1);
  console.debug('ajeno depura');
  console.info('ajeno informa');
  console.warn('ajeno advierte');
  console.error('ajeno falla');
</script>
</body></html>`;
}

/**
 * The title is repeated in #titulo, where a test can read which host and path answered.
 */
function paginaSimple(titulo: string, cuerpo = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${titulo}</title></head><body><h1 id="titulo">${titulo}</h1>${cuerpo}</body></html>`;
}

export async function iniciarSitioAjeno(): Promise<SitioAjeno> {
  const pedidos: string[] = [];
  // Responses left unanswered on purpose, kept so that cerrar can end them.
  const colgados = new Set<ServerResponse>();
  // Read by url() at call time, so addresses are right only after the server is listening.
  let puerto = 0;
  const sitio: SitioAjeno = {
    puerto: 0,
    config: { urlSitio: '', dominioCuenta: HOST_CUENTA, hostIngreso: HOST_INGRESO, hostCuentas: HOST_CUENTAS },
    url: (host) => `http://${host}:${puerto}`,
    modo: 'normal',
    pedidos,
    cerrar: async () => {
      // close() waits for open connections to end, so the hanging ones are destroyed first;
      // otherwise closing would not finish.
      for (const r of colgados) r.destroy();
      servidor.closeAllConnections();
      await new Promise<void>((res) => servidor.close(() => res()));
    },
  };

  const html = (res: ServerResponse, cuerpo: string, estado = 200) => {
    // Without no-store the browser could reuse a page, and that load would be absent from pedidos.
    res.writeHead(estado, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(cuerpo);
  };

  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const u = new URL(req.url ?? '/', 'http://x');
    // Logged before any routing, so requests that are then cut or left hanging are recorded too;
    // tests wait on those entries.
    pedidos.push(`${host} ${u.pathname}${u.search}`);
    if (host === 'otro.localhost' && u.pathname === '/marco') {
      // A foreign frame inside the map page: its bridge messages must not count as the page's.
      html(res, paginaSimple('marco', "<script>AppVoz.postMessage('desde el marco'); AppAjustes.postMessage('desde el marco');</script>"));
      return;
    }
    // Must come after the frame's branch, which also belongs to a foreign host. Other foreign
    // names still get a page with status 200, so a navigation that reaches them shows in the log
    // and on screen.
    if (host !== HOST_SITIO && host !== HOST_CUENTA && host !== HOST_INGRESO && host !== HOST_CUENTAS) {
      html(res, paginaSimple(`ajeno ${host}`));
      return;
    }
    if (u.pathname === '/' && host === HOST_SITIO) {
      const modo = sitio.modo;
      if (modo === 'cortar') {
        // No status line is sent: the browser sees a failed connection, not an HTTP error.
        req.socket.destroy();
        return;
      }
      if (modo === 'colgar') {
        colgados.add(res);
        return;
      }
      html(res, paginaMapa(u.searchParams, puerto, modo === 'imagenColgada'));
      return;
    }
    if (u.pathname === '/lenta.png') {
      // Holding the image back keeps the page's load event from firing, while its HTML and script
      // are already in place.
      colgados.add(res);
      return;
    }
    if (u.pathname === '/redirige') {
      // The target may be absolute, on another host, or relative: "/otra?vino=redir" stays on the
      // host that was asked.
      res.writeHead(302, { location: u.searchParams.get('a') ?? '/' });
      res.end();
      return;
    }
    if (u.pathname === '/favicon.ico') {
      res.writeHead(404).end();
      return;
    }
    html(res, paginaSimple(`${host} ${u.pathname}`));
  });
  await new Promise<void>((res) => servidor.listen(0, '127.0.0.1', () => res()));
  // The port is known only now, so the fields that depend on it are filled in before the site is
  // handed out.
  puerto = (servidor.address() as AddressInfo).port;
  sitio.puerto = puerto;
  sitio.config.urlSitio = sitio.url(HOST_SITIO);
  return sitio;
}

/** The site, the host started on it as a user would start it, and a folder for screenshots. */
export interface EscenaAjena {
  s: SitioAjeno;
  p: Prueba;
  capturas: string;
  cerrar(): Promise<void>;
}

/** Starts the site in `modo` and the desktop host on it with the site's own hosts. */
export async function abrirEnSitioAjeno(modo: ModoMapa = 'normal'): Promise<EscenaAjena> {
  const s = await iniciarSitioAjeno();
  // Set before the host starts, because the host's first map request already has to meet this
  // mode.
  s.modo = modo;
  const capturas = await mkdtemp(join(tmpdir(), 'ovelio-ajeno-'));
  const p = await arrancar(['--sitio', s.config.urlSitio, '--cuenta', HOST_CUENTA, '--ingreso', HOST_INGRESO, '--cuentas', HOST_CUENTAS]);
  return {
    s,
    p,
    capturas,
    cerrar: async () => {
      // The host goes first, so it does not see its site vanish while still running; the folder is
      // removed last, when no more screenshots can be written.
      await p.cerrar();
      await s.cerrar();
      await rm(capturas, { recursive: true, force: true });
    },
  };
}
