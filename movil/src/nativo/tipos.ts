import type { Valor } from '../../../src/plataforma/valores.ts';

/** The native side's answer to one method; a throw or a rejection is the call's failure. */
export type MetodoNativo = (argumento: Valor) => Valor | Promise<Valor>;

/** One channel's end on the native side: its methods by name. */
export type ExtremoCanal = Readonly<Record<string, MetodoNativo>>;

/** Calls that the native side makes into the app on one channel, from the system's events. */
export interface FuenteEntrante {
  /** Starts delivering calls; gives back what stops them (and removes every subscription it made). */
  escuchar(entregar: (metodo: string, argumento: Valor) => void): () => void;
}

export class ErrorNativo extends Error {
  override name = 'ErrorNativo';
}

export function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
