const AVISO_MS = 4_000;

/** The snack bars: one at a time, each for its duration, in the order they were asked for. */
export class ColaAvisos {
  private readonly _cola: { texto: string; ms: number }[] = [];
  private _actual: { seq: number; texto: string } | null = null;
  private _temporizador: NodeJS.Timeout | null = null;

  constructor(
    /** A number for each layer shown, shared with the dialogs, so that a press on a layer already gone is told apart. */
    private readonly _numerar: () => number,
    /** The snack bar on screen changed: the layers draw again. */
    private readonly _alCambiar: () => void,
  ) {}

  get actual(): { seq: number; texto: string } | null {
    return this._actual;
  }

  mostrar(texto: string, duracionMs: number): void {
    const ms = Number.isFinite(duracionMs) && duracionMs > 0 ? duracionMs : AVISO_MS;
    this._cola.push({ texto, ms });
    if (!this._actual) this._siguiente();
  }

  /** Stops the timer; called when the window closes. */
  detener(): void {
    if (this._temporizador) clearTimeout(this._temporizador);
    this._temporizador = null;
  }

  private _siguiente(): void {
    const siguiente = this._cola.shift();
    this._actual = siguiente ? { seq: this._numerar(), texto: siguiente.texto } : null;
    this._alCambiar();
    if (!siguiente) return;
    this._temporizador = setTimeout(() => {
      this._temporizador = null;
      this._siguiente();
    }, siguiente.ms);
    this._temporizador.unref();
  }
}
