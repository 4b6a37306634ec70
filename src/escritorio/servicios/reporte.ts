import { textoDeFalla, type ReporteErrores } from '../../plataforma/errores.ts';

type Escritor = (texto: string) => void;

/** Failures nobody waits for: one headline per failure on standard error, then its stack and causes. */
export class ReporteEscritorio implements ReporteErrores {
  constructor(private readonly _escribir: Escritor = (t) => void process.stderr.write(t)) {}

  reportar(error: unknown, contexto: string): void {
    const texto = `${textoDeFalla(error, contexto)}\n`;
    try {
      this._escribir(texto);
    } catch {
      // Nowhere left to report to.
    }
  }
}
