import { readFileSync } from 'node:fs';
import type { SesionCdp } from './cdp.ts';
import type { Dialogo, DialogoProgreso, EstadoPantalla, EstiloBarras, Pantalla, ProgresoAbierto } from '../../plataforma/pantalla.ts';
import { jsonParaScript } from '../../plataforma/scripts.ts';
import { Contextos } from './contextos.ts';
import { ColaAvisos } from './avisos.ts';
import { EntradaChromium, type BotonVisible } from './entrada.ts';
import { TEXTOS_PANTALLA } from '../../plataforma/textos.ts';

const MUNDO = 'ovelio-capas';
const BINDING = '__ovelioCapas';
const FUNCIONES = '__ovelioFunciones';
const ALTURA_BARRA = 24;
const ESPERA_MUNDO_MS = 3_000;
const CAPAS = readFileSync(new URL('./capasEnPagina.js', import.meta.url), 'utf8').trim().replace(/;$/, '');
const PIN = readFileSync(new URL('../../../assets/pin.png', import.meta.url)).toString('base64');

export interface OpcionPermiso {
  texto: string;
  valor: string;
}

/** A system permission prompt, drawn the way the phone's system draws it. */
export interface PermisoSistema {
  titulo: string;
  opciones: OpcionPermiso[];
  /** What the prompt is about, drawn over its title; the location pin when not given. */
  icono?: string;
  /**
   * Drawn instead as the system's settings screen for the app: its title, the app's row, a switch (the first
   * option) and the back arrow.
   */
  ajustes?: { titulo: string; texto: string; permitir: string };
}

/** What the layers show right now, read back from what was drawn. */
export interface EstadoVisible {
  splash: boolean;
  pin: boolean;
  banner: string | null;
  dialogo: { titulo: string; texto: string; botones: string[] } | null;
  /** A prompt, with the name of the icon it carries. */
  permiso: { titulo: string; opciones: string[]; icono: string | null } | null;
  /** A settings page; `interruptor` is the label of its switch and `icono` its note's, when it has them. */
  ajustes: { titulo: string; texto: string; interruptor: string | null; icono: string | null } | null;
  /** The progress dialog: its fraction as drawn (0 to 1), or null for the running bar. */
  progreso: { titulo: string; texto: string; fraccion: number | null; boton: string } | null;
  aviso: string | null;
  /** The layer's element is shown in the top layer, over anything the page draws. */
  enCapaSuperior: boolean;
}

type VistaModal =
  | { seq: number; tipo: 'dialogo'; titulo: string; texto: string; botones: { texto: string; estilo: string }[] }
  | { seq: number; tipo: 'permiso'; titulo: string; opciones: string[]; icono: string }
  | { seq: number; tipo: 'ajustes'; titulo: string; texto: string; interruptor?: string; icono?: string }
  | { seq: number; tipo: 'progreso'; titulo: string; texto: string; fraccion: number | null; boton: string };

interface Modal {
  vista: VistaModal;
  /** The back press closes it (with no choice). */
  descartable: boolean;
  /** An outside press closes it (with no choice). */
  fuera: boolean;
  /** Closes with the chosen option's index, or null when left without one (outside press, back). */
  cerrar(indice: number | null): void;
}

export interface OpcionesPantalla {
  registro?: (linea: string) => void;
  alSalir?: () => void;
  conVentana?: boolean;
}

/**
 * The screen's native layers over the page, drawn in an isolated world of the main frame that the page cannot
 * reach. The host keeps the state and draws it again on every new document.
 */
export class PantallaChromium implements Pantalla {
  private readonly _contextos: Contextos;
  private readonly _registro: (linea: string) => void;
  private _estado: EstadoPantalla = { cargando: false, error: null };
  private _barras: EstiloBarras | null = null;
  private readonly _modales: Modal[] = [];
  private _seq = 0;
  private readonly _avisos = new ColaAvisos(() => ++this._seq, () => this._redibujar());
  private _reintentar: (() => void) | null = null;
  private _atras: ((seCerro: boolean) => void) | null = null;
  private _dibujo: Promise<void> = Promise.resolve();
  private _dibujada: VistaDibujada | null = null;
  private _dibujandoDesde: number | null = null;
  private _dibujoEnCola = false;
  /** Whether anything was ever handed over to draw. */
  private _hayDibujo = false;
  /** Taps, keys and presses of buttons by their text, as a user gives them. */
  readonly entrada: EntradaChromium;

