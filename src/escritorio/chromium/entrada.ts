import type { SesionCdp } from './cdp.ts';

const ESPERA_PULSACION_MS = 2_000;

/** What input driving needs of the layers: their draws settled, and where a button with a text is. */
export interface CapasPulsables {
  dibujado(): Promise<void>;
  ubicarBoton(texto: string): Promise<{ x: number; y: number } | null>;
}

/** Input as a user gives it, through trusted DevTools events: taps, keys, and presses of layer buttons by text. */
export class EntradaChromium {
  private _esperando: (() => void)[] = [];

  constructor(
    private readonly _cdp: SesionCdp,
    private readonly _capas: CapasPulsables,
  ) {}

  /** The layers reported a press: whoever waits to hear that a tap landed hears it now. */
  pulsacionInformada(): void {
    const esperando = this._esperando;
    this._esperando = [];
    for (const f of esperando) f();
  }

  /** Presses a visible layer button by its text, as a user's tap would (a trusted click at its centre). */
  async pulsar(texto: string): Promise<void> {
    // A tap can land while the layer is being drawn anew (a new document, a redraw); one that reports nothing is
    // tried once more on the button where it is then. A press the layer did report is never repeated.
    for (let intento = 1; ; intento++) {
      await this._capas.dibujado();
      const donde = await this._capas.ubicarBoton(texto);
      if (!donde) throw new Error(`no hay un botón «${texto}» a la vista`);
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
      if (await llego) return;
      this._esperando = this._esperando.filter((f) => f !== avisar);
      if (intento >= 2) throw new Error(`la pulsación de «${texto}» no llegó`);
    }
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
