import type { EventSubscription } from 'react-native';
import type { LlamadaEntrante, ModuloOvelio } from '../../src/nativo/NativeOvelio.ts';

type OyenteLlamada = (l: LlamadaEntrante) => void | Promise<void>;

/**
 * The app's TurboModule as the tests see it: every method a jest mock (answers set per test), and `onLlamada` a
 * real emitter that `emitirLlamada` drives as the native side would.
 *
 * Use it in place of the module with
 *   jest.mock('../src/nativo/NativeOvelio.ts', () =>
 *     jest.requireActual<typeof DobleNativo>('./dobles/ovelioNativo.ts').moduloNativo());
 * (with `import type * as DobleNativo from './dobles/ovelioNativo.ts'`), then `dobleNativo()` gives the instance.
 */
export class OvelioNativoDoble implements ModuloOvelio {
  readonly invocar = jest.fn<Promise<string>, [string, string, string]>(async () => 'null');
  readonly escucharCanal = jest.fn<void, [string, boolean]>();
  readonly responder = jest.fn<void, [number, string]>();
  readonly fallar = jest.fn<void, [number, string]>();
  readonly sinOptimizarBateria = jest.fn<Promise<boolean>, []>(async () => false);
  readonly pedirSinOptimizarBateria = jest.fn<Promise<boolean>, []>(async () => false);
  readonly puedeMostrarEncima = jest.fn<Promise<boolean>, []>(async () => false);
  readonly pedirMostrarEncima = jest.fn<Promise<boolean>, []>(async () => false);
  readonly coloresBarraNavegacion = jest.fn<void, [number, number, boolean]>();

  private readonly _oyentes = new Set<OyenteLlamada>();

  readonly onLlamada = (oyente: OyenteLlamada): EventSubscription => {
    this._oyentes.add(oyente);
    return { remove: () => void this._oyentes.delete(oyente) };
  };

  /** How many listeners `onLlamada` has now. */
  get oyentes(): number {
    return this._oyentes.size;
  }

  /** Back to a fresh module between tests: no listeners, every mock's calls and answers forgotten. */
  reiniciar(): void {
    this._oyentes.clear();
    for (const v of Object.values(this)) if (jest.isMockFunction(v)) v.mockReset();
    this.invocar.mockImplementation(async () => 'null');
    for (const f of [this.sinOptimizarBateria, this.pedirSinOptimizarBateria, this.puedeMostrarEncima, this.pedirMostrarEncima]) {
      f.mockImplementation(async () => false);
    }
  }

  /** An incoming call from the native side, delivered to every listener. */
  emitirLlamada(llamada: LlamadaEntrante): void {
    for (const o of [...this._oyentes]) void o(llamada);
  }
}

let instancia: OvelioNativoDoble | null = null;

/** The module's shape for `jest.mock`: one double per test file. */
export function moduloNativo(): { __esModule: true; default: OvelioNativoDoble } {
  instancia = new OvelioNativoDoble();
  return { __esModule: true, default: instancia };
}

/** The double that `moduloNativo` put in place of the module. */
export function dobleNativo(): OvelioNativoDoble {
  if (!instancia) throw new Error('NativeOvelio no fue reemplazado: falta jest.mock con moduloNativo()');
  return instancia;
}
