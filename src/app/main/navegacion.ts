import type { Decision } from '../../plataforma/web.ts';

export const ESQUEMAS_EN_LUGAR = new Set(['about:', 'data:', 'blob:']);

export interface DepsNavegacion {
  propios: ReadonlySet<string>;
  /** True when it has opened a sign-in page outside, and the web view must not show it. */
  abrirIngresoAfuera(uri: URL): boolean;
  /** Opens outside; started without waiting, its outcome ignored. */
  abrirAfuera(url: string): void;
}

/** Which navigations stay in the web view: the site's own hosts and the local schemes. */
export function decidirNavegacion(url: string, deps: DepsNavegacion): Decision {
  let uri: URL | null = null;
  try {
    uri = new URL(url);
  } catch {
    uri = null;
  }
  if (uri && deps.abrirIngresoAfuera(uri)) return 'impedir';
  if (!uri) return 'mostrar';
  if (deps.propios.has(uri.hostname.toLowerCase())) return 'mostrar';
  if (ESQUEMAS_EN_LUGAR.has(uri.protocol)) return 'mostrar';
  deps.abrirAfuera(url);
  return 'impedir';
}
