import type { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { Registro } from '../../../src/plataforma/errores.ts';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { Aleatorio } from '../../../src/plataforma/servicios.ts';
import { esOrigenPropio } from '../../../src/plataforma/sitio.ts';
import type {
  ControladorWeb,
  Decision,
  ManejadoresNavegacion,
  NivelConsola,
  OrigenMensaje,
  RespuestaUbicacion,
  ResultadoScript,
} from '../../../src/plataforma/web.ts';
import { comoError, IdasYVueltas, type Sobre } from './idasYVueltas.ts';
import {
  guionAntesDeCargar,
  scriptCanalTardio,
  scriptIrA,
  scriptResultado,
  scriptSinResultado,
  scriptVerificar,
} from './scriptsPagina.ts';
import { origenDe, UbicacionPagina } from './ubicacionPagina.ts';

/*
 * The web view over react-native-webview. Where the module cannot do what the desktop host does, this does the
 * safe thing:
 * - The module has no script result: `ejecutarConResultado` is a round trip through the page bridge, with an id and
 *   a time limit; `ejecutar` injects without reading anything, so a script that throws is not seen.
 * - The module gives `window.ReactNativeWebView` to every frame and says nothing of the sender: envelopes without
 *   the adapter's nonce, which only the main frame's bridge holds, count as not from the main frame, and channel
 *   messages are dropped unless both the sender and the main frame are on the site's own hosts.
 * - The page's position request: the module only has `geolocationEnabled`, which grants every origin of the page
 *   (iframes included) once the app holds the location permission, without asking. It is on only while the main
 *   frame is on an own host whose origin the app's handler allowed; the handler is asked when the app loads, or the
 *   main frame lands on, such an origin not yet answered, not when the page asks.
 */

/** The round trip's time limit. */
export const LIMITE_SCRIPT_MS = 5_000;
/** Longer envelopes are dropped unread. */
export const LARGO_MAXIMO_MENSAJE = 1 << 20;

const NOMBRE_VALIDO = /^[A-Za-z_$][\w$]*$/;
const NIVELES: ReadonlySet<string> = new Set<NivelConsola>(['debug', 'log', 'info', 'warning', 'error']);
const BYTES_NONCE = 16;

/** What the view draws, one immutable snapshot per change. */
export interface EstadoVistaWeb {
  /** Nothing is shown until the app loads an address and the bridge has its nonce. */
  readonly fuente: { readonly uri: string } | null;
  readonly guion: string | null;
  readonly scripts: boolean;
  readonly fondo: string;
  readonly sinGesto: boolean;
  readonly ubicacion: boolean;
  /** Changes when the page's process died: the view is made again. */
  readonly generacion: number;
}

export interface OpcionesWebAndroid {
  /** The site's own hosts (`hostsPropios`). */
  propios: ReadonlySet<string>;
  reloj: Reloj;
  /** Secure random bytes, for the bridge's nonce. */
  aleatorio: Pick<Aleatorio, 'bytes'>;
  registro?: Registro;
  limiteScriptMs?: number;
}

/** The methods of the module's WebView that the adapter calls. */
export type RefWeb = Pick<WebView, 'injectJavaScript' | 'reload' | 'goBack'>;

/** The `<WebView>` handlers that feed the adapter; stable for the adapter's life. */
export interface ManejadoresVista {
  readonly conectar: (ref: RefWeb | null) => void;
  readonly onShouldStartLoadWithRequest: (req: ShouldStartLoadRequest) => boolean;
  readonly onMessage: (e: WebViewMessageEvent) => void;
  readonly onLoadStart: (e: WebViewNavigationEvent) => void;
  readonly onLoadProgress: (e: WebViewProgressEvent) => void;
  readonly onLoad: (e: WebViewNavigationEvent) => void;
  readonly onError: (e: WebViewErrorEvent) => void;
  readonly onLoadSubResourceError: (e: WebViewErrorEvent) => void;
  readonly onHttpError: (e: WebViewHttpErrorEvent) => void;
  readonly onNavigationStateChange: (e: WebViewNavigation) => void;
  readonly onOpenWindow: (e: WebViewOpenWindowEvent) => void;
  readonly onRenderProcessGone: (e: WebViewRenderProcessGoneEvent) => void;
}

function hex(bytes: Uint8Array): string {
  let t = '';
  for (const b of bytes) t += b.toString(16).padStart(2, '0');
  return t;
}

function colorArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

function sinFragmento(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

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

export class WebAndroid implements ControladorWeb {
  private readonly _propios: ReadonlySet<string>;
  private readonly _registro: Registro | null;
  private _nonce: string | null = null;
  private readonly _listo: Promise<void>;

  private _estado: EstadoVistaWeb = {
    fuente: null,
    guion: null,
    // as Android's own web view: scripts are off until the app turns them on
    scripts: false,
    fondo: 'transparent',
    sinGesto: false,
    ubicacion: false,
    generacion: 0,
  };
  private readonly _oyentes = new Set<() => void>();
  private _ref: RefWeb | null = null;

  private readonly _canales = new Map<string, (texto: string, origen: OrigenMensaje) => void>();
  private _consola: ((nivel: NivelConsola, texto: string) => void) | null = null;
  private _nav: ManejadoresNavegacion | null = null;

  private _urlPrincipal: string | null = null;
  private _puedeVolver = false;
  /** The addresses the app itself is opening through the page: their request skips the policy once. */
  private readonly _propias = new Set<string>();

  private _progresoActivo = false;
  private _progreso = 0;

  private readonly _idas: IdasYVueltas;
  private readonly _ubicacion: UbicacionPagina;

  constructor(o: OpcionesWebAndroid) {
    this._propios = o.propios;
    this._registro = o.registro ?? null;
    this._idas = new IdasYVueltas(o.reloj, o.limiteScriptMs ?? LIMITE_SCRIPT_MS);
    this._ubicacion = new UbicacionPagina({
      propios: o.propios,
      principal: () => this._urlPrincipal,
      alCambiar: (permitir) => this._cambiar({ ubicacion: permitir }),
      log: (l) => this._log(l),
    });
    this._listo = (async () => {
      const b = await o.aleatorio.bytes(BYTES_NONCE);
      if (!(b instanceof Uint8Array) || b.length < BYTES_NONCE) throw new Error('no hay bytes al azar para el puente');
      this._nonce = hex(b.subarray(0, BYTES_NONCE));
      this._rehacerGuion();
    })();
    this._listo.catch((e: unknown) => this._log(`web: sin puente de página: ${comoError(e).message}`));
  }

  // -- the view's side

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  readonly foto = (): EstadoVistaWeb => this._estado;

  readonly manejadores: ManejadoresVista = {
    conectar: (ref) => {
      this._ref = ref;
      if (!ref) this._idas.fallarTodas('la vista web se desmontó');
    },
    onShouldStartLoadWithRequest: (req) => this._alPedirCarga(req),
    onMessage: (e) => this._alMensaje(e.nativeEvent.data, e.nativeEvent.url),
    onLoadStart: (e) => this._alEmpezar(e.nativeEvent.url, e.nativeEvent.loading),
    onLoadProgress: (e) => this._alProgreso(e.nativeEvent.progress),
    onLoad: (e) => this._alTerminar(e.nativeEvent.url),
    onError: (e) => {
      // the app shows its own banner: the module's error view stays away
      e.preventDefault();
      const n = e.nativeEvent;
      this._errorRecurso(n.url, n.description, true);
    },
    onLoadSubResourceError: (e) => this._errorRecurso(e.nativeEvent.url, e.nativeEvent.description, false),
    // As on the desktop, an error status is no load error: the server's page is shown and reported finished.
    onHttpError: (e) => this._log(`web: HTTP ${e.nativeEvent.statusCode} en ${e.nativeEvent.url}`),
    onNavigationStateChange: (e) => {
      this._puedeVolver = e.canGoBack === true;
      if (typeof e.url === 'string' && e.url !== this._urlPrincipal) {
        this._urlPrincipal = e.url;
        this._ubicacion.actualizar();
      }
    },
    onOpenWindow: (e) => this._alVentana(e.nativeEvent.targetUrl),
    onRenderProcessGone: (e) => this._alProcesoTerminado(e.nativeEvent.didCrash),
  };

  // -- ControladorWeb

  permitirScripts(): void {
    this._cambiar({ scripts: true });
  }

  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void {
    if (!NOMBRE_VALIDO.test(nombre)) throw new TypeError(`nombre de canal inválido: ${nombre}`);
    const nuevo = !this._canales.has(nombre);
    this._canales.set(nombre, manejador);
    if (!nuevo) return;
    this._rehacerGuion();
    this._ref?.injectJavaScript(scriptCanalTardio(nombre));
  }

  colorDeFondo(argb: number): void {
    this._cambiar({ fondo: colorArgb(argb) });
  }

  alConsola(manejador: (nivel: NivelConsola, texto: string) => void): void {
    this._consola = manejador;
  }

  alNavegar(manejadores: ManejadoresNavegacion): void {
    this._nav = manejadores;
  }

  alPedirUbicacion(manejador: (origen: string) => Promise<RespuestaUbicacion>): void {
    this._ubicacion.manejador = manejador;
    this._ubicacion.actualizar();
  }

  reproduccionSinGesto(permitir: boolean): void {
    this._cambiar({ sinGesto: permitir });
  }

  async cargar(url: string): Promise<void> {
    await this._listo;
    this._cargarPropia(url);
  }

  async recargar(): Promise<void> {
    const ref = this._montada();
    this._cargaNueva();
    ref.reload();
  }

  async puedeVolver(): Promise<boolean> {
    return this._puedeVolver;
  }

  async volver(): Promise<void> {
    const ref = this._montada();
    if (!this._puedeVolver) return;
    this._cargaNueva();
    ref.goBack();
  }

  async ejecutar(script: string): Promise<void> {
    this._montada().injectJavaScript(scriptSinResultado(script));
  }

  async ejecutarConResultado(script: string): Promise<ResultadoScript> {
    const ref = this._montada();
    return this._idas.pedir((id) => {
      ref.injectJavaScript(scriptResultado(id, script));
      ref.injectJavaScript(scriptVerificar(id));
    });
  }

  // -- inside

  private _montada(): RefWeb {
    if (!this._ref) throw new Error('la vista web no está montada');
    return this._ref;
  }

  private _cambiar(cambio: Partial<EstadoVistaWeb>): void {
    const antes = this._estado;
    const despues = { ...antes, ...cambio };
    const claves = Object.keys(cambio) as (keyof EstadoVistaWeb)[];
    if (claves.every((k) => antes[k] === despues[k])) return;
    this._estado = despues;
    for (const o of [...this._oyentes]) o();
  }

  private _rehacerGuion(): void {
    if (this._nonce === null) return;
    this._cambiar({ guion: guionAntesDeCargar(this._nonce, [...this._canales.keys()]) });
  }

  private _log(linea: string): void {
    try {
      this._registro?.linea(linea);
    } catch {
      // a failing log must not break the page's events
    }
  }

  /** One of the app's handlers; what it throws is logged, never passed to the module. */
  private _avisar(que: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      this._log(`web: ${que} falló: ${comoError(e).message}`);
    }
  }

  /** The app's policy, guarded: a policy that throws prevents the navigation rather than letting it through. */
  private _decidir(url: string): Decision {
    const nav = this._nav;
    if (!nav) return 'mostrar';
    try {
      return nav.pedido(url) === 'mostrar' ? 'mostrar' : 'impedir';
    } catch (e) {
      this._log(`navegación: la política falló con ${url}: ${comoError(e).message}`);
      return 'impedir';
    }
  }

  /**
   * Main-frame requests only: the module reports no inner frame on Android (every request it asks about is marked
   * top frame), and the app's own loads (the source, reload, back) never come here. The module waits 250 ms for
   * this answer and then lets the request through, so it is given at once. A refused request is not loaded; the
   * app's policy has opened it outside where it should be.
   */
  private _alPedirCarga(req: ShouldStartLoadRequest): boolean {
    if (req.isTopFrame === false) return true;
    const url = req.url;
    if (this._propias.delete(sinFragmento(url))) return true;
    const mostrar = this._decidir(url) === 'mostrar';
    // a page of no own host gets no position, not even while it is being loaded
    if (mostrar && !esOrigenPropio(this._propios, url)) this._cambiar({ ubicacion: false });
    return mostrar;
  }

  /** A new window (window.open, a link with a target) is asked about; shown means loaded in the web view itself. */
  private _alVentana(url: string): void {
    if (typeof url !== 'string' || this._decidir(url) !== 'mostrar') return;
    this._cargarPropia(url);
  }

  private _cargarPropia(url: string): void {
    if (!esOrigenPropio(this._propios, url)) this._cambiar({ ubicacion: false });
    else this._ubicacion.preguntar(origenDe(url));
    const ref = this._ref;
    this._cargaNueva();
    if (ref && (this._estado.fuente?.uri === url || this._urlPrincipal === url)) {
      // the module ignores a source equal to the one it has, and loads none equal to the address it shows: the
      // address shown again is a reload, any other (one that differs only in its fragment included, which a reload
      // would drop) a load from the page
      if (this._urlPrincipal === url) ref.reload();
      else {
        this._propias.add(sinFragmento(url));
        ref.injectJavaScript(scriptIrA(url));
      }
      return;
    }
    this._cambiar({ fuente: { uri: url } });
  }

  /** A load the app starts: the progress starts again, and nothing waits for the document it leaves. */
  private _cargaNueva(): void {
    this._progresoActivo = false;
    this._idas.fallarTodas('la página cambió antes de responder');
  }

  private _alEmpezar(url: string, cargando: boolean): void {
    this._propias.clear();
    const anterior = this._urlPrincipal;
    // the module also reports in-page history changes here; only a load in progress to another address is a new
    // document
    if (cargando && (anterior === null || sinFragmento(anterior) !== sinFragmento(url))) {
      this._idas.fallarTodas('la página cambió antes de responder');
    }
    this._urlPrincipal = url;
    this._ubicacion.actualizar();
  }

  /** The module's 0–1 progress as a percentage that never goes backwards within one load, each rise told once. */
  private _alProgreso(progreso: number): void {
    if (typeof progreso !== 'number' || !Number.isFinite(progreso)) return;
    const pct = Math.round(Math.min(1, Math.max(0, progreso)) * 100);
    if (!this._progresoActivo) {
      this._progresoActivo = true;
      this._progreso = 0;
    }
    if (pct > this._progreso) {
      this._progreso = pct;
      const nav = this._nav;
      if (nav) this._avisar('progreso', () => nav.progreso(pct));
    }
    if (pct >= 100) this._progresoActivo = false;
  }

  private _alTerminar(url: string): void {
    if (this._progresoActivo && this._progreso < 100) {
      this._progreso = 100;
      const nav = this._nav;
      if (nav) this._avisar('progreso', () => nav.progreso(100));
    }
    this._progresoActivo = false;
    const nav = this._nav;
    if (nav) this._avisar('página terminada', () => nav.terminada(url));
  }

  private _errorRecurso(url: string, descripcion: string, esPrincipal: boolean): void {
    const nav = this._nav;
    if (nav) this._avisar('error de recurso', () => nav.errorRecurso({ url, descripcion: String(descripcion), esPrincipal }));
  }

  /** The page's process died and the view with it: a new view loads the page it showed. */
  private _alProcesoTerminado(fallo: boolean): void {
    this._log(`web: el proceso de la página ${fallo ? 'falló' : 'fue cerrado'}; la vista se hace de nuevo`);
    this._cargaNueva();
    // the new view starts without the dead one's history
    this._puedeVolver = false;
    const uri = this._urlPrincipal ?? this._estado.fuente?.uri;
    this._cambiar({
      generacion: this._estado.generacion + 1,
      ...(uri !== undefined ? { fuente: { uri } } : {}),
    });
  }

  private _alMensaje(data: string, url: string): void {
    const m = leerSobre(data);
    if (!m) return;
    const principal = this._nonce !== null && m.n === this._nonce;
    switch (m.t) {
      case 'canal': {
        const nombre = m.canal;
        const texto = m.texto;
        if (typeof nombre !== 'string' || typeof texto !== 'string') return;
        const manejador = this._canales.get(nombre);
        if (!manejador) return;
        const origen = origenDe(url);
        const pagina = this._urlPrincipal;
        if (!esOrigenPropio(this._propios, origen) || pagina === null || !esOrigenPropio(this._propios, pagina)) return;
        this._avisar(`canal ${nombre}`, () => manejador(texto, { origen, esPrincipal: principal }));
        return;
      }
      case 'consola': {
        const nivel = m.nivel;
        const texto = m.texto;
        const consola = this._consola;
        if (!principal || !consola || typeof nivel !== 'string' || !NIVELES.has(nivel) || typeof texto !== 'string') return;
        this._avisar('consola', () => consola(nivel as NivelConsola, texto));
        return;
      }
      case 'resultado':
        if (principal) this._idas.alResultado(m);
        return;
      default:
        return;
    }
  }
}
