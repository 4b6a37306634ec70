import type { ReporteErrores } from '../../plataforma/errores.ts';

type Escritor = (texto: string) => void;

function describir(error: unknown): string {
  if (error instanceof Error) return error.message;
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
  const desde = lineas.findIndex((l) => /^\s+at /.test(l));
  return desde < 0 ? '' : lineas.slice(desde).join('\n');
}

/** Failures nobody waits for: one headline per failure on standard error, then its stack and causes. */
export class ReporteEscritorio implements ReporteErrores {
  constructor(private readonly _escribir: Escritor = (t) => void process.stderr.write(t)) {}

  reportar(error: unknown, contexto: string): void {
    let texto = `error (${contexto}): ${describir(error)}\n`;
    let actual: unknown = error;
    // A cause chain can loop; a few levels tell the story.
    for (let nivel = 0; actual instanceof Error && nivel < 4; nivel++) {
      const p = pila(actual);
      if (p) texto += `${p}\n`;
      actual = actual.cause;
      if (actual !== undefined) texto += `  causa: ${describir(actual)}\n`;
    }
    try {
      this._escribir(texto);
    } catch {
      // Nowhere left to report to.
    }
  }
}
