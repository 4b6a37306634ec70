import { esOrigenPropio } from '../../../src/plataforma/sitio.ts';
import type { Decision, ManejadoresNavegacion } from '../../../src/plataforma/web.ts';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { comoError } from './idasYVueltas.ts';

export function sinFragmento(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export interface OpcionesNavegacionWeb {
  propios: ReadonlySet<string>;
  /** A page of no own host is about to be shown: it gets no position, not even while it loads. */
  alMostrarAjena: () => void;
  log: (linea: string) => void;
}

/**
 * The navigation policy, and the load events told to the app's navigation handlers.
 *
 * The module's Android side blocks the web view's thread waiting for the policy's answer
 * (RNCWebViewClient.shouldOverrideUrlLoading) and, as shipped, lets the request through unasked after 250 ms, so a
 * busy JavaScript thread skipped the own-host rule. The app's patch of the module (movil/patches, applied by
 * patch-package at install) holds a main-frame request instead and loads it only when the late answer allows it.
 * The answer is still given at once here: a held request loses its POST body and referrer.
 */
export class NavegacionWeb {
  manejadores: ManejadoresNavegacion | null = null;
  /** The addresses the app itself is opening through the page: their request skips the policy once. */
  private readonly _propias = new Set<string>();
  private _progresoActivo = false;
  private _progreso = 0;

  constructor(private readonly _o: OpcionesNavegacionWeb) {}

  /** The app's policy, guarded: a policy that throws prevents the navigation rather than letting it through. */
  decidir(url: string): Decision {
    const nav = this.manejadores;
    if (!nav) return 'mostrar';
    try {
      return nav.pedido(url) === 'mostrar' ? 'mostrar' : 'impedir';
    } catch (e) {
      this._o.log(`navegación: la política falló con ${url}: ${comoError(e).message}`);
      return 'impedir';
    }
  }

  /**
   * Main-frame requests only: the module reports no inner frame on Android (every request it asks about is marked
   * top frame), and the app's own loads (the source, reload, back) never come here. A refused request is not
   * loaded; the app's policy has opened it outside where it should be.
   */
  alPedirCarga(req: ShouldStartLoadRequest): boolean {
    if (req.isTopFrame === false) return true;
    const url = req.url;
    if (this._propias.delete(sinFragmento(url))) return true;
    const mostrar = this.decidir(url) === 'mostrar';
    if (mostrar && !esOrigenPropio(this._o.propios, url)) this._o.alMostrarAjena();
    return mostrar;
  }

  /** The app opens `url` through the page: its request is the app's own, not the page's. */
  marcarPropia(url: string): void {
    this._propias.add(sinFragmento(url));
  }

  /** A document started: any address the app was opening has arrived or been replaced. */
  olvidarPropias(): void {
    this._propias.clear();
  }

  /** A load the app starts: the progress starts again. */
  cargaNueva(): void {
    this._progresoActivo = false;
  }

  /** The module's 0–1 progress as a percentage that never goes backwards within one load, each rise told once. */
  alProgreso(progreso: number): void {
    if (typeof progreso !== 'number' || !Number.isFinite(progreso)) return;
    const pct = Math.round(Math.min(1, Math.max(0, progreso)) * 100);
    if (!this._progresoActivo) {
      this._progresoActivo = true;
      this._progreso = 0;
    }
    if (pct > this._progreso) {
      this._progreso = pct;
      const nav = this.manejadores;
      if (nav) this._avisar('progreso', () => nav.progreso(pct));
    }
    if (pct >= 100) this._progresoActivo = false;
  }

  alTerminar(url: string): void {
    if (this._progresoActivo && this._progreso < 100) {
      this._progreso = 100;
      const nav = this.manejadores;
      if (nav) this._avisar('progreso', () => nav.progreso(100));
    }
    this._progresoActivo = false;
    const nav = this.manejadores;
    if (nav) this._avisar('página terminada', () => nav.terminada(url));
  }

  errorRecurso(url: string, descripcion: string, esPrincipal: boolean): void {
    const nav = this.manejadores;
    if (nav) this._avisar('error de recurso', () => nav.errorRecurso({ url, descripcion: String(descripcion), esPrincipal }));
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
