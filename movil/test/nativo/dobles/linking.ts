import type { EnlacesSistema } from '../../../src/nativo/sesion.ts';

/**
 * React Native's Linking on Android: `getInitialURL` reads the launching intent's data, the same on every call;
 * an intent that reaches the running Activity (`onNewIntent`) is the "url" event, for every listener.
 */
export class LinkingDoble implements EnlacesSistema {
  private readonly _oyentes = new Set<(e: { url: string }) => void>();

  constructor(public inicial: string | null = null) {}

  async getInitialURL(): Promise<string | null | undefined> {
    return this.inicial;
  }

  addEventListener(_tipo: 'url', oyente: (e: { url: string }) => void): { remove(): void } {
    // the emitter keeps one entry per subscription
    const propio = (e: { url: string }) => oyente(e);
    this._oyentes.add(propio);
    return { remove: () => void this._oyentes.delete(propio) };
  }

  /** A new intent with this data (the system passes any text a sender put there). */
  abrir(url: string): void {
    for (const o of [...this._oyentes]) o({ url });
  }

  get oyentes(): number {
    return this._oyentes.size;
  }
}
