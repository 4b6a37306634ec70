import type { ReporteErrores } from '../../../src/plataforma/errores.ts';
import type { Reloj, Temporizador } from '../../../src/plataforma/reloj.ts';

/** Timers past this many milliseconds overflow a 32-bit delay and would fire at once. */
const MAX_PLAZO = 2 ** 31 - 1;

/** A negative or unreadable delay means "as soon as possible", as the test clock has it. */
function plazo(ms: number): number {
  return Number.isNaN(ms) || ms < 0 ? 0 : ms;
}

/**
 * The wall clock and React Native's timers: the one place in the host that touches them. A callback that throws is
 * reported, never left to end the JavaScript runtime (which on Android takes the whole app down).
 */
export class RelojAndroid implements Reloj {
  constructor(private readonly _errores: ReporteErrores | null = null) {}

  ahora(): number {
    return Date.now();
  }

  despues(ms: number, fn: () => void): Temporizador {
    let t: ReturnType<typeof setTimeout> | undefined;
    let cancelado = false;
    // A long delay is waited out in pieces a timer can hold.
    const armar = (resta: number) => {
      if (cancelado) return;
      const ahora = Math.min(resta, MAX_PLAZO);
      t = setTimeout(() => (resta > MAX_PLAZO ? armar(resta - MAX_PLAZO) : this._correr(fn)), ahora);
    };
    armar(plazo(ms));
    return {
      cancelar: () => {
        cancelado = true;
        if (t !== undefined) clearTimeout(t);
      },
    };
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    const t = setInterval(() => this._correr(fn), Math.min(plazo(ms), MAX_PLAZO));
    return { cancelar: () => clearInterval(t) };
  }

  private _correr(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      if (this._errores) this._errores.reportar(e, 'temporizador');
      else throw e;
    }
  }
}
