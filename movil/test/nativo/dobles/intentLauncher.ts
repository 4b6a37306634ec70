import type { LanzadorActividades } from '../../../src/nativo/pantallas.ts';

export interface Lanzada {
  accion: string;
  parametros: { data?: string; type?: string; flags?: number } | undefined;
}

/**
 * expo-intent-launcher on Android (IntentLauncherModule.kt): `startActivityForResult`, one at a time: a call while
 * another activity's result is pending rejects (ActivityAlreadyStartedException); an intent no activity handles
 * rejects at once (ActivityNotFoundException); otherwise the promise waits until the user comes back.
 */
export class LanzadorDoble implements LanzadorActividades {
  readonly lanzadas: Lanzada[] = [];
  /** Actions this device has no activity for. */
  readonly sinActividad = new Set<string>();
  private _pendiente: { resolver: (r: unknown) => void } | null = null;

  async startActivityAsync(accion: string, parametros?: Lanzada['parametros']): Promise<unknown> {
    if (this._pendiente) throw new Error('Different activity is already started');
    if (this.sinActividad.has(accion)) throw new Error(`No Activity found to handle Intent { act=${accion} }`);
    this.lanzadas.push({ accion, parametros });
    return new Promise((resolver) => (this._pendiente = { resolver }));
  }

  /** The user comes back to the app. */
  volver(resultCode = 0): void {
    const p = this._pendiente;
    this._pendiente = null;
    p?.resolver({ resultCode });
  }

  get arriba(): boolean {
    return this._pendiente !== null;
  }
}
