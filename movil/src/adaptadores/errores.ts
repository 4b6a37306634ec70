import type { Registro, ReporteErrores } from '../../../src/plataforma/errores.ts';

// Both write to the console, which React Native sends to logcat. Neither adds anything of its own to what it is
// given: the app never hands either of them the session token.

type Escritor = (texto: string) => void;

function describir(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack without its first line, which repeats the name and message already printed. */
function pila(error: Error): string {
  const lineas = (error.stack ?? '').split('\n');
  const desde = lineas.findIndex((l) => /^\s+at /.test(l) || /^\S*@/.test(l));
  return desde < 0 ? '' : lineas.slice(desde).join('\n');
}

/** Failures nobody waits for: one headline per failure, then its stack and causes, as one console entry. */
export class ReporteErroresAndroid implements ReporteErrores {
  // console.error would open React Native's red box in development builds for every report
  constructor(private readonly _escribir: Escritor = (t) => console.warn(t)) {}

  reportar(error: unknown, contexto: string): void {
    let texto = `error (${contexto}): ${describir(error)}`;
    let actual: unknown = error;
    // A cause chain can loop; a few levels tell the story.
    for (let nivel = 0; actual instanceof Error && nivel < 4; nivel++) {
      const p = pila(actual);
      if (p) texto += `\n${p}`;
      actual = actual.cause;
      if (actual !== undefined) texto += `\n  causa: ${describir(actual)}`;
    }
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
