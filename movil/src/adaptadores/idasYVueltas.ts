import { ErrorDeTiempo, type Reloj, type Temporizador } from '../../../src/plataforma/reloj.ts';
import type { ResultadoScript } from '../../../src/plataforma/web.ts';

/** A message of the page bridge, read as JSON. */
export type Sobre = Record<string, unknown>;

export function comoError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

interface Pendiente {
  resolver(v: ResultadoScript): void;
  rechazar(e: Error): void;
  limite: Temporizador;
}

/**
 * The page scripts whose result comes back through the bridge, since `injectJavaScript` returns nothing: each one
 * by its id, until its answer, its time limit on the platform clock, or the document it ran in goes.
 */
export class IdasYVueltas {
  private _sigId = 0;
  private readonly _pendientes = new Map<number, Pendiente>();

  constructor(
    private readonly _reloj: Reloj,
    private readonly _limiteMs: number,
  ) {}

  /** `enviar` injects the scripts of the round trip with its id; what it throws fails the call. */
  pedir(enviar: (id: number) => void): Promise<ResultadoScript> {
    const id = ++this._sigId;
    const ms = this._limiteMs;
    return new Promise<ResultadoScript>((resolver, rechazar) => {
      const limite = this._reloj.despues(ms, () => {
        if (this._pendientes.delete(id)) rechazar(new ErrorDeTiempo(ms));
      });
      this._pendientes.set(id, { resolver, rechazar, limite });
      try {
        enviar(id);
      } catch (e) {
        this._terminar(id, comoError(e));
      }
    });
  }

  /** A "resultado" message of the main frame's bridge. */
  alResultado(m: Sobre): void {
    const id = m.id;
    if (typeof id !== 'number' || !this._pendientes.has(id)) return;
    if (m.ok === false) {
      this._terminar(id, new Error(`el script falló: ${typeof m.error === 'string' ? m.error : 'excepción'}`));
      return;
    }
    if (m.ok !== true) return;
    let valor: ResultadoScript = null;
    const v = m.valor;
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') valor = v;
    else if (typeof m.noFinito === 'string') valor = Number(m.noFinito);
    this._terminar(id, valor);
  }

  /** Every call still waiting fails: its document is gone, or the view. */
  fallarTodas(motivo: string): void {
    for (const id of [...this._pendientes.keys()]) this._terminar(id, new Error(motivo));
  }

  private _terminar(id: number, resultado: ResultadoScript | Error): void {
    const p = this._pendientes.get(id);
    if (!p) return;
    this._pendientes.delete(id);
    p.limite.cancelar();
    if (resultado instanceof Error) p.rechazar(resultado);
    else p.resolver(resultado);
  }
}
