import type { EventSubscription } from 'react-native';
import type { Emparejado, ModuloOvelio } from '../../src/nativo/NativeOvelio.ts';

/**
 * The app's TurboModule as the tests see it: every method a jest mock (answers set per test), and `onProyeccion` a
 * real emitter that `emitirProyeccion` drives as the module's car connection observer would.
 *
 * Use it in place of the module with
 *   jest.mock('../src/nativo/NativeOvelio.ts', () =>
 *     jest.requireActual<typeof DobleNativo>('./dobles/ovelioNativo.ts').moduloNativo());
 * (with `import type * as DobleNativo from './dobles/ovelioNativo.ts'`), then `dobleNativo()` gives the instance.
 */
export class OvelioNativoDoble implements ModuloOvelio {
  readonly sinOptimizarBateria = jest.fn<Promise<boolean>, []>(async () => false);
  readonly pedirSinOptimizarBateria = jest.fn<Promise<boolean>, []>(async () => false);
  readonly puedeMostrarEncima = jest.fn<Promise<boolean>, []>(async () => false);
  readonly pedirMostrarEncima = jest.fn<Promise<boolean>, []>(async () => false);
  readonly puedeInstalarPaquetes = jest.fn<Promise<boolean>, []>(async () => false);
  readonly coloresBarraNavegacion = jest.fn<void, [number, number, boolean]>();
  readonly proyectando = jest.fn<Promise<boolean>, []>(async () => false);
  readonly emparejados = jest.fn<Promise<Emparejado[]>, []>(async () => []);

  private readonly _oyentes = new Set<(v: boolean) => void>();

  readonly onProyeccion = (oyente: (v: boolean) => void): EventSubscription => {
    const propio = (v: boolean) => oyente(v);
    this._oyentes.add(propio);
    return { remove: () => void this._oyentes.delete(propio) };
  };

  /** How many listeners `onProyeccion` has now. */
  get oyentes(): number {
    return this._oyentes.size;
  }

  /** Back to a fresh module between tests: no listeners, every mock's calls and answers forgotten. */
  reiniciar(): void {
    this._oyentes.clear();
    for (const v of Object.values(this)) if (jest.isMockFunction(v)) v.mockReset();
    for (const f of [this.sinOptimizarBateria, this.pedirSinOptimizarBateria, this.puedeMostrarEncima, this.pedirMostrarEncima, this.puedeInstalarPaquetes, this.proyectando]) {
      f.mockImplementation(async () => false);
    }
    this.emparejados.mockImplementation(async () => []);
  }

  /** A change of the projection state, delivered to every listener. */
  emitirProyeccion(conectado: boolean): void {
    for (const o of [...this._oyentes]) o(conectado);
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
