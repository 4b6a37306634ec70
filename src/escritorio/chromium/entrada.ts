import type { SesionCdp } from './cdp.ts';
import { elegirPorTexto, ErrorDeEleccion, type Pulsable } from './porTexto.ts';
import { PaginaPulsable } from './tocar.ts';

const ESPERA_PULSACION_MS = 2_000;

/** A button of the layers as drawn: its names and its centre in the viewport. */
export interface BotonVisible extends Pulsable {
  x: number;
  y: number;
}

/** What input driving needs of the layers: their draws settled, and the buttons they show. */
export interface CapasPulsables {
  dibujado(): Promise<void>;
  botones(): Promise<BotonVisible[]>;
}

/** Input as a user gives it, through trusted DevTools events: taps, keys, and presses of layer buttons by text. */
export class EntradaChromium {
  private _esperando: (() => void)[] = [];
  private readonly _pagina: PaginaPulsable;

  constructor(
    private readonly _cdp: SesionCdp,
    private readonly _capas: CapasPulsables,
  ) {
    this._pagina = new PaginaPulsable(_cdp);
  }

  /** The layers reported a press: whoever waits to hear that a tap landed hears it now. */
  pulsacionInformada(): void {
    const esperando = this._esperando;
    this._esperando = [];
    for (const f of esperando) f();
  }

  /**
   * Presses a visible layer button by its text (in any case, or the start of one name), as a user's tap would: a
   * trusted click at its centre. Resolves with the name of the button pressed.
   */
  async pulsar(texto: string): Promise<string> {
    // A tap can land while the layer is being drawn anew (a new document, a redraw); one that reports nothing is
    // tried once more on the button where it is then. A press the layer did report is never repeated.
    for (let intento = 1; ; intento++) {
      await this._capas.dibujado();
      const botones = await this._capas.botones();
      const donde = botones[elegirPorTexto(texto, botones)] as BotonVisible;
      const nombre = donde.nombres.find((n) => n.trim() !== '')?.trim() ?? texto;
      let avisar = (): void => undefined;
      const llego = new Promise<boolean>((resolver) => {
        const t = setTimeout(() => resolver(false), ESPERA_PULSACION_MS);
        avisar = () => {
          clearTimeout(t);
          resolver(true);
        };
      });
      this._esperando.push(avisar);
      await this.tocar(donde.x, donde.y);
      if (await llego) return nombre;
      this._esperando = this._esperando.filter((f) => f !== avisar);
      if (intento >= 2) throw new Error(`la pulsación de «${texto}» no llegó`);
    }
  }

  /**
   * Clicks an element of the page itself by its visible text (in any case, or the start of one name), scrolled into
   * view first, as a user's tap would. Fails while a layer covers the page: `pulsar` answers those. Resolves with
   * the element's name.
   */
  async tocarEnPagina(texto: string): Promise<string> {
    await this._capas.dibujado();
    const hay = await this._pagina.pulsables();
    let i: number;
    try {
      i = elegirPorTexto(texto, hay.pulsables, 'nada');
    } catch (e) {
      if (e instanceof ErrorDeEleccion && hay.tapadaPorCapas) {
        throw new ErrorDeEleccion(`${e.message}; una capa de la app tapa la página (un diálogo o un aviso del sistema): se responde con pulsar`);
      }
      throw e;
    }
    const elegido = hay.pulsables[i] as Pulsable;
    const donde = await this._pagina.preparar(i, elegido);
    await this.tocar(donde.x, donde.y);
    return donde.nombre;
  }

  /** A trusted tap at a point of the viewport. */
  async tocar(x: number, y: number): Promise<void> {
    const base = { x, y, button: 'left' as const, clickCount: 1 };
    await this._cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this._cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
    await this._cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
  }

  /** A trusted key press in the window, as a keyboard gives it (Escape or Alt+ArrowLeft is the back press). */
  async tecla(key: 'Escape' | 'ArrowLeft' | 'Enter', conAlt = false): Promise<void> {
    const codigos = { Escape: 27, ArrowLeft: 37, Enter: 13 } as const;
    const base = { key, code: key, windowsVirtualKeyCode: codigos[key], modifiers: conAlt ? 1 : 0 };
    await this._cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base });
    await this._cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  }
}
