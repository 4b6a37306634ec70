import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewHttpError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
  WebViewOpenWindow,
  WebViewRenderProcessGoneDetail,
} from 'react-native-webview/lib/WebViewTypes';

/*
 * A double of react-native-webview's WebView, at its JavaScript boundary: a host component that records its props
 * and answers the ref's commands, and calls the props the way the module's own component calls them for each native
 * event on Android (its WebView.android and useWebViewLogic).
 */

/** The ref's commands, as the module's WebView offers them. */
export interface RefDoble {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
  requestFocus(): void;
  postMessage(message: string): void;
  clearCache(includeDiskFiles: boolean): void;
}

export interface EstadoNativo {
  url: string;
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

const defaultOriginWhitelist = ['http://*', 'https://*'];

/** The module's check of `originWhitelist`: a failing address is opened with Linking and never asked about. */
function pasaLista(lista: readonly string[] | undefined, url: string): boolean {
  const origen = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  const escapar = (s: string) => s.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
  return ['about:blank', ...(lista ?? defaultOriginWhitelist)]
    .map((o) => new RegExp(`^${escapar(o).replace(/\\\*/g, '.*')}`))
    .some((r) => r.test(origen));
}

let sigLock = 0;

function evento<T>(nativeEvent: T, tipo: string): NativeSyntheticEvent<T> & { readonly prevenido: boolean } {
  let prevenido = false;
  return {
    bubbles: false,
    cancelable: true,
    currentTarget: 1,
    get defaultPrevented() {
      return prevenido;
    },
    dispatchConfig: { registrationName: tipo },
    eventPhase: 2,
    preventDefault: () => {
      prevenido = true;
    },
    isDefaultPrevented: () => prevenido,
    stopPropagation: () => undefined,
    isPropagationStopped: () => false,
    isTrusted: true,
    nativeEvent,
    persist: () => undefined,
    target: 1,
    timeStamp: 0,
    type: tipo,
    get prevenido() {
      return prevenido;
    },
  };
}

/** One mounted WebView. */
export class VistaDoble {
  props: WebViewProps = {};
  montada = true;
  readonly inyectados: string[] = [];
  recargas = 0;
  vueltas = 0;
  /** Addresses the module opened outside itself (those failing `originWhitelist`). */
  readonly abiertasAfuera: string[] = [];
  /** Held main-frame requests that the late answer allowed, loaded by the native side (`loadUrl`). */
  readonly cargasTardias: string[] = [];
  /** True when the module would have shown its own error view (the error event was not prevented). */
  vistaDeError = false;
  /** Runs what `injectJavaScript` evaluates, e.g. in a `PaginaDoble`. */
  alInyectar: ((script: string) => void) | null = null;
  estado: EstadoNativo = { url: 'about:blank', loading: false, title: '', canGoBack: false, canGoForward: false };

  readonly ref: RefDoble = {
    goBack: () => {
      this.vueltas++;
    },
    goForward: () => undefined,
    reload: () => {
      this.recargas++;
    },
    stopLoading: () => undefined,
    injectJavaScript: (script) => {
      this.inyectados.push(script);
      this.alInyectar?.(script);
    },
    requestFocus: () => undefined,
    postMessage: () => undefined,
    clearCache: () => undefined,
  };

  private _nativo(url = this.estado.url): WebViewNativeEvent {
    return { ...this.estado, url, lockIdentifier: 0 };
  }

  /** shouldOverrideUrlLoading: returns whether the load goes on. */
  pedirCarga(url: string): boolean {
    const req: ShouldStartLoadRequest = {
      ...this._nativo(url),
      lockIdentifier: ++sigLock,
      navigationType: 'other',
      // Android does not raise this for inner frames
      isTopFrame: true,
    };
    if (!pasaLista(this.props.originWhitelist, url)) {
      this.abiertasAfuera.push(url);
      return false;
    }
    return this.props.onShouldStartLoadWithRequest ? this.props.onShouldStartLoadWithRequest(req) : true;
  }

  /**
   * shouldOverrideUrlLoading while the JavaScript thread is busy past the module's 250 ms wait. As the app's patch
   * of the module has it (RNCWebViewClient.java, RNCWebViewModule.java), a main-frame request is held (the native
   * answer is "override") and the late JavaScript answer decides: allowed, the native side loads it.
   * Returns what the native side answered the web view.
   */
  pedirCargaConJsOcupado(url: string): { nativo: boolean; tarde: () => void } {
    return {
      nativo: false,
      tarde: () => {
        if (this.pedirCarga(url)) {
          this.cargasTardias.push(url);
          this.empezar(url);
        }
      },
    };
  }

  /** doUpdateVisitedHistory: a load's commit, or an in-page history change (`cargando` false). */
  empezar(url: string, o: { cargando?: boolean; puedeVolver?: boolean } = {}): void {
    this.estado = { ...this.estado, url, loading: o.cargando ?? true, canGoBack: o.puedeVolver ?? this.estado.canGoBack };
    const n: WebViewNavigation = { ...this._nativo(), navigationType: 'other' };
    this.props.onLoadStart?.(evento(n, 'topLoadingStart'));
    this.props.onNavigationStateChange?.(n);
  }

  /** onProgressChanged, 0–1. */
  progresar(progreso: number): void {
    const n: WebViewNativeProgressEvent = { ...this._nativo(), progress: progreso };
    this.props.onLoadProgress?.(evento(n, 'topLoadingProgress'));
  }

