import type { CicloDeVida, EstadoCiclo } from '../plataforma/pantalla.ts';
import type { Reloj, Temporizador } from '../plataforma/reloj.ts';
import type { Cobertura } from './permisos.ts';

/**
 * The app's lifecycle on the desktop: the host's `fondo` and `frente`, and the system screens that cover the app
 * (a prompt leaves it inactive; a settings screen sends it to the background until the user comes back).
 */
export class CicloEscritorio implements CicloDeVida {
  private _estado: EstadoCiclo = 'reanudada';
  private _enFondo = false;
  private _cubierta: Cobertura = null;
  private readonly _observadores = new Set<(e: EstadoCiclo) => void>();

  constructor(private readonly _registro: (linea: string) => void = () => {}) {}

  get estado(): EstadoCiclo {
    return this._estado;
  }
  get enFondo(): boolean {
    return this._enFondo;
  }

  observar(manejador: (estado: EstadoCiclo) => void): () => void {
    this._observadores.add(manejador);
    return () => this._observadores.delete(manejador);
  }

  fondo(): boolean {
    if (this._enFondo) return false;
    this._enFondo = true;
    this._ir('inactiva', 'oculta', 'pausada');
    return true;
  }

  frente(): boolean {
    if (!this._enFondo) return false;
    this._enFondo = false;
    if (this._cubierta === 'dialogo') this._ir('oculta', 'inactiva');
    else if (this._cubierta === null) this._ir('oculta', 'inactiva', 'reanudada');
    return true;
  }

  cubrir(c: Cobertura): void {
    const antes = this._cubierta;
    this._cubierta = c;
    if (this._enFondo) return;
    if (c === 'dialogo') this._ir('inactiva');
    else if (c === 'ajustes') this._ir('inactiva', 'oculta', 'pausada');
    else if (antes === 'ajustes') this._ir('oculta', 'inactiva', 'reanudada');
    else if (antes === 'dialogo') this._ir('reanudada');
  }

  /** Reports each state on the way that differs from the current one. */
  private _ir(...estados: EstadoCiclo[]): void {
    for (const e of estados) {
      if (e === this._estado) continue;
      this._estado = e;
      this._registro(`ciclo: ${e}`);
      for (const m of [...this._observadores]) m(e);
    }
  }
}

/**
 * Follows a shown window's visibility (minimised, covered on some desktops) into the lifecycle, as a phone reports
 * the app leaving the screen. Only what the window itself did is undone: a `fondo` typed by the user stays.
 */
export function seguirVisibilidad(
  leer: () => Promise<unknown>,
  ciclo: CicloEscritorio,
  reloj: Reloj,
  registro: (linea: string) => void,
  cadaMs = 1_000,
): Temporizador {
  let ocultadaPorVentana = false;
  let leyendo = false;
  return reloj.cadaTanto(cadaMs, () => {
    if (leyendo) return;
    leyendo = true;
    leer()
      .then((v) => {
        if (v === 'hidden' && !ciclo.enFondo) {
          ocultadaPorVentana = true;
          registro('ventana: oculta');
          ciclo.fondo();
        } else if (v === 'visible' && ocultadaPorVentana && ciclo.enFondo) {
          ocultadaPorVentana = false;
          registro('ventana: visible');
          ciclo.frente();
        }
      })
      // Between two documents there is nothing to read; the next tick reads again.
      .catch(() => undefined)
      .finally(() => {
        leyendo = false;
      });
  });
}
