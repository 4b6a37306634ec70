/** The site's build settings. */
export interface ConfigSitio {
  /** Base URL of the map site and its API: https (http only for loopback), a host, no trailing slash. */
  urlSitio: string;
  /** The account domain; its "/entrar" pages are sign-in pages. */
  dominioCuenta: string;
  /** The sign-in service's two hosts under `dominioCuenta`. */
  hostIngreso: string;
  hostCuentas: string;
}

export class ErrorDeConfig extends Error {
  override name = 'ErrorDeConfig';
}

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

export function esLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || LOOPBACK_V4.test(h) || h === '::1';
}

function hostValido(nombre: string, host: string): string {
  const h = host.trim().toLowerCase();
  if (!/^[a-z0-9.-]+$/.test(h) || h.startsWith('.') || h.endsWith('.') || h.includes('..')) {
    throw new ErrorDeConfig(`${nombre}: "${host}" no es un nombre de host`);
  }
  return h;
}

/** Checks and normalises the settings; a site that is not https (loopback apart) is refused. */
export function comprobarSitio(c: ConfigSitio): ConfigSitio {
  let u: URL;
  try {
    u = new URL(c.urlSitio);
  } catch {
    throw new ErrorDeConfig(`urlSitio: "${c.urlSitio}" no es una URL`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && esLoopback(u.hostname))) {
    throw new ErrorDeConfig(`urlSitio: "${c.urlSitio}" debe ser https (http sólo en loopback)`);
  }
  if (u.username || u.password || u.search || u.hash || (u.pathname !== '/' && u.pathname !== '')) {
    throw new ErrorDeConfig(`urlSitio: "${c.urlSitio}" debe ser sólo esquema, host y puerto`);
  }
  return {
    urlSitio: `${u.protocol}//${u.host}`,
    dominioCuenta: hostValido('dominioCuenta', c.dominioCuenta),
    hostIngreso: hostValido('hostIngreso', c.hostIngreso),
    hostCuentas: hostValido('hostCuentas', c.hostCuentas),
  };
}

/** The four hosts whose pages the web view shows in place (lower case, without port). */
export function hostsPropios(c: ConfigSitio): ReadonlySet<string> {
  return new Set([new URL(c.urlSitio).hostname.toLowerCase(), c.dominioCuenta, c.hostIngreso, c.hostCuentas]);
}

/**
 * True when `origen` (an origin or any URL) is on one of the site's own hosts. Compared by parsing, never by prefix.
 * Plain http counts only on loopback: elsewhere anyone on the path could write such a page.
 */
export function esOrigenPropio(propios: ReadonlySet<string>, origen: string): boolean {
  try {
    const u = new URL(origen);
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && esLoopback(u.hostname))) return false;
    return propios.has(u.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/** The site's endpoints. */
export const rutas = {
  mapa: (c: ConfigSitio) => `${c.urlSitio}/?app=android`,
  radares: (c: ConfigSitio) => `${c.urlSitio}/api/radares.php`,
  reportes: (c: ConfigSitio, lat: string, lon: string) => `${c.urlSitio}/api/reportes.php?lat=${lat}&lon=${lon}&km=40`,
  /** The build as the package gives it, text included; percent-encoded so that it stays one query value. */
  version: (c: ConfigSitio, build: string | number) => `${c.urlSitio}/app/version.json?b=${encodeURIComponent(build)}`,
  descarga: (c: ConfigSitio) => `${c.urlSitio}/app/`,
  sesion: (c: ConfigSitio) => `${c.urlSitio}/app/sesion/`,
  hotspot: (c: ConfigSitio) => `${c.urlSitio}/app/hotspot`,
} as const;
