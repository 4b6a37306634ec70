import type { ReporteErrores } from '../../plataforma/errores.ts';
import type { Reloj, Temporizador } from '../../plataforma/reloj.ts';
import { ReporteEscritorio } from './reporte.ts';

/** Node's timers overflow past this many milliseconds and would fire at once. */
const MAX_PLAZO = 2 ** 31 - 1;

export interface OpcionesReloj {
  /**
   * False for timers that must not keep the process alive by themselves (a command-line tool that ends when its
   * work is done). The app's own host keeps the default: a pending timer is pending work.
   */
  retenerProceso?: boolean;
  /** Where a timer callback's exception goes, instead of ending the process. */
  errores?: ReporteErrores;
}

/** A negative or unreadable delay means "as soon as possible", as the test clock has it. */
function plazo(ms: number): number {
  return Number.isNaN(ms) || ms < 0 ? 0 : ms;
}

/** The wall clock and Node's timers. */
export class RelojReal implements Reloj {
  private readonly _retener: boolean;
  private readonly _errores: ReporteErrores;

  constructor(opciones: OpcionesReloj = {}) {
    this._retener = opciones.retenerProceso ?? true;
    this._errores = opciones.errores ?? new ReporteEscritorio();
  }

  ahora(): number {
    return Date.now();
  }

  despues(ms: number, fn: () => void): Temporizador {
    let t: NodeJS.Timeout | undefined;
    let cancelado = false;
    // A long delay is waited out in pieces that Node can hold.
    const armar = (resta: number) => {
      if (cancelado) return;
      const ahora = Math.min(resta, MAX_PLAZO);
      t = setTimeout(() => (resta > MAX_PLAZO ? armar(resta - MAX_PLAZO) : this._correr(fn)), ahora);
      if (!this._retener) t.unref();
    };
    armar(plazo(ms));
    return {
      cancelar: () => {
        cancelado = true;
        clearTimeout(t);
      },
    };
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    const t = setInterval(() => this._correr(fn), Math.min(plazo(ms), MAX_PLAZO));
    if (!this._retener) t.unref();
    return { cancelar: () => clearInterval(t) };
  }

  private _correr(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this._errores.reportar(e, 'temporizador');
    }
  }
}

/**
 * The clock of one run: when the host closes, every timer still pending is cancelled, so nothing of the app runs
 * against a closed Chromium.
 */
export class RelojDeCorrida implements Reloj {
  private readonly _vivos = new Set<Temporizador>();
  private _parado = false;

  constructor(private readonly _base: Reloj) {}

  ahora(): number {
    return this._base.ahora();
  }

  despues(ms: number, fn: () => void): Temporizador {
    if (this._parado) return { cancelar: () => {} };
    const t: Temporizador = this._base.despues(ms, () => {
      this._vivos.delete(t);
      fn();
    });
    return this._seguir(t);
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    if (this._parado) return { cancelar: () => {} };
    return this._seguir(this._base.cadaTanto(ms, fn));
  }

  parar(): void {
    this._parado = true;
    for (const t of this._vivos) t.cancelar();
    this._vivos.clear();
  }

  private _seguir(t: Temporizador): Temporizador {
    this._vivos.add(t);
    return {
      cancelar: () => {
        this._vivos.delete(t);
        t.cancelar();
      },
    };
  }
}

/**
 * The app's clock, which the user can move forward (`adelantar`) to try rules of elapsed time by hand, as moving a
 * phone's clock does: what reads the time sees the jump, timers already set keep their own count. The host's own
 * parts (the route's replay, the log's times) keep the true clock.
 */
export class RelojAdelantable implements Reloj {
  private _adelantoMs = 0;

  constructor(private readonly _base: Reloj) {}

  /** How far ahead of the true clock the app's clock is, in ms. */
  get adelantoMs(): number {
    return this._adelantoMs;
  }

  adelantar(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`no se puede adelantar ${ms} ms`);
    this._adelantoMs += ms;
  }

  ahora(): number {
    return this._base.ahora() + this._adelantoMs;
  }

  despues(ms: number, fn: () => void): Temporizador {
    return this._base.despues(ms, fn);
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    return this._base.cadaTanto(ms, fn);
  }
}
