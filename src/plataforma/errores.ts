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

function describir(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack without its first line, which repeats the name and message already printed (V8's or Hermes' form). */
function pila(error: Error): string {
  const lineas = (error.stack ?? '').split('\n');
  const desde = lineas.findIndex((l) => /^\s+at /.test(l) || /^\S*@/.test(l));
  return desde < 0 ? '' : lineas.slice(desde).join('\n');
}

/** A failure as the hosts report it: one headline, then its stack and its causes, one per line. */
export function textoDeFalla(error: unknown, contexto: string): string {
  const lineas = [`error (${contexto}): ${describir(error)}`];
  let actual: unknown = error;
  // A cause chain can loop; a few levels tell the story.
  for (let nivel = 0; actual instanceof Error && nivel < 4; nivel++) {
    const p = pila(actual);
    if (p) lineas.push(p);
    actual = actual.cause;
    if (actual !== undefined) lineas.push(`  causa: ${describir(actual)}`);
  }
  return lineas.join('\n');
}