  /** onPageFinished. */
  terminar(url = this.estado.url): void {
    this.estado = { ...this.estado, url, loading: false };
    const n: WebViewNavigation = { ...this._nativo(url), navigationType: 'other' };
    this.props.onLoad?.(evento(n, 'topLoadingFinish'));
    this.props.onLoadEnd?.(evento(n, 'topLoadingFinish'));
    this.props.onNavigationStateChange?.(n);
  }

  /** onReceivedError of the main frame: the module sends a finish first, then the error. */
  fallar(url: string, descripcion: string, code = -2): void {
    this.terminar(url);
    const n: WebViewError = { ...this._nativo(url), code, description: descripcion };
    const e = evento(n, 'topLoadingError');
    this.props.onError?.(e);
    this.props.onLoadEnd?.(e);
    this.vistaDeError = !e.prevenido;
  }

  errorSubrecurso(url: string, descripcion: string, code = -11): void {
    const n: WebViewError = { ...this._nativo(url), code, description: descripcion };
    this.props.onLoadSubResourceError?.(evento(n, 'topLoadingSubResourceError'));
  }

  /** onReceivedHttpError: main-frame documents only. */
  errorHttp(url: string, statusCode: number, descripcion = ''): void {
    const n: WebViewHttpError = { ...this._nativo(url), statusCode, description: descripcion };
    this.props.onHttpError?.(evento(n, 'topHttpError'));
  }

  /** A `ReactNativeWebView.postMessage` of any frame; `url` is what the module reports (the sender's origin). */
  mensaje(data: string, url: string): void {
    const n: WebViewMessage = { ...this._nativo(url), data };
    this.props.onMessage?.(evento(n, 'topMessage'));
  }

  abrirVentana(targetUrl: string): void {
    const n: WebViewOpenWindow = { targetUrl };
    this.props.onOpenWindow?.(evento(n, 'topOpenWindow'));
  }

  procesoTerminado(didCrash = true): void {
    const n: WebViewRenderProcessGoneDetail = { didCrash };
    this.props.onRenderProcessGone?.(evento(n, 'topRenderProcessGone'));
  }
}

/** Every WebView mounted so far, newest last. */
export const vistas: VistaDoble[] = [];

/** The WebView mounted now. */
export function vistaActual(): VistaDoble {
  const v = vistas.filter((x) => x.montada).at(-1);
  if (!v) throw new Error('no hay WebView montada');
  return v;
}

export const WebView = forwardRef<RefDoble, WebViewProps>(function WebView(props, ref) {
  const vista = useRef<VistaDoble | null>(null);
  if (!vista.current) vista.current = new VistaDoble();
  const v = vista.current;
  v.props = props;
  useImperativeHandle(ref, () => v.ref, [v]);
  useEffect(() => {
    v.montada = true;
    vistas.push(v);
    return () => {
      v.montada = false;
    };
  }, [v]);
  return createElement('RNCWebView', props);
});

export default WebView;

type Global = Record<string, unknown>;

/**
 * A document in a frame, for running the page scripts as the web view would: its own global object with the
 * module's `ReactNativeWebView` (given to every frame), whose messages reach the view with the frame's origin.
 */
export class PaginaDoble {
  readonly global: Global;
  readonly consola: { metodo: string; args: unknown[] }[] = [];

  constructor(
    private readonly _vista: VistaDoble,
    readonly url: string,
    origenReportado = new URL(url).origin,
  ) {
    const consola: Record<string, (...args: unknown[]) => void> = {};
    for (const m of ['debug', 'log', 'info', 'warn', 'error']) consola[m] = (...args) => this.consola.push({ metodo: m, args });
    const oyentes: Record<string, ((e: unknown) => void)[]> = {};
    this.global = {
      console: consola,
      ReactNativeWebView: { postMessage: (data: string) => _vista.mensaje(String(data), origenReportado) },
      addEventListener: (tipo: string, f: (e: unknown) => void) => (oyentes[tipo] ??= []).push(f),
      disparar: (tipo: string, e: unknown) => (oyentes[tipo] ?? []).forEach((f) => f(e)),
      location: { href: url, assign: (u: string) => this.irA.push(u) },
    };
    this.global.window = this.global;
    this.global.globalThis = this.global;
  }

  readonly irA: string[] = [];

  /** Runs a script in this document's world, as `evaluateJavascript` does; returns its value. */
  evaluar(script: string): unknown {
    // the document's global object is the scope of its scripts, the language's built-ins behind it
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's scripts are text, run as the web view runs them
    const f = new Function('globalThis', `with (globalThis) { return eval(${JSON.stringify(script)}); }`) as (g: Global) => unknown;
    return f(this.global);
  }

  /** The module's start of a main-frame document: the script before content, in its wrapper, and the injections. */
  abrirComoPrincipal(): this {
    const p = this._vista.props;
    if (p.javaScriptEnabled !== false && p.injectedJavaScriptBeforeContentLoaded) {
      this.evaluar(`(function() {\n${p.injectedJavaScriptBeforeContentLoaded};\n})();`);
    }
    this._vista.alInyectar = (s) => {
      try {
        this.evaluar(s);
      } catch {
        // evaluateJavascript reports nothing of a script that fails to parse or throws
      }
    };
    return this;
  }
}
