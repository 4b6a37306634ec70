import { AppState, type AppStateStatus } from 'react-native';
import type { CicloDeVida, EstadoCiclo } from '../../../src/plataforma/pantalla.ts';

/**
 * The app's lifecycle from React Native's `AppState`. Android reports only "active" and "background" (also for a
 * system activity over the app, such as a permission dialog) and the window's focus: the states in between are
 * reported on the way, as the app expects (background: inactive, hidden, paused; back: hidden, inactive, resumed),
 * and a focus lost while active (the notification shade, a system dialog window) is inactive.
 */
export class CicloAndroid implements CicloDeVida {
  private _estado: EstadoCiclo;
  private readonly _observadores = new Set<(e: EstadoCiclo) => void>();

  constructor(private readonly _registro: (linea: string) => void = () => undefined) {
    this._estado = AppState.currentState === 'background' ? 'pausada' : 'reanudada';
  }

  get estado(): EstadoCiclo {
    return this._estado;
  }

  observar(manejador: (estado: EstadoCiclo) => void): () => void {
    this._observadores.add(manejador);
    return () => {
      this._observadores.delete(manejador);
    };
  }

  /** Follows `AppState` until the returned function is called. */
  conectar(): () => void {
    const subs = [
      AppState.addEventListener('change', (s) => this._alCambiar(s)),
      AppState.addEventListener('blur', () => {
        if (this._estado === 'reanudada') this._ir('inactiva');
      }),
      AppState.addEventListener('focus', () => {
        if (this._estado === 'inactiva' && AppState.currentState !== 'background') this._ir('reanudada');
      }),
    ];
    return () => {
      for (const s of subs) s.remove();
    };
  }

  /** The app's root is going away: the last state. */
  desprender(): void {
    this._ir('desprendida');
  }

  private _alCambiar(s: AppStateStatus): void {
    if (this._estado === 'desprendida') return;
    switch (s) {
      case 'active':
        this._ir('oculta', 'inactiva', 'reanudada');
        break;
      case 'inactive':
        this._ir('inactiva');
        break;
      case 'background':
        this._ir('inactiva', 'oculta', 'pausada');
        break;
      default:
        // "extension" and "unknown" are not Android's
        break;
    }
  }

  /** Reports each state on the way that moves on from the current one; none when the app is there already. */
  private _ir(...estados: EstadoCiclo[]): void {
    const destino = estados.at(-1);
    if (destino === undefined || destino === this._estado) return;
    const desde = estados.indexOf(this._estado);
    for (const e of estados.slice(desde + 1)) {
      this._estado = e;
      this._registro(`ciclo: ${e}`);
      for (const m of [...this._observadores]) m(e);
    }
  }
}
