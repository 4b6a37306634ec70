import type { Decision, ManejadoresNavegacion } from '../../plataforma/web.ts';
import type { SesionCdp } from './cdp.ts';
import type { Contextos } from './contextos.ts';
import { sinFragmento } from './remoto.ts';

/** How long a load of the app's own stays recognisable when its request shows up. */
const PROPIA_MS = 10_000;

interface PedidoPausado {
  requestId: string;
  /** Chromium gives the address without its fragment, and the fragment apart. */
  request: { url: string; urlFragment?: string };
  frameId: string;
  resourceType: string;
  networkId?: string;
  redirectedRequestId?: string;
}
interface NavegacionPedida {
  frameId: string;
  url: string;
  disposition: string;
}

/**
 * The app's navigation policy in Chromium, on its three hooks: main-frame document requests (paused at the request
 * stage, every redirect hop too), navigations that reach no request (external schemes, about:, data:), and new
 * windows. The app's own loads skip it, recognised by address for a while after they start.
 */
export class GuardiaNavegacion {
  manejadores: ManejadoresNavegacion | null = null;
  private _propias: { url: string; hasta: number }[] = [];
  private readonly _impedidos = new Set<string>();
  private readonly _sinRedImpedidas = new Set<string>();
  /** What a document must find in place (the page's settings, the layers' draw): its request waits for it. */
  private _preparado: Promise<void> = Promise.resolve();
  /** The session's set-up: which frame is the main one is known only once it is done. */
  private _inicio: Promise<void> = Promise.resolve();

  constructor(
    private readonly _cdp: SesionCdp,
    private readonly _contextos: Contextos,
    private readonly _registro: (linea: string) => void,
    /** A main-frame load the policy let through has started. */
    private readonly _alEmpezar: () => void,
  ) {
    // in arrival order, each after the set-up
    _cdp.on('Fetch.requestPaused', (e) => void this._inicio.then(() => this._alPedido(e)));
    _cdp.on('Page.frameRequestedNavigation', (e) => void this._inicio.then(() => this._alPedidoSinRed(e)));
    _cdp.on('Page.windowOpen', (e) => this.decidirVentana(e.url));
  }

  /** True, once, for a request the policy prevented: its failure is no load error. */
  fueImpedido(requestId: string): boolean {
    return this._impedidos.delete(requestId);
  }

  /** At each main-frame commit: a page loaded in place that the policy prevented is left again. */
  alConfirmar(url: string): void {
    if (this._sinRedImpedidas.delete(sinFragmento(url))) this._deshacerImpedida();
  }

  /**
   * Main-frame document requests go on only once `listo` has settled: a load can start while what its document must
   * find is still under way in the page, and Chromium's own start of the load runs meanwhile.
   */
  esperarAntesDeCargar(listo: Promise<unknown>): void {
    const antes = this._preparado;
    this._preparado = Promise.all([antes, listo]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Requests and navigations are decided, and documents let through, only once `inicio` has settled. */
  empezarTras(inicio: Promise<void>): void {
    this._inicio = inicio;
    this.esperarAntesDeCargar(inicio);
  }

  /** A load the app starts itself: its request skips the policy (its redirect hops do not). */
  marcarPropia(url: string): void {
    const ahora = Date.now();
    this._propias = this._propias.filter((p) => p.hasta > ahora);
    this._propias.push({ url: sinFragmento(url), hasta: ahora + PROPIA_MS });
  }

  private _esPropia(url: string): boolean {
    const ahora = Date.now();
    const clave = sinFragmento(url);
    const i = this._propias.findIndex((p) => p.hasta > ahora && p.url === clave);
    if (i < 0) return false;
    this._propias.splice(i, 1);
    return true;
  }

  /** The app's policy, guarded: a policy that throws prevents the navigation rather than letting it through. */
  private _preguntar(url: string): Decision {
    const nav = this.manejadores;
    if (!nav) return 'mostrar';
    let d: Decision;
    try {
      d = nav.pedido(url);
    } catch (e) {
      this._registro(`navegación: la política falló con ${url}: ${e instanceof Error ? e.message : String(e)}`);
      d = 'impedir';
    }
    this._registro(`navegación: ${d === 'mostrar' ? 'mostrada' : 'impedida'} ${url}`);
    return d;
  }

  private _alPedido(e: PedidoPausado): void {
    const continuar = () => this._cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    if (e.frameId !== this._contextos.principal || e.resourceType !== 'Document') {
      void continuar();
      return;
    }
    const seguir = () => this._preparado.then(continuar);
    const url = e.request.url + (e.request.urlFragment ?? '');
    // the app's own loads skip the policy; their redirect hops do not
    const propia = e.redirectedRequestId === undefined && this._esPropia(url);
    if (propia || this._preguntar(url) === 'mostrar') {
      if (e.redirectedRequestId === undefined) this._alEmpezar();
      void seguir();
      return;
    }
    if (e.networkId) this._impedidos.add(e.networkId);
    this._cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }

  /** Navigations that reach no request (external schemes, about:, data:) are asked here; network ones at the request. */
  private _alPedidoSinRed(e: NavegacionPedida): void {
    if (e.frameId !== this._contextos.principal || e.disposition !== 'currentTab') return;
    if (/^https?:/i.test(e.url)) return;
    if (this._preguntar(e.url) === 'mostrar') return;
    // Chromium hands external schemes to no one here; in-place schemes load without a request to stop, so
    // such a page is left again as soon as it commits
    if (/^(about|data|blob|file|javascript):/i.test(e.url)) this._sinRedImpedidas.add(sinFragmento(e.url));
  }

  private _deshacerImpedida(): void {
    void (async () => {
      const { currentIndex, entries } = await this._cdp.send('Page.getNavigationHistory');
      const anterior = entries[currentIndex - 1];
      if (!anterior) return;
      this.marcarPropia(anterior.url);
      await this._cdp.send('Page.navigateToHistoryEntry', { entryId: anterior.id });
    })().catch(() => undefined);
  }

  /** A new window (window.open, a link with a target) is asked about; shown means loaded in the web view itself. */
  decidirVentana(url: string): void {
    if (this._preguntar(url) !== 'mostrar') return;
    // without multiple windows the address opens in the web view itself
    this.marcarPropia(url);
    this._cdp.send('Page.navigate', { url }).catch((e: unknown) => {
      this._registro(`navegación: no pude abrir ${url}: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}