  private constructor(
    private readonly _cdp: SesionCdp,
    private readonly _opciones: OpcionesPantalla,
  ) {
    this._registro = _opciones.registro ?? (() => undefined);
    this.entrada = new EntradaChromium(_cdp, {
      dibujado: () => this.dibujado(),
      botones: () => this._evaluar<BotonVisible[]>('botones()'),
    });
    this._contextos = new Contextos(_cdp);
    // A new document draws what was drawn before it; the page Chromium starts with, before anything was handed
    // over, waits for the app's first state: a draw of nothing would only hold the first load back.
    this._contextos.alCrear((c) => {
      if (c.mundo === MUNDO && c.marco === this._contextos.principal && this._hayDibujo) this._redibujar();
    });
    _cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING) return;
      const c = this._contextos.de(e.executionContextId);
      if (c?.mundo !== MUNDO) return;
      this._alInforme(e.payload);
    });
  }

  /** Its set-up is sent at once and not waited for, as the web view's is; `listo` settles with the answers. */
  static crear(cdp: SesionCdp, opciones: OpcionesPantalla = {}): PantallaChromium {
    const p = new PantallaChromium(cdp, opciones);
    const cfg = jsonParaScript({
      binding: BINDING,
      funciones: FUNCIONES,
      pin: PIN,
      alturaBarra: ALTURA_BARRA,
      conVentana: opciones.conVentana === true,
      textos: TEXTOS_PANTALLA,
    });
    p.listo = Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      p._contextos.iniciar(cdp),
      cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: MUNDO }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${CAPAS})(${cfg});`, worldName: MUNDO, runImmediately: true }),
    ]).then(() => undefined);
    return p;
  }

  listo: Promise<void> = Promise.resolve();

  dibujar(estado: EstadoPantalla): void {
    this._estado = { cargando: estado.cargando, error: estado.error };
    this._redibujar();
  }

  alReintentar(manejador: () => void): void {
    this._reintentar = manejador;
  }

  alAtras(manejador: (seCerro: boolean) => void): void {
    this._atras = manejador;
  }

  mostrarDialogo(dialogo: Dialogo): Promise<boolean | null> {
    const botones = dialogo.botones.map((b) => ({ ...b }));
    return this._abrir<boolean | null>(
      dialogo.descartable !== false,
      (seq) => ({
        seq,
        tipo: 'dialogo',
        titulo: dialogo.titulo,
        texto: dialogo.texto,
        botones: botones.map((b) => ({ texto: b.texto, estilo: b.estilo })),
      }),
      (i) => (i === null ? null : (botones[i]?.valor ?? null)),
    );
  }

  /** A system permission prompt: the chosen option's value, or null when dismissed. */
  pedirPermisoSistema(permiso: PermisoSistema): Promise<string | null> {
    const opciones = permiso.opciones.map((o) => ({ ...o }));
    const icono = permiso.icono ?? 'ubicacion';
    const a = permiso.ajustes;
    if (a) {
      // The switch is the first option; back (the arrow, the key) leaves the setting as it was.
      return this._abrir<string | null>(
        'soloAtras',
        (seq) => ({ seq, tipo: 'ajustes', titulo: a.titulo, texto: a.texto, interruptor: a.permitir, icono }),
        (i) => (i === null ? null : (opciones[i]?.valor ?? null)),
      );
    }
    return this._abrir<string | null>(
      true,
      (seq) => ({ seq, tipo: 'permiso', titulo: permiso.titulo, opciones: opciones.map((o) => o.texto), icono }),
      (i) => (i === null ? null : (opciones[i]?.valor ?? null)),
    );
  }

  /** A stand-in for a system settings page; completes when the user leaves it. */
  mostrarAjustesSistema(titulo: string, texto: string): Promise<void> {
    // There is no outside to a full screen; back leaves it.
    return this._abrir<void>(
      'soloAtras',
      (seq) => ({ seq, tipo: 'ajustes', titulo, texto }),
      () => undefined,
    );
  }

  /**
   * The progress dialog. Only its button closes it (and then reports the press) or the app's own `cerrar`: an
   * outside press and the back press leave it up, since the app's run counts on it staying open.
   */
  mostrarProgreso(d: DialogoProgreso, alPulsar: () => void): ProgresoAbierto {
    let modal: Modal | null = null;
    let abierto = true;
    const cerrado = this._abrir<boolean>(
      false,
      (seq) => ({ seq, tipo: 'progreso', titulo: d.titulo, texto: d.texto, fraccion: fraccion(d.progreso), boton: d.boton }),
      (i) => i !== null,
      (m) => (modal = m),
    );
    void cerrado.then((pulsado) => {
      abierto = false;
      this._registro(`pantalla: progreso cerrado${pulsado ? ` con «${d.boton}»` : ''}`);
      if (pulsado) alPulsar();
    });
    return {
      actualizar: (texto, progreso) => {
        const v = modal?.vista;
        if (!abierto || v?.tipo !== 'progreso') return;
        const f = fraccion(progreso);
        if (v.texto === texto && v.fraccion === f) return;
        // The status line changes a few times a run (a retry, the installer): worth a line; the bar is not.
        if (v.texto !== texto) this._registro(`pantalla: progreso: ${texto}`);
        v.texto = texto;
        v.fraccion = f;
        this._redibujar();
      },
      cerrar: () => {
        if (abierto) modal?.cerrar(null);
      },
    };
  }

  /** Snack bars come one after another, each for its own time. */
  mostrarAviso(texto: string, duracionMs: number): void {
    this._avisos.mostrar(texto, duracionMs);
  }

  salir(): void {
    this._registro('pantalla: salir');
    this._opciones.alSalir?.();
  }

  coloresDeBarras(estilo: EstiloBarras): void {
    this._barras = estilo;
    this._redibujar();
  }

  /**
   * The back press: it closes an open dialog, prompt or settings page first, and reaches the app otherwise. A modal
   * that does not let itself be dismissed takes the press and stays.
   */
  pulsarAtras(): void {
    const arriba = this._modales.at(-1);
    if (arriba) {
      if (arriba.descartable) arriba.cerrar(null);
      else this._registro(`pantalla: atrás no cierra «${arriba.vista.titulo}»`);
      return;
    }
    if (this._atras) this._atras(false);
    else this._registro('pantalla: atrás sin manejador');
  }

  async estadoVisible(): Promise<EstadoVisible> {
    await this.dibujado();
    return this._evaluar<EstadoVisible>('leer()');
  }

  /**
   * The last state the layers finished drawing: what the window shows, also while a navigation that never commits
   * holds every call into the page (and so `estadoVisible`).
   */
  get vistaDibujada(): VistaDibujada | null {
    return this._dibujada;
  }

  /** How long the draw under way has been waiting on the page, in ms; 0 when none is. */
  get dibujoEsperando(): number {
    return this._dibujandoDesde === null ? 0 : Date.now() - this._dibujandoDesde;
  }

  /** Completes once every state handed over so far has been drawn. */
  dibujado(): Promise<void> {
    return this._dibujo;
  }

  /**
   * What a load must wait for before its document may come: the draws so far, where the layers are in the page (they
   * are drawn there while the document's request is held).
   */
  dibujadoAntesDeCargar(): Promise<void> {
    return this._contextos.delMundo(MUNDO) ? this._dibujo : Promise.resolve();
  }

  /**
   * What a load must wait for before it may start: where the layers are not in the page yet (a window's first
   * load), a state already handed over (the splash) is drawn once they come into the page Chromium started with.
   * Neither they nor a draw can come into that page while a load is on its way, which would leave the window blank
   * until the site answers.
   */
  async dibujadoAntesDeEmpezar(): Promise<void> {
    if (!this._hayDibujo || this._contextos.delMundo(MUNDO)) return;
    // every draw, also one handed over while another was under way: sent after the load, it would wait for it
    for (let d = this._dibujo; ; d = this._dibujo) {
      await d;
      if (d === this._dibujo) return;
    }
  }

  private _abrir<T>(
    descartable: boolean | 'soloAtras',
    vista: (seq: number) => VistaModal,
    resultado: (indice: number | null) => T,
    alCrear?: (m: Modal) => void,
  ): Promise<T> {
    return new Promise<T>((resolver) => {
      const modal: Modal = {
        descartable: descartable !== false,
        fuera: descartable === true,
        vista: vista(++this._seq),
        cerrar: (indice) => {
          const i = this._modales.indexOf(modal);
          if (i < 0) return;
          this._modales.splice(i, 1);
          this._redibujar();
          resolver(resultado(indice));
        },
      };
      alCrear?.(modal);
      this._modales.push(modal);
      this._registro(`pantalla: ${modal.vista.tipo} «${modal.vista.titulo}»`);
      this._redibujar();
    });
  }

  /** Stops the snack bar timer; called when the window closes. */
  detener(): void {
    this._avisos.detener();
  }

  private _alInforme(payload: string): void {
    let m: { t?: unknown; id?: unknown };
    try {
      m = JSON.parse(payload) as { t?: unknown; id?: unknown };
    } catch {
      return;
    }
    if (m.t === 'atras') {
      this.pulsarAtras();
      return;
    }
    if (m.t !== 'pulsado' || typeof m.id !== 'string') return;
    this._alPulsado(m.id);
    this.entrada.pulsacionInformada();
  }

  private _alPulsado(id: string): void {
    if (id === 'reintentar') {
      if (this._estado.error === null || this._modales.length > 0) return;
      this._registro('pantalla: Reintentar');
      this._reintentar?.();
      return;
    }
    const [tipo, seq, indice] = id.split(':');
    const arriba = this._modales.at(-1);
    if (!arriba || String(arriba.vista.seq) !== seq) return; // a press on a layer that has gone already
    if (tipo === 'fuera') {
      if (arriba.fuera) arriba.cerrar(null);
    } else if (tipo === 'modal') {
      arriba.cerrar(indice === 'volver' ? null : Number(indice));
    }
  }

  private _vista(): unknown {
    const estado = this._barras?.estado.color;
    return {
      barra: estado === undefined ? '#000000' : colorCss(estado),
      tema: estado === undefined ? null : colorCss(estado),
      cargando: this._estado.cargando,
      error: this._estado.error,
      modal: this._modales.at(-1)?.vista ?? null,
      aviso: this._avisos.actual,
    };
  }

  /** Draws the whole state; a document that is not there yet draws it when its world appears. */
  private _redibujar(): void {
    // A draw reads the state when it starts: one still waiting its turn will draw this change too, so a burst of
    // changes (a progress bar moving chunk by chunk) costs one draw behind the one under way, not one each.
    this._hayDibujo = true;
    if (this._dibujoEnCola) return;
    this._dibujoEnCola = true;
    this._dibujo = this._dibujo
      .then(async () => {
        this._dibujoEnCola = false;
        const vista = this._vista();
        this._dibujandoDesde = Date.now();
        try {
          await this._evaluar(`dibujar(${jsonParaScript(vista)})`);
          this._dibujada = vista as VistaDibujada;
        } finally {
          this._dibujandoDesde = null;
        }
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Runs in the layers' world; a document that goes away mid-call is waited out and the call made in the new one. */
  private async _evaluar<T>(llamada: string): Promise<T> {
    for (let intento = 1; ; intento++) {
      const c = await this._contextos.esperarMundo(MUNDO, ESPERA_MUNDO_MS);
      if (!c) throw new Error('las capas todavía no están en la página');
      try {
        const r = await this._cdp.send('Runtime.evaluate', {
          expression: `globalThis[${JSON.stringify(FUNCIONES)}].${llamada}`,
          contextId: c.id,
          returnByValue: true,
        });
        if (r.exceptionDetails) {
          throw new Error(`capas: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
        }
        return r.result.value as T;
      } catch (e) {
        const contextoIdo = e instanceof Error && /Cannot find context|context was destroyed/i.test(e.message);
        if (!contextoIdo || intento >= 3) throw e;
      }
    }
  }
}

export interface VistaDibujada {
  cargando: boolean;
  error: string | null;
  modal: { tipo: string; titulo: string } | null;
}

/** What the bar shows: a fraction from 0 to 1 (1 and above is full), or null for the running bar. */
function fraccion(p: number | null): number | null {
  if (p === null || Number.isNaN(p)) return null;
  return Math.min(1, Math.max(0, p));
}

/** ARGB as a CSS colour. */
export function colorCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
