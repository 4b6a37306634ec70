import { CANAL_AA, CANAL_BT, Canal } from '../../plataforma/canales.ts';
import { lanzar } from '../../plataforma/errores.ts';
import type { EstadoCiclo } from '../../plataforma/pantalla.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import { esperar, type Temporizador } from '../../plataforma/reloj.ts';
import { esOrigenPropio, hostsPropios, rutas } from '../../plataforma/sitio.ts';
import type { Preferencias } from '../../plataforma/servicios.ts';
import type { Valor } from '../../plataforma/valores.ts';
import type { ControladorWeb, OrigenMensaje, RespuestaUbicacion } from '../../plataforma/web.ts';
import type { Voz } from '../../voz/voz.ts';
import type { Actualizador } from '../actualizar/actualizar.ts';
import { tipoDeAuto } from '../actualizar/tipoDeAuto.ts';
import type { Auto } from '../auto/auto.ts';
import type { Avisos } from '../avisos/avisos.ts';
import { quienHabla } from '../avisos/quienHabla.ts';
import { abrirIngresoAfuera, escucharSesion } from '../sesion/sesion.ts';
import { ajustesApp, equipoId } from './ajustes.ts';
import type { EntornoAjustes } from './manejoAjustes.ts';
import { decidirNavegacion } from './navegacion.ts';
import { Pedidos } from './pedidos.ts';
import { CANAL_AJUSTES, CANAL_VOZ_PAGINA } from '../puente/canales.ts';
import { SCRIPT_ATRAS, SCRIPT_HAY_MAPA, esVerdadDePagina, llamarPagina, type LlamadaPagina } from '../puente/llamadas.ts';

export const COLOR_FONDO = 0xff0b0d10;
export const TEXTO_SIN_CONEXION = 'Sin conexión. Probá de nuevo en un rato.';
export const SPLASH_MS = 12_000;
export const SONDEO_MS = 1_500;
export const PRIMERA_ACTUALIZACION_MS = 8_000;

const CALLADA_POR = {
  motor: 'la app está en segundo plano, habla el motor de avisos',
  nadie: 'el auto proyecta la pantalla, no habla nadie',
} as const;

/** What the screen needs of the app root: the platform and the app's parts it starts, tells and asks. */
export interface RaizPantalla {
  readonly plataforma: Plataforma;
  readonly voz: Pick<Voz, 'hablar'>;
  readonly avisos: Pick<Avisos, 'iniciar' | 'detener' | 'enSegundoPlano' | 'conectadoAA'>;
  readonly auto: Auto;
  readonly actualizador: Pick<Actualizador, 'buscarActualizacion' | 'buscarSiHaceRato'>;
}

/** The one screen's state: the web view, the splash and the error banner, and the start-up sequence. */
export class PantallaMapa {
  private _web: ControladorWeb | null = null;
  private _cargando = true;
  private _error: string | null = null;
  private _montada = false;
  private _dejarDeObservar: (() => void) | null = null;
  private _limiteSplash: Temporizador | null = null;
  /** Who speaks instead of the page, as last logged; null once the page speaks again. */
  private _calladaPor: 'motor' | 'nadie' | null = null;
  private readonly _p: Plataforma;
  private readonly _propios: ReadonlySet<string>;
  private readonly _pedidos: Pedidos;
  private readonly _entornoAjustes: EntornoAjustes;

  constructor(private readonly _app: RaizPantalla) {
    const p = _app.plataforma;
    this._p = p;
    this._propios = hostsPropios(p.sitio);
    this._pedidos = new Pedidos(p, _app.auto, () => this._montada);
    this._entornoAjustes = {
      plataforma: p,
      auto: _app.auto,
      actualizador: _app.actualizador,
      pantalla: this,
      bt: new Canal(p.canales, CANAL_BT),
      llamar: (ll) => this._llamarPagina(ll),
      equipoId: (store) => this._equipoId(store),
    };
  }

