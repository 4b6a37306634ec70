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


export function colorArgb(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** The view's state: one snapshot, replaced on each change that changes something, and who listens to it. */
export class EstadoVista {
  private _foto: EstadoVistaWeb = {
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

  get foto(): EstadoVistaWeb {
    return this._foto;
  }

  suscribir(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  cambiar(cambio: Partial<EstadoVistaWeb>): void {
    const antes = this._foto;
    const despues = { ...antes, ...cambio };
    const claves = Object.keys(cambio) as (keyof EstadoVistaWeb)[];
    if (claves.every((k) => antes[k] === despues[k])) return;
    this._foto = despues;
    for (const o of [...this._oyentes]) o();
  }
}
