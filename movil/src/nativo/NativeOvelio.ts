import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** A Bluetooth device bonded with this one, as Android names it. */
export type Emparejado = {
  /** The hardware address, "00:11:22:AA:BB:CC". */
  direccion: string;
  /** The name the user sees; empty when Android has none for it. */
  nombre: string;
};

/**
 * The app's own native module: only the platform facts and screens that no well-kept module offers. Every channel
 * of the app is answered in JavaScript (`src/nativo/`), over the modules; this is glue, and decides nothing.
 */
export interface Spec extends TurboModule {
  /** Whether the app is exempt from battery optimisation ("ignore battery optimisations"). */
  sinOptimizarBateria(): Promise<boolean>;

  /** Asks the system for the exemption (its dialog); resolves with the state once the user is back. */
  pedirSinOptimizarBateria(): Promise<boolean>;

  /** Whether the app may draw over other apps. */
  puedeMostrarEncima(): Promise<boolean>;

  /** Opens the system's "display over other apps" screen for this app; resolves with the state once back. */
  pedirMostrarEncima(): Promise<boolean>;

  /** Whether the system lets the app hand packages to the installer ("install unknown apps"). */
  puedeInstalarPaquetes(): Promise<boolean>;

  /** The navigation bar's colour, its divider's (ARGB, as Android's signed ints) and whether its icons are light. */
  coloresBarraNavegacion(color: CodegenTypes.Int32, divisor: CodegenTypes.Int32, iconosClaros: boolean): void;

  /** Whether the app is projected to a car's screen now (the car app library's connection type). */
  proyectando(): Promise<boolean>;

  /** Every change of the projection state. */
  readonly onProyeccion: CodegenTypes.EventEmitter<boolean>;

  /** The bonded Bluetooth devices (none without Bluetooth); rejects without the Bluetooth-connect permission. */
  emparejados(): Promise<Emparejado[]>;
}

/** The module's contract under the app's own name; the codegen reads it only by its fixed name, here and below. */
export type ModuloOvelio = Spec;

export default TurboModuleRegistry.getEnforcing<Spec>('Ovelio');
