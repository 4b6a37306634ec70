export interface Temporizador {
  cancelar(): void;
}

/** Every timer and every reading of the wall clock goes through here. */
export interface Reloj {
  /** Wall-clock time in milliseconds since the epoch. */
  ahora(): number;
  /** One-shot timer. */
  despues(ms: number, fn: () => void): Temporizador;
  /** Periodic timer; the first tick comes one period from now. */
  cadaTanto(ms: number, fn: () => void): Temporizador;
}

/** Settles with `p`, or fails with `ErrorDeTiempo` after `ms` on the given clock; a late outcome is ignored. */
export function conLimite<T>(reloj: Reloj, ms: number, p: Promise<T>, alVencer?: () => void): Promise<T> {
  return new Promise<T>((resolver, rechazar) => {
    const t = reloj.despues(ms, () => {
      alVencer?.();
      rechazar(new ErrorDeTiempo(ms));
    });
    p.then(
      (v) => {
        t.cancelar();
        resolver(v);
      },
      (e: unknown) => {
        t.cancelar();
        rechazar(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export class ErrorDeTiempo extends Error {
  override name = 'ErrorDeTiempo';
  constructor(ms: number) {
    super(`sin respuesta en ${ms} ms`);
  }
}

/** Waits on the platform clock. */
export function esperar(reloj: Reloj, ms: number): Promise<void> {
  return new Promise((resolver) => reloj.despues(ms, resolver));
}
