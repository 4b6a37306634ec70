import type { Registro } from '../../../src/plataforma/errores.ts';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { Aleatorio } from '../../../src/plataforma/servicios.ts';
import { esOrigenPropio } from '../../../src/plataforma/sitio.ts';
import type {
  ControladorWeb,
  ManejadoresNavegacion,
  NivelConsola,
  OrigenMensaje,
  RespuestaUbicacion,
  ResultadoScript,
} from '../../../src/plataforma/web.ts';
import { colorArgb, EstadoVista, type EstadoVistaWeb, type ManejadoresVista, type RefWeb } from './estadoVistaWeb.ts';
import { comoError, IdasYVueltas } from './idasYVueltas.ts';
import { lineaSegura, MensajesWeb } from './mensajesWeb.ts';
import { NavegacionWeb, sinFragmento } from './navegacionWeb.ts';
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
 * The web view over react-native-webview: the source and the view's state, with the navigation policy
 * (`navegacionWeb.ts`), the bridge's messages (`mensajesWeb.ts`), the script round trips (`idasYVueltas.ts`) and
 * the page's position request (`ubicacionPagina.ts`) as collaborators. Where the module cannot do what the desktop
 * host does, each does the safe thing; here: the module has no script result, so `ejecutarConResultado` is a round
 * trip through the page bridge, with an id and a time limit, and `ejecutar` injects without reading anything, so a
 * script that throws is not seen.
 */

/** The round trip's time limit. */
export const LIMITE_SCRIPT_MS = 5_000;
export { LARGO_MAXIMO_MENSAJE } from './mensajesWeb.ts';

const NOMBRE_VALIDO = /^[A-Za-z_$][\w$]*$/;
const BYTES_NONCE = 16;

export type { EstadoVistaWeb, ManejadoresVista, RefWeb } from './estadoVistaWeb.ts';

export interface OpcionesWebAndroid {
  /** The site's own hosts (`hostsPropios`). */
  propios: ReadonlySet<string>;
  reloj: Reloj;
  /** Secure random bytes, for the bridge's nonce. */
  aleatorio: Pick<Aleatorio, 'bytes'>;
  registro?: Registro;
  limiteScriptMs?: number;
}


function hex(bytes: Uint8Array): string {
  let t = '';
  for (const b of bytes) t += b.toString(16).padStart(2, '0');
  return t;
}

export class WebAndroid implements ControladorWeb {
  private readonly _propios: ReadonlySet<string>;
  private readonly _registro: Registro | null;
  private _nonce: string | null = null;
  private readonly _listo: Promise<void>;

  private readonly _vista = new EstadoVista();
  private _ref: RefWeb | null = null;

  private _urlPrincipal: string | null = null;
  private _puedeVolver = false;

  private readonly _idas: IdasYVueltas;
  private readonly _ubicacion: UbicacionPagina;
  private readonly _navegacion: NavegacionWeb;
  private readonly _mensajes: MensajesWeb;

