import { textoDeFalla, type Registro, type ReporteErrores } from '../../../src/plataforma/errores.ts';

// Both write to the console, which React Native sends to logcat. Neither adds anything of its own to what it is
// given: the app never hands either of them the session token.

type Escritor = (texto: string) => void;

/** Failures nobody waits for: one headline per failure, then its stack and causes, as one console entry. */
export class ReporteErroresAndroid implements ReporteErrores {
  // console.error would open React Native's red box in development builds for every report
  constructor(private readonly _escribir: Escritor = (t) => console.warn(t)) {}

  reportar(error: unknown, contexto: string): void {
    const texto = textoDeFalla(error, contexto);
    try {
      this._escribir(texto);
    } catch {
      // Nowhere left to report to.
    }
  }
}

/** The app's debug log, one console line per entry. */
export class RegistroAndroid implements Registro {
  constructor(private readonly _escribir: Escritor = (t) => console.log(t)) {}

  linea(texto: string): void {
    try {
      this._escribir(texto);
    } catch {
      // A log that cannot be written must not fail the caller.
    }
  }
}
