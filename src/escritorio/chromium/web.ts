import { readFileSync } from 'node:fs';
import { dejadoAtras, type SesionCdp } from './cdp.ts';
import { esPaginaInicial } from './iniciar.ts';
import type { Posicion } from '../../plataforma/ubicacion.ts';
import type {
  ControladorWeb,
  ManejadoresNavegacion,
  NivelConsola,
  OrigenMensaje,
  RespuestaUbicacion,
  ResultadoScript,
} from '../../plataforma/web.ts';
import { Contextos } from './contextos.ts';
import { GuardiaNavegacion } from './navegacion.ts';
import { EstimadorProgreso } from './progreso.ts';
import { mensajeParaRegistro, nivelDe, resultadoDe, textoDeExcepcion, textoDeObjeto } from './remoto.ts';
import { LIBERAR, UbicacionPagina } from './ubicacionPagina.ts';

const BINDING = '__ovelioPuente';
const FABRICA_CANAL = '__ovelioCanal';
const VISIBILIDAD = '__ovelioVisible';
const RETENER_ERROR_MS = 100;
const PUENTE = readFileSync(new URL('./puenteEnPagina.js', import.meta.url), 'utf8').trim().replace(/;$/, '');

const NOMBRE_VALIDO = /^[A-Za-z_$][\w$]*$/;

type MensajePuente =
  | { t: 'canal'; canal: string; texto: string }
  | { t: 'ventana'; url: string }
  | { t: 'ubicacion'; id: number };

interface FalloDeCarga {
  errorText: string;
  canceled?: boolean;
}

interface Recurso {
  marco: string;
  tipo: string;
  url: string;
}

export interface OpcionesWeb {
  registro?: (linea: string) => void;
  /** Chromium opened a window on its own (a link with a target): it is closed, as a web view without windows would. */
  alVentanaNueva?: (cerrar: () => Promise<void>) => void;
}

/** The web view over Chromium's raw DevTools protocol. Built on a session that `abrirVentana` has set up. */
export class WebChromium implements ControladorWeb {
  private readonly _contextos: Contextos;
  private readonly _progreso: EstimadorProgreso;
  private readonly _registro: (linea: string) => void;
  private _cola: Promise<void> = Promise.resolve();
  /** Every script asked for, sent. */
  private _envios: Promise<void> = Promise.resolve();
  private readonly _canales = new Map<string, (texto: string, origen: OrigenMensaje) => void>();
  private _consola: ((nivel: NivelConsola, texto: string) => void) | null = null;
  private readonly _guardia: GuardiaNavegacion;
  private readonly _ubicacion: UbicacionPagina;
  private readonly _recursos = new Map<string, Recurso>();
  /** When a request last started or ended (wall clock), and who waits for the next one. */
  private _actividad = 0;
  private readonly _alActividad = new Set<() => void>();
  private _url = 'about:blank';
  private _inalcanzable: string | null = null;
  private _historialLimpio = false;
  private _sinGesto = true;
  private _visible = true;

  private constructor(
    private readonly _cdp: SesionCdp,
    opciones: OpcionesWeb,
  ) {
    this._registro = opciones.registro ?? (() => undefined);
    this._contextos = new Contextos(_cdp);
    this._progreso = new EstimadorProgreso((p) => this._guardia.manejadores?.progreso(p));
    this._guardia = new GuardiaNavegacion(_cdp, this._contextos, this._registro, () => this._progreso.empezar());
    this._ubicacion = new UbicacionPagina(_cdp, this._registro);
    this._escuchar();
    this._contextos.alCrear((c) => {
      if (!this._visible && c.esDefecto && c.marco === this._contextos.principal) void this._aplicarVisibilidad(c.id);
    });
  }

