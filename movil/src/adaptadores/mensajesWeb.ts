import type { Registro } from '../../../src/plataforma/errores.ts';
import { esOrigenPropio } from '../../../src/plataforma/sitio.ts';
import type { NivelConsola, OrigenMensaje } from '../../../src/plataforma/web.ts';
import { comoError, type IdasYVueltas, type Sobre } from './idasYVueltas.ts';
import { origenDe } from './ubicacionPagina.ts';

/** Longer envelopes are dropped unread. */
export const LARGO_MAXIMO_MENSAJE = 1 << 20;

const NIVELES: ReadonlySet<string> = new Set<NivelConsola>(['debug', 'log', 'info', 'warning', 'error']);

function leerSobre(data: unknown): Sobre | null {
  if (typeof data !== 'string' || data.length > LARGO_MAXIMO_MENSAJE) return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as Sobre) : null;
}

export interface OpcionesMensajesWeb {
  propios: ReadonlySet<string>;
  idas: IdasYVueltas;
  /** The bridge's nonce, once there is one: only the main frame's bridge holds it. */
  nonce: () => string | null;
  /** The main frame's address, when there is one. */
  principal: () => string | null;
  log: (linea: string) => void;
}

/**
 * The page bridge's envelopes, routed. The module gives `window.ReactNativeWebView` to every frame and says nothing
 * of the sender: envelopes without the nonce count as not from the main frame, and channel messages are dropped
 * unless both the sender and the main frame are on the site's own hosts. Console lines and script results are the
 * main frame's only.
 */
export class MensajesWeb {
  readonly canales = new Map<string, (texto: string, origen: OrigenMensaje) => void>();
  consola: ((nivel: NivelConsola, texto: string) => void) | null = null;

  constructor(private readonly _o: OpcionesMensajesWeb) {}

  alMensaje(data: string, url: string): void {
    const m = leerSobre(data);
    if (!m) return;
    const nonce = this._o.nonce();
    const principal = nonce !== null && m.n === nonce;
    switch (m.t) {
      case 'canal': {
        const nombre = m.canal;
        const texto = m.texto;
        if (typeof nombre !== 'string' || typeof texto !== 'string') return;
        const manejador = this.canales.get(nombre);
        if (!manejador) return;
        const origen = origenDe(url);
        const pagina = this._o.principal();
        if (!esOrigenPropio(this._o.propios, origen) || pagina === null || !esOrigenPropio(this._o.propios, pagina)) return;
        this._avisar(`canal ${nombre}`, () => manejador(texto, { origen, esPrincipal: principal }));
        return;
      }
      case 'consola': {
        const nivel = m.nivel;
        const texto = m.texto;
        const consola = this.consola;
        if (!principal || !consola || typeof nivel !== 'string' || !NIVELES.has(nivel) || typeof texto !== 'string') return;
        this._avisar('consola', () => consola(nivel as NivelConsola, texto));
        return;
      }
      case 'resultado':
        if (principal) this._o.idas.alResultado(m);
        return;
      default:
        return;
    }
  }

  /** One of the app's handlers; what it throws is logged, never passed to the module. */
  private _avisar(que: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      this._o.log(`web: ${que} falló: ${comoError(e).message}`);
    }
  }
}

/** Writes a log line; a failing log must not break the page's events. */
export function lineaSegura(registro: Registro | null, linea: string): void {
  try {
    registro?.linea(linea);
  } catch {
    // nothing to do: the log is the last resort
  }
}
