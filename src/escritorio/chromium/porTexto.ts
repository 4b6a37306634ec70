/** Something on screen that takes a press, by the names it shows (its text, and its label for a bare icon). */
export interface Pulsable {
  nombres: string[];
}

export class ErrorDeEleccion extends Error {
  override name = 'ErrorDeEleccion';
}

const LISTA_MAX = 12;

function normal(t: string): string {
  return t.replace(/\s+/g, ' ').trim().toLocaleLowerCase('es');
}

/** The name a user reads, for lists in messages: the first with a letter or digit (a label before a bare "‹"). */
function mostrado(p: Pulsable): string {
  const nombres = p.nombres.map((n) => n.replace(/\s+/g, ' ').trim()).filter((n) => n !== '');
  return nombres.find((n) => /[\p{L}\p{N}]/u.test(n)) ?? nombres[0] ?? '(sin texto)';
}

/** What is on screen, as one text for a message: each name once, in screen order. */
export function listaVisible(pulsables: readonly Pulsable[]): string {
  const nombres = [...new Set(pulsables.map(mostrado))];
  if (nombres.length === 0) return 'ninguno';
  const lista = nombres.slice(0, LISTA_MAX).map((n) => `«${n}»`).join(', ');
  return nombres.length > LISTA_MAX ? `${lista} y ${nombres.length - LISTA_MAX} más` : lista;
}

/**
 * Which one a typed text means: its whole name in any case, or else the one name it starts ("Permitir" finds
 * "Permitir mostrar sobre otras apps"). A whole name wins over starts, and the first on screen of several whole
 * names (two "Volver"); a start shared by several names is not a choice. Fails with the message to show.
 */
export function elegirPorTexto(texto: string, pulsables: readonly Pulsable[], que = 'un botón'): number {
  const buscado = normal(texto);
  if (buscado === '') throw new ErrorDeEleccion('falta el texto');
  const nombres = pulsables.map((p) => p.nombres.map(normal).filter((n) => n !== ''));
  const entero = nombres.findIndex((ns) => ns.includes(buscado));
  if (entero >= 0) return entero;
  const empiezan = nombres.flatMap((ns, i) => (ns.some((n) => n.startsWith(buscado)) ? [i] : []));
  if (empiezan.length === 1) return empiezan[0] ?? -1;
  if (empiezan.length > 1) {
    throw new ErrorDeEleccion(`«${texto}» puede ser ${listaVisible(empiezan.map((i) => pulsables[i] as Pulsable))}: escribí más`);
  }
  throw new ErrorDeEleccion(`no hay ${que} «${texto}» a la vista; a la vista: ${listaVisible(pulsables)}`);
}