  /**
   * Enables the domains and the page-world bridge before the first page loads. The commands are sent at once and
   * not waited for: Chromium runs a session's commands in order, and they wait for its renderer to finish starting,
   * which a first load need not wait for. `listo` settles with their answers; until then a document's request is
   * held (see `cargar`) and every script waits.
   */
  static crear(cdp: SesionCdp, opciones: OpcionesWeb = {}): WebChromium {
    const web = new WebChromium(cdp, opciones);
    const cfg = JSON.stringify({
      binding: BINDING,
      canal: FABRICA_CANAL,
      liberar: LIBERAR,
      visibilidad: VISIBILIDAD,
      retenerMs: RETENER_ERROR_MS,
    });
    web.listo = Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Network.enable'),
      web._contextos.iniciar(cdp),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${PUENTE})(${cfg});`, runImmediately: true }),
      cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]).then(() => undefined);
    // a failure is the window's to tell (VentanaChromium.listo); here it only must not hold anything for ever
    const hecho = web.listo.catch(() => undefined);
    web._cola = hecho;
    web._guardia.empezarTras(hecho);
    return web;
  }

  /** Settles once the session is set up (see `crear`). */
  listo: Promise<void> = Promise.resolve();

  permitirScripts(): void {
    this._enCola('scripts', () => this._cdp.send('Emulation.setScriptExecutionDisabled', { value: false }));
  }

  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void {
    if (!NOMBRE_VALIDO.test(nombre)) throw new TypeError(`nombre de canal inválido: ${nombre}`);
    this._canales.set(nombre, manejador);
    const n = JSON.stringify(nombre);
    const f = JSON.stringify(FABRICA_CANAL);
    const source =
      `(() => { const hacer = globalThis[${f}]; if (typeof hacer !== 'function' || Object.prototype.hasOwnProperty.call(globalThis, ${n})) return;` +
      ` Object.defineProperty(globalThis, ${n}, { value: hacer(${n}), enumerable: true }); })();`;
    this._enCola(`canal ${nombre}`, () =>
      this._cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }),
    );
  }

  colorDeFondo(argb: number): void {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    this._enCola('fondo', () => this._cdp.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  }

  alConsola(manejador: (nivel: NivelConsola, texto: string) => void): void {
    this._consola = manejador;
  }

  alNavegar(manejadores: ManejadoresNavegacion): void {
    this._guardia.manejadores = manejadores;
  }

  alPedirUbicacion(manejador: (origen: string) => Promise<RespuestaUbicacion>): void {
    this._ubicacion.manejador = manejador;
  }

  /**
   * Playback without a gesture is a launch flag, always on here; turning it off is recorded and logged, since a
   * running Chromium cannot change it.
   */
  reproduccionSinGesto(permitir: boolean): void {
    this._sinGesto = permitir;
    if (!permitir) this._registro('medios: la reproducción sin gesto no se puede apagar en esta sesión de Chromium');
  }

  get reproduceSinGesto(): boolean {
    return this._sinGesto;
  }

  /** The app's own load that has not committed yet, and since when. */
  private _pendiente: { url: string; desde: number } | null = null;
  /** True while the host stops its own pending load on purpose: that stop is no page finished. */
  private _parandoAdrede = false;

  /**
   * Lets a draw of the layers through that a load of the app's own has held for `retenidaMs` or more: Chromium holds
   * every call into the page while a navigation is pending, so on a site that answers slowly or never, the splash
   * would outlive its 12 seconds and a dialog would not show. The load is stopped, the held draw lands on the page
   * still shown, and the same load starts again.
   */
  async soltarDibujoRetenido(esperarDibujo: () => Promise<void>, retenidaMs: number): Promise<void> {
    const p = this._pendiente;
    if (!p || Date.now() - p.desde < retenidaMs) return;
    this._pendiente = null;
    this._parandoAdrede = true;
    try {
      await this._cdp.send('Page.stopLoading');
      await esperarDibujo();
    } finally {
      this._parandoAdrede = false;
    }
    this._registro(`cargar: ${p.url} otra vez, después de dibujar las capas`);
    this._guardia.marcarPropia(p.url);
    this._pendiente = { url: p.url, desde: Date.now() };
    const r = await this._cdp.send('Page.navigate', { url: p.url });
    if (r.errorText && r.errorText !== 'net::ERR_ABORTED') this._registro(`cargar: ${p.url} falló (${r.errorText})`);
  }

  /**
   * Waited for before each of the app's own loads. Chromium holds every call into the page while a navigation is
   * on its way, so what the layers must show during a load (the splash after "Reintentar") is drawn before it starts.
   */
  antesDeNavegar: () => Promise<void> = async () => undefined;

  /** Waited for before an http load starts at all: what cannot be done in the page while a load is on its way. */
  antesDeEmpezar: () => Promise<void> = async () => undefined;

  async cargar(url: string): Promise<void> {
    if (/^https?:/i.test(url)) {
      // The load starts without waiting for the settings and the layers' draw (but a window's first, which needs the
      // page to itself: `antesDeEmpezar`): its document's request is held until they are done in the page, so the
      // document finds them all, while Chromium's own start of the load runs meanwhile. Scripts asked for before
      // still go to the page they were asked for: Chromium hands a call sent during a load to the page that comes.
      await this._envios;
      await this.antesDeEmpezar();
      this._guardia.esperarAntesDeCargar(Promise.all([this._cola, this.antesDeNavegar()]));
    } else {
      // a load without a request has nothing to hold it back
      await this._cola;
      await this.antesDeNavegar();
    }
    this._registro(`cargar: ${url}`);
    this._guardia.marcarPropia(url);
    this._pendiente = { url, desde: Date.now() };
    const r = await this._cdp.send('Page.navigate', { url });
    // an aborted load is one that another load replaced, or that the host started again
    if (r.errorText && r.errorText !== 'net::ERR_ABORTED') this._registro(`cargar: ${url} falló (${r.errorText})`);
  }

  /** Reloads the current page; after a failed load that is the address that failed, not Chromium's error page. */
  async recargar(): Promise<void> {
    await this._cola;
    await this.antesDeNavegar();
    const url = this._inalcanzable ?? this._url;
    this._registro(`recargar: ${url}`);
    this._guardia.marcarPropia(url);
    this._pendiente = { url, desde: Date.now() };
    if (this._inalcanzable !== null) await this._cdp.send('Page.navigate', { url });
    else await this._cdp.send('Page.reload', {});
  }

  async puedeVolver(): Promise<boolean> {
    return (await this._anterior()) !== null;
  }

  async volver(): Promise<void> {
    const anterior = await this._anterior();
    if (!anterior) return;
    await this.antesDeNavegar();
    this._registro(`volver: ${anterior.url}`);
    this._guardia.marcarPropia(anterior.url);
    await this._cdp.send('Page.navigateToHistoryEntry', { entryId: anterior.id });
  }

  /**
   * The entry a back press returns to. The blank entries a fresh tab starts with are never one: the history reset
   * after the first commit can land before Chromium has recorded that commit, and leave them in place.
   */
  private async _anterior(): Promise<{ id: number; url: string } | null> {
    const { currentIndex, entries } = await this._cdp.send('Page.getNavigationHistory');
    const primera = entries.findIndex((e) => !esPaginaInicial(e.url));
    if (primera < 0 || currentIndex <= primera) return null;
    return entries[currentIndex - 1] ?? null;
  }

  async ejecutar(script: string): Promise<void> {
    await this.ejecutarConResultado(script);
  }

  /**
   * Runs in the main frame's page world, without a user gesture. Booleans, numbers and texts come back as they
   * are; undefined, null and anything else (objects, functions, promises, symbols, bigints) as null.
   */
  async ejecutarConResultado(script: string): Promise<ResultadoScript> {
    // sent once the settings before it are done; a load asked for meanwhile starts after it is sent
    const enviado = this._cola.then(() => ({
      respuesta: this._cdp.send('Runtime.evaluate', {
        expression: script,
        returnByValue: true,
        userGesture: false,
        awaitPromise: false,
        replMode: false,
      }),
    }));
    this._envios = Promise.all([this._envios, enviado]).then(
      () => undefined,
      () => undefined,
    );
    let r;
    try {
      r = await (await enviado).respuesta;
    } catch (e) {
      // The page navigated while the script was on its way (or the script navigated it itself): as in a web view,
      // a script of a document that is gone has no result, and that is no failure.
      if (dejadoAtras(e)) return null;
      throw e;
    }
    if (r.exceptionDetails) throw new Error(`el script falló: ${textoDeExcepcion(r.exceptionDetails)}`);
    return resultadoDe(r.result);
  }

  /**
   * Resolves once the page has had no request in flight for `silencioMs` and has painted two more frames, or after
   * `limiteMs` in any case: what a picture should wait for, the page's own feeds drawn.
   */
  async quieta(silencioMs = 30, limiteMs = 1_500): Promise<void> {
    const fin = Date.now() + limiteMs;
    for (;;) {
      const ahora = Date.now();
      const hasta = this._recursos.size > 0 ? fin : Math.min(fin, this._actividad + silencioMs);
      if (hasta <= ahora) break;
      // woken early by any request that starts or ends
      await new Promise<void>((resolver) => {
        const listo = () => {
          clearTimeout(t);
          this._alActividad.delete(listo);
          resolver();
        };
        const t = setTimeout(listo, hasta - ahora);
        this._alActividad.add(listo);
      });
    }
    const cuadros = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))';
    await Promise.race([
      this._cdp.send('Runtime.evaluate', { expression: cuadros, awaitPromise: true }).catch(() => undefined),
      new Promise((r) => setTimeout(r, Math.max(0, fin - Date.now()))),
    ]);
  }

  /** Feeds the page's position: its geolocation calls see this fix from now on. */
  ponerPosicion(p: Posicion & { precision?: number }): Promise<void> {
    return this._ubicacion.ponerPosicion(p);
  }

  /** The app in the background or in front: the page sees itself hidden or visible, also in later documents. */
  async ponerVisible(visible: boolean): Promise<void> {
    this._visible = visible;
    await this._aplicarVisibilidad();
  }

  private async _aplicarVisibilidad(contextId?: number): Promise<void> {
    const expression = `globalThis[${JSON.stringify(VISIBILIDAD)}]?.(${this._visible ? 'true' : 'false'})`;
    await this._cdp.send('Runtime.evaluate', contextId === undefined ? { expression } : { expression, contextId }).catch(() => undefined);
  }

  /** A new window that Chromium opened by itself (a link with a target) is asked about like window.open. */
  ventanaNueva(url: string): void {
    this._guardia.decidirVentana(url);
  }

  /**
   * A setting sent at once: Chromium runs a session's commands in order, so it needs no waiting for the one before.
   * A load or a script waits for every setting sent so far to be acknowledged (one round trip, not one each).
   */
  private _enCola(que: string, paso: () => Promise<unknown>): void {
    const hecho = paso().then(
      () => undefined,
      (e: unknown) => this._registro(`web: ${que} falló: ${e instanceof Error ? e.message : String(e)}`),
    );
    this._cola = Promise.all([this._cola, hecho]).then(() => undefined);
  }

  private _escuchar(): void {
    const cdp = this._cdp;
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === BINDING) this._alPuente(e.payload, e.executionContextId);
    });
    cdp.on('Runtime.consoleAPICalled', (e) => {
      const c = this._contextos.de(e.executionContextId);
      if (c && !c.esDefecto) return;
      this._consola?.(nivelDe(e.type), e.args.map(textoDeObjeto).join(' '));
    });
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const c = exceptionDetails.executionContextId ? this._contextos.de(exceptionDetails.executionContextId) : undefined;
      if (c && !c.esDefecto) return;
      this._consola?.('error', textoDeExcepcion(exceptionDetails));
    });

    cdp.on('Network.requestWillBeSent', (e) => {
      this._recursos.set(e.requestId, { marco: e.frameId ?? '', tipo: e.type ?? 'Other', url: e.request.url });
      this._hayActividad();
      if (e.type !== 'Document' || e.frameId !== this._contextos.principal) this._progreso.pedido();
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document' && e.frameId === this._contextos.principal) this._progreso.respuesta();
    });
    cdp.on('Network.loadingFinished', (e) => this._alFinRecurso(e.requestId, null));
    cdp.on('Network.loadingFailed', (e) => this._alFinRecurso(e.requestId, e));
    cdp.on('Page.frameNavigated', ({ frame, type }) => {
      if (frame.parentId !== undefined || type === 'BackForwardCacheRestore') return;
      this._pendiente = null;
      this._url = frame.url + (frame.urlFragment ?? '');
      this._inalcanzable = frame.unreachableUrl ?? null;
      this._progreso.confirmar();
      this._registro(`página: ${this._inalcanzable ? `error cargando ${this._inalcanzable}` : this._url}`);
      this._guardia.alConfirmar(this._url);
      if (!this._historialLimpio) {
        this._historialLimpio = true;
        // a fresh page's history starts at about:blank, which the app must not be able to go back to
        cdp.send('Page.resetNavigationHistory').catch(() => undefined);
      }
    });
    cdp.on('Page.domContentEventFired', () => this._progreso.contenido());
    cdp.on('Page.loadEventFired', () => this._progreso.cargado());
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this._contextos.principal || this._parandoAdrede) return;
      if (this._progreso.terminar()) this._guardia.manejadores?.terminada(this._inalcanzable ?? this._url);
    });
  }

  private _hayActividad(): void {
    this._actividad = Date.now();
    for (const f of [...this._alActividad]) f();
  }

  private _alFinRecurso(id: string, fallo: FalloDeCarga | null): void {
    const r = this._recursos.get(id);
    this._recursos.delete(id);
    this._hayActividad();
    const esDocumentoPrincipal = r?.tipo === 'Document' && r.marco === this._contextos.principal;
    if (!esDocumentoPrincipal) this._progreso.hecho();
    if (!fallo || !r) return;
    if (esDocumentoPrincipal && !this._parandoAdrede) this._pendiente = null;
    // a navigation the policy prevented, or one that another load replaced, is no failure
    if (this._guardia.fueImpedido(id) || fallo.canceled === true) return;
    this._guardia.manejadores?.errorRecurso({ url: r.url, descripcion: fallo.errorText, esPrincipal: esDocumentoPrincipal });
  }

  private _alPuente(payload: string, contextoId: number): void {
    const c = this._contextos.de(contextoId);
    // only the main frame's page world speaks for the page; Chromium's error page never does
    if (!c || !c.esDefecto || c.marco !== this._contextos.principal || this._inalcanzable !== null) return;
    let m: MensajePuente;
    try {
      m = JSON.parse(payload) as MensajePuente;
    } catch {
      return;
    }
    switch (m.t) {
      case 'canal': {
        const manejador = this._canales.get(m.canal);
        if (!manejador || typeof m.texto !== 'string') return;
        this._registro(`página: ${m.canal} ${mensajeParaRegistro(m.texto)}`);
        manejador(m.texto, { origen: c.origen, esPrincipal: true });
        return;
      }
      case 'ventana':
        if (typeof m.url === 'string') this._guardia.decidirVentana(m.url);
        return;
      case 'ubicacion':
        if (typeof m.id === 'number') void this._ubicacion.responder(c.origen, contextoId, m.id);
        return;
    }
  }


}
