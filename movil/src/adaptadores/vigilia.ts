import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { Vigilia } from '../../../src/plataforma/servicios.ts';

/** The app's own tag: other holders of the keep-awake lock (none today) keep theirs. */
export const ETIQUETA_VIGILIA = 'ovelio-mapa';

/**
 * Keeps the display on while the map screen exists, with expo-keep-awake (the window's keep-screen-on flag: it
 * holds only while the app is on screen, which is what the map needs). Calls run one after another, so a quick
 * on-off-on ends as the last call says.
 */
export class VigiliaAndroid implements Vigilia {
  private _activa = false;
  private _cola: Promise<unknown> = Promise.resolve();

  get activa(): boolean {
    return this._activa;
  }

  activar(): Promise<void> {
    return this._enCola(async () => {
      if (this._activa) return;
      await activateKeepAwakeAsync(ETIQUETA_VIGILIA);
      this._activa = true;
    });
  }

  desactivar(): Promise<void> {
    return this._enCola(async () => {
      if (!this._activa) return;
      // A failed release still counts as one: the next activar takes the lock again, and the window drops it anyway.
      this._activa = false;
      await deactivateKeepAwake(ETIQUETA_VIGILIA);
    });
  }

  private _enCola(trabajo: () => Promise<void>): Promise<void> {
    const p = this._cola.then(trabajo);
    this._cola = p.catch(() => undefined);
    return p;
  }
}
