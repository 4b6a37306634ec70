/** Where failures that no caller waits for end up (the desktop host prints them on standard error). */
export interface ReporteErrores {
  reportar(error: unknown, contexto: string): void;
}

/** Starts work that the caller does not wait for; its failure goes to the error report and nowhere else. */
export function lanzar(errores: ReporteErrores, contexto: string, trabajo: () => Promise<unknown>): void {
  let p: Promise<unknown>;
  try {
    p = trabajo();
  } catch (e) {
    errores.reportar(e, contexto);
    return;
  }
  p.catch((e: unknown) => errores.reportar(e, contexto));
}

/** The debug log: the only log of the app. */
export interface Registro {
  linea(texto: string): void;
}
