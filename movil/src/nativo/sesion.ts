import type { Valor } from '../../../src/plataforma/valores.ts';
import type { ExtremoCanal, FuenteEntrante } from './tipos.ts';

/** The part of React Native's Linking that the sign-in links use. */
export interface EnlacesSistema {
  getInitialURL(): Promise<string | null | undefined>;
  addEventListener(tipo: 'url', oyente: (e: { url: string }) => void): { remove(): void };
}

const LARGO_MAXIMO = 8_192;

/** A link the app can use: a text that parses as an absolute URL, of a sane length. */
export function esEnlace(v: unknown): v is string {
  if (typeof v !== 'string' || v === '' || v.length > LARGO_MAXIMO) return false;
  try {
    new URL(v);
    return true;
  } catch {
    return false;
  }
}

/**
 * "uy.trenzal.ovelio/sesion": the link the app was opened with ("pendiente", handed over once) and the links that
 * reach it while it runs ("enlace", from Linking's url event). The manifest's filters decide which links open the
 * app; anything that is not a URL is dropped here with a line in the log.
 */
export class Sesion {
  private _pendienteDado = false;

  constructor(
    private readonly _linking: EnlacesSistema,
    private readonly _registro: (linea: string) => void,
  ) {}

  get extremo(): ExtremoCanal {
    return { pendiente: () => this._pendiente() };
  }

  get fuente(): FuenteEntrante {
    return {
      escuchar: (entregar: (metodo: string, argumento: Valor) => void) => {
        const s = this._linking.addEventListener('url', (e) => {
          const url: unknown = e?.url;
          if (esEnlace(url)) entregar('enlace', url);
          else this._registro('sesion: enlace descartado: no es una URL');
        });
        return () => s.remove();
      },
    };
  }

  private async _pendiente(): Promise<string | null> {
    if (this._pendienteDado) return null;
    this._pendienteDado = true;
    const url: unknown = await this._linking.getInitialURL();
    if (url === null || url === undefined) return null;
    if (esEnlace(url)) return url;
    this._registro('sesion: enlace de arranque descartado: no es una URL');
    return null;
  }
}
