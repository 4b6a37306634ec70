import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/**
 * A call that the native side makes into the app on one of its named channels (the car's "aa" and the sign-in
 * "sesion" handlers). The app answers it once, by `id`, with `responder` or `fallar`.
 */
export type LlamadaEntrante = {
  id: CodegenTypes.Int32;
  canal: string;
  metodo: string;
  /** The argument as JSON text. */
  argumentoJson: string;
};

/**
 * The app's native module: the named call channels in both directions, and the few platform facts that no
 * well-kept module offers. Values cross as JSON text: every channel value is JSON, and one string type keeps the
 * codegen contract exact on both sides.
 */
export interface Spec extends TurboModule {
  /**
   * Calls `metodo` on `canal` (for example "uy.trenzal.ovelio/auto", "uy.trenzal.ovelio/instalar",
   * "uy.trenzal.ovelio/bt", "uy.trenzal/voz") with the argument as JSON text; resolves with the answer as JSON
   * text ("null" for none). Rejects when the native side has no handler or the handler fails.
   */
  invocar(canal: string, metodo: string, argumentoJson: string): Promise<string>;

  /** Channels whose incoming calls the app answers; calls on other channels fail on the native side at once. */
  escucharCanal(canal: string, escuchar: boolean): void;

  /** Incoming calls on the channels the app listens to. */
  readonly onLlamada: CodegenTypes.EventEmitter<LlamadaEntrante>;

  /** Answers the incoming call `id` with a result as JSON text. */
  responder(id: CodegenTypes.Int32, resultadoJson: string): void;

  /** Answers the incoming call `id` with an error. */
  fallar(id: CodegenTypes.Int32, mensaje: string): void;

  /** Whether the app is exempt from battery optimisation ("ignore battery optimisations"). */
  sinOptimizarBateria(): Promise<boolean>;

  /** Asks the system for the exemption (its dialog); resolves with the state once the user is back. */
  pedirSinOptimizarBateria(): Promise<boolean>;

  /** Whether the app may draw over other apps. */
  puedeMostrarEncima(): Promise<boolean>;

  /** Opens the system's "display over other apps" screen for this app; resolves with the state once back. */
  pedirMostrarEncima(): Promise<boolean>;

  /** The navigation bar's colour, its divider's (ARGB, as Android's signed ints) and whether its icons are light. */
  coloresBarraNavegacion(color: CodegenTypes.Int32, divisor: CodegenTypes.Int32, iconosClaros: boolean): void;
}

/** The module's contract under the app's own name; the codegen reads it only by its fixed name, here and below. */
export type ModuloOvelio = Spec;

export default TurboModuleRegistry.getEnforcing<Spec>('Ovelio');