  constructor(o: OpcionesWebAndroid) {
    this._propios = o.propios;
    this._registro = o.registro ?? null;
    this._idas = new IdasYVueltas(o.reloj, o.limiteScriptMs ?? LIMITE_SCRIPT_MS);
    const log = (l: string) => this._log(l);
    this._navegacion = new NavegacionWeb({ propios: o.propios, alMostrarAjena: () => this._cambiar({ ubicacion: false }), log });
    this._mensajes = new MensajesWeb({
      propios: o.propios,
      idas: this._idas,
      nonce: () => this._nonce,
      principal: () => this._urlPrincipal,
      log,
    });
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

  readonly suscribir = (oyente: () => void): (() => void) => this._vista.suscribir(oyente);

  readonly foto = (): EstadoVistaWeb => this._vista.foto;

  readonly manejadores: ManejadoresVista = {
    conectar: (ref) => {
      this._ref = ref;
      if (!ref) this._idas.fallarTodas('la vista web se desmontó');
    },
    onShouldStartLoadWithRequest: (req) => this._navegacion.alPedirCarga(req),
    onMessage: (e) => this._mensajes.alMensaje(e.nativeEvent.data, e.nativeEvent.url),
    onLoadStart: (e) => this._alEmpezar(e.nativeEvent.url, e.nativeEvent.loading),
    onLoadProgress: (e) => this._navegacion.alProgreso(e.nativeEvent.progress),
    onLoad: (e) => this._navegacion.alTerminar(e.nativeEvent.url),
    onError: (e) => {
      // the app shows its own banner: the module's error view stays away
      e.preventDefault();
      const n = e.nativeEvent;
      this._navegacion.errorRecurso(n.url, n.description, true);
    },
    onLoadSubResourceError: (e) => this._navegacion.errorRecurso(e.nativeEvent.url, e.nativeEvent.description, false),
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
    const canales = this._mensajes.canales;
    const nuevo = !canales.has(nombre);
    canales.set(nombre, manejador);
    if (!nuevo) return;
    this._rehacerGuion();
    this._ref?.injectJavaScript(scriptCanalTardio(nombre));
  }

  colorDeFondo(argb: number): void {
    this._cambiar({ fondo: colorArgb(argb) });
  }

  alConsola(manejador: (nivel: NivelConsola, texto: string) => void): void {
    this._mensajes.consola = manejador;
  }

  alNavegar(manejadores: ManejadoresNavegacion): void {
    this._navegacion.manejadores = manejadores;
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
    this._vista.cambiar(cambio);
  }

  private _rehacerGuion(): void {
    if (this._nonce === null) return;
    this._cambiar({ guion: guionAntesDeCargar(this._nonce, [...this._mensajes.canales.keys()]) });
  }

  private _log(linea: string): void {
    lineaSegura(this._registro, linea);
  }

  /** A new window (window.open, a link with a target) is asked about; shown means loaded in the web view itself. */
  private _alVentana(url: string): void {
    if (typeof url !== 'string' || this._navegacion.decidir(url) !== 'mostrar') return;
    this._cargarPropia(url);
  }

  private _cargarPropia(url: string): void {
    if (!esOrigenPropio(this._propios, url)) this._cambiar({ ubicacion: false });
    else this._ubicacion.preguntar(origenDe(url));
    const ref = this._ref;
    this._cargaNueva();
    if (ref && (this._vista.foto.fuente?.uri === url || this._urlPrincipal === url)) {
      // the module ignores a source equal to the one it has, and loads none equal to the address it shows: the
      // address shown again is a reload, any other (one that differs only in its fragment included, which a reload
      // would drop) a load from the page
      if (this._urlPrincipal === url) ref.reload();
      else {
        this._navegacion.marcarPropia(url);
        ref.injectJavaScript(scriptIrA(url));
      }
      return;
    }
    this._cambiar({ fuente: { uri: url } });
  }

  /** A load the app starts: the progress starts again, and nothing waits for the document it leaves. */
  private _cargaNueva(): void {
    this._navegacion.cargaNueva();
    this._idas.fallarTodas('la página cambió antes de responder');
  }

  private _alEmpezar(url: string, cargando: boolean): void {
    this._navegacion.olvidarPropias();
    const anterior = this._urlPrincipal;
    // the module also reports in-page history changes here; only a load in progress to another address is a new
    // document
    if (cargando && (anterior === null || sinFragmento(anterior) !== sinFragmento(url))) {
      this._idas.fallarTodas('la página cambió antes de responder');
    }
    this._urlPrincipal = url;
    this._ubicacion.actualizar();
  }

  /** The page's process died and the view with it: a new view loads the page it showed. */
  private _alProcesoTerminado(fallo: boolean): void {
    this._log(`web: el proceso de la página ${fallo ? 'falló' : 'fue cerrado'}; la vista se hace de nuevo`);
    this._cargaNueva();
    // the new view starts without the dead one's history
    this._puedeVolver = false;
    const uri = this._urlPrincipal ?? this._vista.foto.fuente?.uri;
    this._cambiar({
      generacion: this._vista.foto.generacion + 1,
      ...(uri !== undefined ? { fuente: { uri } } : {}),
    });
  }
}
