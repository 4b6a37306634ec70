import type { CanalesNativos, ManejadorEntrante } from '../../../src/plataforma/canales.ts';
import type { ReporteErrores } from '../../../src/plataforma/errores.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import type { ExtremoCanal, FuenteEntrante } from '../nativo/tipos.ts';

export class ErrorDeCanal extends Error {
  override name = 'ErrorDeCanal';
}

export interface OpcionesCanales {
  errores: ReporteErrores;
  /** The native side's end of each channel the app calls. */
  extremos: Readonly<Record<string, ExtremoCanal>>;
  /** Where the calls into the app come from, on the channels that have them. */
  entrantes: Readonly<Record<string, FuenteEntrante>>;
}

/**
 * The named channels, served in the app's own process: each call goes to the handler of its channel and method
 * (`src/nativo/`), and each system event that is a call into the app goes to the handler the app installed. An
 * event source is listened to only while the app listens on its channel.
 */
export class CanalesAndroid implements CanalesNativos {
  private readonly _manejadores = new Map<string, ManejadorEntrante>();
  private readonly _dejar = new Map<string, () => void>();

  constructor(private readonly _o: OpcionesCanales) {}

  async invocar(canal: string, metodo: string, argumento: Valor): Promise<unknown> {
    const extremo = Object.hasOwn(this._o.extremos, canal) ? this._o.extremos[canal] : undefined;
    if (!extremo) throw new ErrorDeCanal(`sin manejador para el canal ${canal}`);
    const m = Object.hasOwn(extremo, metodo) ? extremo[metodo] : undefined;
    if (typeof m !== 'function') throw new ErrorDeCanal(`el canal ${canal} no tiene el método "${metodo}"`);
    try {
      return await m(argumento);
    } catch (e) {
      // a module's own error, with the call it broke
      throw e instanceof Error ? e : new ErrorDeCanal(`${canal}#${metodo}: ${String(e)}`);
    }
  }

  responder(canal: string, manejador: ManejadorEntrante | null): void {
    if (!manejador) {
      this._manejadores.delete(canal);
      this._soltar(canal);
      return;
    }
    this._manejadores.set(canal, manejador);
    const fuente = Object.hasOwn(this._o.entrantes, canal) ? this._o.entrantes[canal] : undefined;
    if (!fuente || this._dejar.has(canal)) return;
    try {
      this._dejar.set(canal, fuente.escuchar((metodo, argumento) => this._entregar(canal, metodo, argumento)));
    } catch (e) {
      this._o.errores.reportar(e, `escuchar ${canal}`);
    }
  }

  private _soltar(canal: string): void {
    const dejar = this._dejar.get(canal);
    this._dejar.delete(canal);
    try {
      dejar?.();
    } catch (e) {
      this._o.errores.reportar(e, `dejar de escuchar ${canal}`);
    }
  }

  /** Never throws: the app's failure on an incoming call has no caller to go back to, so it is reported. */
  private _entregar(canal: string, metodo: string, argumento: Valor): void {
    const m = this._manejadores.get(canal);
    if (!m) return;
    m(metodo, argumento).catch((e: unknown) => this._o.errores.reportar(e, `${canal}#${metodo}`));
  }
}
