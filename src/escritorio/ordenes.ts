import { InvalidArgumentError } from 'commander';

/** Commander's help titles in the app's language. */
export const TITULOS_AYUDA: Readonly<Record<string, string>> = { 'Usage:': 'Uso:', 'Options:': 'Opciones:' };

export function tituloAyuda(t: string): string {
  return TITULOS_AYUDA[t] ?? t;
}

/** An option value that must not be blank. */
export function noVacio(nombre: string) {
  return (v: string): string => {
    if (v.trim() === '') throw new InvalidArgumentError(`${nombre}: falta el valor`);
    return v;
  };
}

const UNIDADES_MS: Readonly<Record<string, number>> = { ms: 1, s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration as a user types it: "500ms", "10s", "31m", "20h", "1d", or pieces of them together ("1h30m"). */
export function leerDuracion(texto: string): number {
  const t = texto.trim();
  const pieza = /(\d+(?:\.\d+)?)(ms|s|m|h|d)/y;
  let total = 0;
  let i = 0;
  while (i < t.length) {
    pieza.lastIndex = i;
    const m = pieza.exec(t);
    if (!m) break;
    total += Number(m[1]) * (UNIDADES_MS[m[2] ?? ''] ?? 0);
    i = pieza.lastIndex;
  }
  if (t === '' || i < t.length || !Number.isFinite(total)) {
    throw new InvalidArgumentError(`"${texto}" no es una duración; se espera p. ej. 500ms, 10s, 31m, 20h, 1d o 1h30m`);
  }
  return Math.round(total);
}