  get montada(): boolean {
    return this._montada;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  get error(): string | null {
    return this._error;
  }
  get web(): ControladorWeb {
    if (!this._web) throw new Error('la vista web se usa antes de crearla');
    return this._web;
  }

  /** Set-up: runs once, when the screen is inserted. */
  montar(): void {
    if (this._web) return;
    this._montada = true;
    const p = this._p;
    new Canal(p.canales, CANAL_AA).alRecibir((metodo, argumento) => this._alCanalAA(metodo, argumento));
    this._dejarDeObservar = p.ciclo.observar((e) => this._alCiclo(e));
    lanzar(p.errores, 'vigilia', () => p.vigilia.activar());

    const web = p.crearWeb();
    web.permitirScripts();
    web.agregarCanal(CANAL_AJUSTES, (texto, origen) => this._alAjustes(texto, origen));
    web.agregarCanal(CANAL_VOZ_PAGINA, (texto, origen) => this._alVoz(texto, origen));
    web.colorDeFondo(COLOR_FONDO);
    web.alConsola((nivel, texto) => p.registro.linea(`WEB ${nivel.toLowerCase()}: ${texto}`));
    web.alNavegar({
      pedido: (url) =>
        decidirNavegacion(url, {
          propios: this._propios,
          abrirIngresoAfuera: (uri) => abrirIngresoAfuera(p, uri),
          abrirAfuera: (u) => {
            p.lanzador.abrirAfuera(u).catch(() => {
              // nothing to tell the user: the page stays where it was either way
            });
          },
        }),
      progreso: (porcentaje) => {
        if (porcentaje >= 80 && this._cargando && this._montada) this._terminarSplash();
      },
      terminada: () => {
        if (this._montada) this._terminarSplash();
        this._avisarAA();
      },
      errorRecurso: (e) => {
        if (e.esPrincipal) lanzar(p.errores, 'sondeo del mapa', () => this._sondearMapa());
      },
    });
    this._web = web;

    this._limiteSplash = p.reloj.despues(SPLASH_MS, () => {
      if (this._montada && this._cargando && this._error === null) this._terminarSplash();
    });
    web.alPedirUbicacion((origen) => this._alPedirUbicacion(origen));
    web.reproduccionSinGesto(true);

    p.pantalla.alReintentar(() => this._reintentar());
    p.pantalla.alAtras((seCerro) => {
      if (!seCerro) lanzar(p.errores, 'atrás', () => this._atras());
    });
    this._dibujar();
    lanzar(p.errores, 'arranque', () => this._arrancar());
  }

  /** Teardown: runs once, when the screen is removed. */
  desmontar(): void {
    if (!this._montada) return;
    this._montada = false;
    this._dejarDeObservar?.();
    this._dejarDeObservar = null;
    const p = this._p;
    lanzar(p.errores, 'detener avisos', () => this._app.avisos.detener());
    lanzar(p.errores, 'vigilia', () => p.vigilia.desactivar());
  }

  /**
   * The start-up sequence; a failure of an awaited step ends it there. So does the removal of the screen during a
   * wait: nothing may start after teardown, above all not the position stream that teardown has just stopped.
   */
  async _arrancar(): Promise<void> {
    const p = this._p;
    const app = this._app;
    const web = this.web;
    const ubicacion = await this._pedirUbicacion();
    if (!this._montada) return;
    const tipo = await tipoDeAuto(p.dispositivo, app.auto);
    if (!this._montada) return;
    const url = rutas.mapa(p.sitio) + (tipo === '' ? '' : `&auto=${tipo}`);
    lanzar(p.errores, 'cargar mapa', () => web.cargar(url));
    lanzar(p.errores, 'sesión', () => escucharSesion(p, web));
    if (ubicacion === true) {
      await p.permisos.pedir('notificaciones');
      if (!this._montada) return;
      await this._pedirSiempre();
      if (!this._montada) return;
      lanzar(p.errores, 'iniciar avisos', () => app.avisos.iniciar());
    }
    lanzar(p.errores, 'auto', () => app.auto.iniciar(web));
    if (tipo !== '') lanzar(p.errores, 'abrir solo', () => this._ofrecerAbrirSolo());
    p.reloj.despues(PRIMERA_ACTUALIZACION_MS, () => {
      if (this._montada) lanzar(p.errores, 'actualización', () => app.actualizador.buscarActualizacion(this));
    });
  }

  _pedirUbicacion(): Promise<boolean> {
    return this._pedidos.pedirUbicacion();
  }
  _pedirSiempre(): Promise<void> {
    return this._pedidos.pedirSiempre();
  }
  _ofrecerAbrirSolo(): Promise<void> {
    return this._pedidos.ofrecerAbrirSolo();
  }

  private _alCiclo(estado: EstadoCiclo): void {
    const reanudada = estado === 'reanudada';
    this._app.avisos.enSegundoPlano = !reanudada;
    if (reanudada && this._montada) {
      lanzar(this._p.errores, 'actualización', () => this._app.actualizador.buscarSiHaceRato(this));
    }
  }

  private _alCanalAA(metodo: string, argumento: Valor): Valor {
    if (metodo === 'conectado') {
      this._app.avisos.conectadoAA = argumento === true;
      this._avisarAA();
    }
    return null;
  }

  _avisarAA(): void {
    // the page may be gone or between documents: the next page finished tells it again
    lanzar(this._p.errores, 'modo AA', () => this._llamarPagina({ funcion: 'modoAA', conectado: this._app.avisos.conectadoAA }));
  }

  /** A page call whose failure is ignored, the web view not being made yet included: the page then has no answer. */
  async _llamarPagina(ll: LlamadaPagina): Promise<void> {
    try {
      await llamarPagina(this.web, ll);
    } catch {
      // the page may be gone, between documents or not loaded yet
    }
  }

  /** The settings bridge: the handling of one `AppAjustes` message. */
  _ajustesApp(mensaje: string): Promise<void> {
    return ajustesApp(this._entornoAjustes, mensaje);
  }

  /** The device's stable random id, from the store the caller has obtained. */
  _equipoId(store: Preferencias): Promise<string> {
    return equipoId(this._p.aleatorio, store);
  }

  /** Messages count only from the main frame of the site's own hosts. */
  private _dePagina(origen: OrigenMensaje): boolean {
    return origen.esPrincipal && esOrigenPropio(this._propios, origen.origen);
  }

  private _alAjustes(texto: string, origen: OrigenMensaje): void {
    if (!this._dePagina(origen)) return;
    lanzar(this._p.errores, 'ajustes', () => this._ajustesApp(texto));
  }

  private _alVoz(texto: string, origen: OrigenMensaje): void {
    if (!this._dePagina(origen)) return;
    const quien = quienHabla(this._app.avisos);
    if (quien !== 'pagina') {
      // Said once for each reason, so a reader of the log knows why the page's alerts go unspoken.
      if (this._calladaPor !== quien) this._p.registro.linea(`voz: la página no habla: ${CALLADA_POR[quien]}`);
      this._calladaPor = quien;
      return;
    }
    this._calladaPor = null;
    this._app.voz.hablar(texto).catch(() => {
      // speech is best effort: a silent voice must not disturb the page
    });
  }

  private async _alPedirUbicacion(origen: string): Promise<RespuestaUbicacion> {
    if (!esOrigenPropio(this._propios, origen)) return { permitir: false, recordar: false };
    const permitir = await this._pedirUbicacion();
    return { permitir, recordar: true };
  }

  private _terminarSplash(): void {
    this._cargando = false;
    this._dibujar();
  }

  private async _sondearMapa(): Promise<void> {
    let hayMapa = false;
    try {
      await esperar(this._p.reloj, SONDEO_MS);
      hayMapa = esVerdadDePagina(await this.web.ejecutarConResultado(SCRIPT_HAY_MAPA));
    } catch {
      hayMapa = false;
    }
    if (hayMapa || !this._montada) return;
    this._error = TEXTO_SIN_CONEXION;
    this._cargando = false;
    this._dibujar();
  }

  private _reintentar(): void {
    // the 12 s limit is for the first load only: a retried page keeps the splash until it reports
    this._limiteSplash?.cancelar();
    this._limiteSplash = null;
    this._error = null;
    this._cargando = true;
    this._dibujar();
    lanzar(this._p.errores, 'recargar', () => this.web.recargar());
  }

  private async _atras(): Promise<void> {
    const web = this.web;
    let atendida = false;
    try {
      atendida = esVerdadDePagina(await web.ejecutarConResultado(SCRIPT_ATRAS));
    } catch {
      atendida = false;
    }
    if (atendida) return;
    if (await web.puedeVolver()) await web.volver();
    else this._p.pantalla.salir();
  }

  private _dibujar(): void {
    if (!this._montada) return;
    this._p.pantalla.dibujar({ cargando: this._cargando, error: this._error });
  }
}
