import type { EventSubscription } from 'react-native';
import type { CanalesNativos, ManejadorEntrante } from '../../../src/plataforma/canales.ts';
import type { ReporteErrores } from '../../../src/plataforma/errores.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import Ovelio, { type LlamadaEntrante, type ModuloOvelio } from '../nativo/NativeOvelio.ts';

export class ErrorDeCanal extends Error {
  override name = 'ErrorDeCanal';
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A value as the JSON text that crosses the module. A number JSON cannot write (NaN, ±Infinity) would silently
 * become null on the other side, and anything that is not a channel value has no JSON at all: both fail here.
 */
function aJson(v: unknown, donde: string): string {
  let t: string | undefined;
  try {
    t = JSON.stringify(v === undefined ? null : v, (_k, x: unknown) => {
      if (typeof x === 'number' && !Number.isFinite(x)) throw new ErrorDeCanal(`${donde}: el número ${x} no cruza el canal`);
      return x;
    });
  } catch (e) {
    throw e instanceof ErrorDeCanal ? e : new ErrorDeCanal(`${donde}: el valor no se puede escribir como JSON (${mensaje(e)})`);
  }
  if (t === undefined) throw new ErrorDeCanal(`${donde}: el valor no se puede escribir como JSON`);
  return t;
}

function deJson(texto: unknown, donde: string, que: string): unknown {
  if (typeof texto !== 'string') throw new ErrorDeCanal(`${donde}: ${que} no es texto JSON`);
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new ErrorDeCanal(`${donde}: ${que} no es JSON válido`);
  }
}

/**
 * The named channels over the app's TurboModule, values as JSON text both ways. The app's `Canal` checks every
 * value that comes back; here only the JSON itself is checked. Incoming calls arrive on one subscription and are
 * routed by channel; each is answered exactly once, with the handler's result or with an error.
 */
export class CanalesAndroid implements CanalesNativos {
  private readonly _manejadores = new Map<string, ManejadorEntrante>();
  private _suscripcion: EventSubscription | null = null;

  constructor(
    private readonly _errores: ReporteErrores,
    private readonly _nativo: ModuloOvelio = Ovelio,
  ) {}

  async invocar(canal: string, metodo: string, argumento: Valor): Promise<unknown> {
    const donde = `${canal}#${metodo}`;
    const respuesta = await this._nativo.invocar(canal, metodo, aJson(argumento, donde));
    return deJson(respuesta, donde, 'la respuesta');
  }

  responder(canal: string, manejador: ManejadorEntrante | null): void {
    if (manejador) {
      this._suscripcion ??= this._nativo.onLlamada((l) => this._atender(l));
      this._manejadores.set(canal, manejador);
    } else {
      this._manejadores.delete(canal);
    }
    this._nativo.escucharCanal(canal, manejador !== null);
  }

  /** Never throws: whatever happens, the call is answered, and a failure to answer is reported. */
  private async _atender(l: LlamadaEntrante): Promise<void> {
    const donde = `${String(l.canal)}#${String(l.metodo)}`;
    let resultado: string;
    try {
      const m = this._manejadores.get(l.canal);
      // The native side may still deliver a call sent just before the app stopped listening.
      if (!m) throw new ErrorDeCanal(`la app no escucha ${String(l.canal)}`);
      const argumento = deJson(l.argumentoJson, donde, 'el argumento');
      resultado = aJson(await m(l.metodo, argumento), donde);
    } catch (e) {
      this._contestar(donde, () => this._nativo.fallar(l.id, mensaje(e)));
      return;
    }
    this._contestar(donde, () => this._nativo.responder(l.id, resultado));
  }

  private _contestar(donde: string, contestar: () => void): void {
    try {
      contestar();
    } catch (e) {
      this._errores.reportar(e, `respuesta a ${donde}`);
    }
  }
}
