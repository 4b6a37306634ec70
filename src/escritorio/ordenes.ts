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
