import type { CanalesNativos, ManejadorEntrante } from '../../src/plataforma/canales.ts';
import type { Valor } from '../../src/plataforma/valores.ts';

export interface LlamadaNativa {
  canal: string;
  metodo: string;
  argumento: Valor;
}

type Respuesta = (argumento: Valor) => unknown;

/** The native side as a test scripts it: answers per channel and method, a log of calls, incoming calls. */
export class CanalesDoble implements CanalesNativos {
  readonly llamadas: LlamadaNativa[] = [];
  private readonly _respuestas = new Map<string, Respuesta>();
  private readonly _manejadores = new Map<string, ManejadorEntrante>();

  /** Scripts the answer of one method; a function may return a promise or throw. Unscripted methods fail. */
  responderA(canal: string, metodo: string, respuesta: Respuesta | Valor): this {
    this._respuestas.set(`${canal}#${metodo}`, typeof respuesta === 'function' ? respuesta : () => respuesta);
    return this;
  }

  async invocar(canal: string, metodo: string, argumento: Valor): Promise<unknown> {
    this.llamadas.push({ canal, metodo, argumento });
    const r = this._respuestas.get(`${canal}#${metodo}`);
    if (!r) throw new Error(`sin manejador para ${canal}#${metodo}`);
    return await r(argumento);
  }

  responder(canal: string, manejador: ManejadorEntrante | null): void {
    if (manejador) this._manejadores.set(canal, manejador);
    else this._manejadores.delete(canal);
  }

  /** A call from the native side into the app. */
  async llamarApp(canal: string, metodo: string, argumento?: unknown): Promise<unknown> {
    const m = this._manejadores.get(canal);
    if (!m) throw new Error(`la app no escucha ${canal}`);
    return await m(metodo, argumento);
  }

  tieneManejador(canal: string): boolean {
    return this._manejadores.has(canal);
  }

  de(canal: string, metodo?: string): LlamadaNativa[] {
    return this.llamadas.filter((l) => l.canal === canal && (metodo === undefined || l.metodo === metodo));
  }
}
