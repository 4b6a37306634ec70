import { BackHandler, StatusBar } from 'react-native';
import type {
  Dialogo,
  DialogoProgreso,
  EstadoPantalla,
  EstiloBarras,
  Pantalla,
  ProgresoAbierto,
} from '../../../src/plataforma/pantalla.ts';
import type { Reloj, Temporizador } from '../../../src/plataforma/reloj.ts';
import type { ModuloOvelio } from '../nativo/NativeOvelio.ts';

const AVISO_MS = 4_000;

export type VistaModal =
  | {
      seq: number;
      tipo: 'dialogo';
      titulo: string;
      texto: string;
      botones: readonly { texto: string; estilo: 'texto' | 'relleno' }[];
      /** An outside press closes it (with no choice). */
      descartable: boolean;
    }
  | {
      seq: number;
      tipo: 'progreso';
      titulo: string;
      texto: string;
      /** From 0 to 1, or null for the running bar. */
      fraccion: number | null;
      boton: string;
    };

/** What the layers show right now; a new object at every change, so that React can tell. */
export interface VistaPantalla {
  cargando: boolean;
  error: string | null;
  /** The modal on screen: the newest one. */
  modal: VistaModal | null;
  /** Modals under it, each back on screen when the ones over it close. */
  enEspera: number;
  aviso: { seq: number; texto: string } | null;
  /** ARGB colours of the bars, once the app has given them. */
  barras: { estado: number; navegacion: number; divisor: number } | null;
}

interface Modal {
  vista: VistaModal;
  /** The back press and an outside press close it (with no choice). */
  descartable: boolean;
  cerrar(indice: number | null): void;
}

/** The native module's part that colours the navigation bar. */
export type BarraNavegacion = Pick<ModuloOvelio, 'coloresBarraNavegacion'>;

export interface OpcionesPantalla {
  reloj: Reloj;
  nativo: BarraNavegacion;
  registro?: (linea: string) => void;
}

/**
 * The screen's layers as a store that the React components draw (`suscribir` and `vista` are shaped for
 * `useSyncExternalStore`). Modal dialogs stack as Android's own do (and the desktop host's): the newest is on screen
 * and takes the presses, the ones under it come back as it closes. Snack bars come one at a time, in order, each
 * for its own time on the platform clock. Back presses are React Native's `BackHandler` events, taken while
 * `conectar` holds them.
 */
export class PantallaAndroid implements Pantalla {
  private readonly _reloj: Reloj;
  private readonly _nativo: BarraNavegacion;
  private readonly _registro: (linea: string) => void;
  private readonly _oyentes = new Set<() => void>();
  private readonly _modales: Modal[] = [];
  private readonly _avisos: { texto: string; ms: number }[] = [];
  private _temporizadorAviso: Temporizador | null = null;
  private _seq = 0;
  private _vista: VistaPantalla = { cargando: false, error: null, modal: null, enEspera: 0, aviso: null, barras: null };
  private _reintentar: (() => void) | null = null;
  private _atras: ((seCerro: boolean) => void) | null = null;

  constructor(o: OpcionesPantalla) {
    this._reloj = o.reloj;
    this._nativo = o.nativo;
    this._registro = o.registro ?? (() => undefined);
  }

  // --- the store, for the components

