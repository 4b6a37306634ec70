import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { CicloDeVida } from '../../../src/plataforma/pantalla.ts';
import type { Vigilia } from '../../../src/plataforma/servicios.ts';

/** The app's own tag: other holders of the keep-awake lock (none today) keep theirs. */
export const ETIQUETA_VIGILIA = 'ovelio-mapa';

/** What the module's native side throws when there is no Activity (expo-modules-core's MissingActivity). */
function sinActividad(e: unknown): boolean {
  const codigo = (e as { code?: unknown } | null)?.code;
  return codigo === 'ERR_MISSING_ACTIVITY' || (e instanceof Error && /current activity is no longer available/i.test(e.message));
}

/**
 * Keeps the display on while the map screen exists, with expo-keep-awake: the keep-screen-on flag of the Activity's
 * window, which holds only while the app is on screen, which is what the map needs.
 *
 * The module (ExpoKeepAwakeManager.kt) sets the flag only when its first tag comes, on the Activity of that moment,
 * and throws when there is none. An Activity made again (the system destroyed it in the background while the
 * location service kept the process) has a window without the flag while the tag is still held. So each return from
 * the background gives the tag back and takes it again, which puts the flag on the current window; a start with no
 * Activity is not a failure: the next return sets it.
 *
 * Calls run one after another, so a quick on-off-on ends as the last call says.
 */
export class VigiliaAndroid implements Vigilia {
  /** Whether the screen wants the display kept on. */
  private _querida = false;
  /** Whether the module holds our tag. */
  private _tomada = false;
  private _cola: Promise<unknown> = Promise.resolve();
  private _dejarDeObservar: (() => void) | null = null;

  constructor(private readonly _ciclo: CicloDeVida) {}

  /** Whether the module holds the tag (the window's flag is the system's). */
  get activa(): boolean {
    return this._tomada;
  }

  activar(): Promise<void> {
    return this._enCola(async () => {
      // a take that failed, or found no Activity, is tried again
      if (this._querida && this._tomada) return;
      this._querida = true;
      // only a return from the background can bring a new Activity; a dialog over the app (inactive) cannot
      let enFondo = false;
      this._dejarDeObservar ??= this._ciclo.observar((e) => {
        if (e === 'pausada') enFondo = true;
        // a take that found no Activity is tried at every return
        if (e !== 'reanudada' || (!enFondo && this._tomada)) return;
        enFondo = false;
        void this._enCola(() => this._tomar()).catch(() => undefined);
      });
      await this._tomar();
    });
  }

  desactivar(): Promise<void> {
    return this._enCola(async () => {
      if (!this._querida) return;
      this._querida = false;
      this._dejarDeObservar?.();
      this._dejarDeObservar = null;
      await this._soltar();
    });
  }

  /** Takes the tag afresh, so that the flag lands on the window there is now. */
  private async _tomar(): Promise<void> {
    if (!this._querida) return;
    try {
      await this._soltar();
      await activateKeepAwakeAsync(ETIQUETA_VIGILIA);
      this._tomada = true;
    } catch (e) {
      if (!sinActividad(e)) throw e;
    }
  }

  private async _soltar(): Promise<void> {
    if (!this._tomada) return;
    try {
      await deactivateKeepAwake(ETIQUETA_VIGILIA);
      this._tomada = false;
    } catch (e) {
      // with no Activity the module keeps the tag: the next take gives it back first
      if (!sinActividad(e)) throw e;
    }
  }

  private _enCola(trabajo: () => Promise<void>): Promise<void> {
    const p = this._cola.then(trabajo);
    this._cola = p.catch(() => undefined);
    return p;
  }
}