  readonly suscribir = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  };

  readonly vista = (): VistaPantalla => this._vista;

  /**
   * Takes the system's back presses until the returned function is called. Every press is answered as handled, so
   * the system never closes the app by itself: leaving is the app's own `salir`.
   */
  conectar(): () => void {
    const s = BackHandler.addEventListener('hardwareBackPress', () => {
      this.pulsarAtras();
      return true;
    });
    return () => s.remove();
  }

  // --- Pantalla

  dibujar(estado: EstadoPantalla): void {
    this._cambiar({ cargando: estado.cargando, error: estado.error });
  }

  alReintentar(manejador: () => void): void {
    this._reintentar = manejador;
  }

  alAtras(manejador: (seCerro: boolean) => void): void {
    this._atras = manejador;
  }

  mostrarDialogo(dialogo: Dialogo): Promise<boolean | null> {
    const botones = dialogo.botones.map((b) => ({ ...b }));
    const descartable = dialogo.descartable !== false;
    return new Promise((resolver) => {
      this._apilar(
        descartable,
        (seq) => ({
          seq,
          tipo: 'dialogo',
          titulo: dialogo.titulo,
          texto: dialogo.texto,
          botones: botones.map((b) => ({ texto: b.texto, estilo: b.estilo })),
          descartable,
        }),
        (i) => resolver(i === null ? null : (botones[i]?.valor ?? null)),
      );
    });
  }

  /** Only its button (which then reports) or the app's `cerrar` closes it: the run counts on it staying open. */
  mostrarProgreso(d: DialogoProgreso, alPulsar: () => void): ProgresoAbierto {
    let abierto = true;
    const modal = this._apilar(
      false,
      (seq) => ({ seq, tipo: 'progreso', titulo: d.titulo, texto: d.texto, fraccion: fraccion(d.progreso), boton: d.boton }),
      (i) => {
        abierto = false;
        this._registro(`pantalla: progreso cerrado${i === null ? '' : ` con «${d.boton}»`}`);
        if (i !== null) alPulsar();
      },
    );
    return {
      actualizar: (texto, progreso) => {
        const v = modal.vista;
        if (!abierto || v.tipo !== 'progreso') return;
        const f = fraccion(progreso);
        if (v.texto === texto && v.fraccion === f) return;
        modal.vista = { ...v, texto, fraccion: f };
        this._cambiar({});
      },
      cerrar: () => {
        if (abierto) modal.cerrar(null);
      },
    };
  }

  mostrarAviso(texto: string, duracionMs: number): void {
    const ms = Number.isFinite(duracionMs) && duracionMs > 0 ? duracionMs : AVISO_MS;
    this._avisos.push({ texto, ms });
    if (!this._vista.aviso) this._siguienteAviso();
  }

  /** Asks the system to close the app's screen, as its own back handling would. */
  salir(): void {
    this._registro('pantalla: salir');
    BackHandler.exitApp();
  }

  /**
   * React Native draws edge to edge and has no status bar colour of its own: the layers paint the bar's strip
   * (`barras`) and the status bar only takes the icons' shade. The navigation bar goes to the native module.
   */
  coloresDeBarras(estilo: EstiloBarras): void {
    StatusBar.setBarStyle(estilo.estado.iconosClaros ? 'light-content' : 'dark-content', false);
    const n = estilo.navegacion;
    // Android's colour ints are signed 32-bit: 0xFF... as a plain number would overflow on the native side.
    this._nativo.coloresBarraNavegacion(n.color | 0, n.divisor | 0, n.iconosClaros);
    this._cambiar({ barras: { estado: estilo.estado.color, navegacion: n.color, divisor: n.divisor } });
  }

  // --- what the user does, from the components and the back key

  /** A back press: the open modal takes it first (a non-dismissable one keeps it), the app otherwise. */
  pulsarAtras(): void {
    const arriba = this._modales[0];
    if (arriba) {
      if (arriba.descartable) arriba.cerrar(null);
      else this._registro(`pantalla: atrás no cierra «${arriba.vista.titulo}»`);
      return;
    }
    if (this._atras) this._atras(false);
    else this._registro('pantalla: atrás sin manejador');
  }

  /** A press on a button of the modal `seq`; a press on a modal already gone counts for nothing. */
  pulsarBoton(seq: number, indice: number): void {
    const arriba = this._modales[0];
    if (arriba?.vista.seq === seq) arriba.cerrar(indice);
  }

  /** A press outside the modal `seq`'s card. */
  pulsarFuera(seq: number): void {
    const arriba = this._modales[0];
    if (arriba?.vista.seq === seq && arriba.descartable) arriba.cerrar(null);
  }

  pulsarReintentar(): void {
    if (this._vista.error === null || this._modales.length > 0) return;
    this._registro('pantalla: Reintentar');
    this._reintentar?.();
  }

  /** Stops the snack bar timer: the screen is going away. */
  detener(): void {
    this._temporizadorAviso?.cancelar();
    this._temporizadorAviso = null;
  }

  // ---

  private _apilar(descartable: boolean, vista: (seq: number) => VistaModal, alCerrar: (indice: number | null) => void): Modal {
    const modal: Modal = {
      descartable,
      vista: vista(++this._seq),
      cerrar: (indice) => {
        const i = this._modales.indexOf(modal);
        if (i < 0) return;
        this._modales.splice(i, 1);
        this._cambiar({});
        alCerrar(indice);
      },
    };
    this._modales.unshift(modal);
    this._registro(`pantalla: ${modal.vista.tipo} «${modal.vista.titulo}»`);
    this._cambiar({});
    return modal;
  }

  private _siguienteAviso(): void {
    const siguiente = this._avisos.shift();
    this._temporizadorAviso = null;
    this._cambiar({ aviso: siguiente ? { seq: ++this._seq, texto: siguiente.texto } : null });
    if (!siguiente) return;
    this._temporizadorAviso = this._reloj.despues(siguiente.ms, () => this._siguienteAviso());
  }

  private _cambiar(cambio: Partial<VistaPantalla>): void {
    this._vista = { ...this._vista, ...cambio, modal: this._modales[0]?.vista ?? null, enEspera: Math.max(0, this._modales.length - 1) };
    for (const o of [...this._oyentes]) o();
  }
}

/** A fraction from 0 to 1 (1 and above is full), or null for the running bar. */
function fraccion(p: number | null): number | null {
  if (p === null || Number.isNaN(p)) return null;
  return Math.min(1, Math.max(0, p));
}
