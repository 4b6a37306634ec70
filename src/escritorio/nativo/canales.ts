import type { CanalesNativos, ManejadorEntrante } from '../../plataforma/canales.ts';
import type { Reloj } from '../../plataforma/reloj.ts';
import { comprobarValor, type Valor } from '../../plataforma/valores.ts';
import { describirRespuesta, type RespuestaFijada } from './fijadas.ts';

/** One end of a channel on the host's side: the answer to one method. */
export type ManejadorNativo = (argumento: Valor) => Valor | Promise<Valor>;

export class ErrorNativo extends Error {
  override name = 'ErrorNativo';
}

const LARGO_REGISTRO = 300;

/** A value as one log line: JSON, cut short so that a large map does not flood the log. */
export function paraRegistro(v: unknown): string {
  let t: string;
  try {
    t = v === undefined ? 'null' : (JSON.stringify(v) ?? typeof v);
  } catch {
    t = `(${typeof v} que no se puede escribir)`;
  }
  t = t.replace(/[\r\n]+/g, ' ');
  return t.length > LARGO_REGISTRO ? `${t.slice(0, LARGO_REGISTRO)}…` : t;
}

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The simulated native side's router: the host's handlers per channel and method for the app's calls, and the
 * host's calls into the app. Every call is logged, in both directions.
 */
export class CanalesEscritorio implements CanalesNativos {
  private readonly _nativos = new Map<string, Map<string, ManejadorNativo>>();
  private readonly _app = new Map<string, ManejadorEntrante>();
  private readonly _fijadas = new Map<string, Exclude<RespuestaFijada, { tipo: 'propia' }>>();

  /** `reloj` times the answers given by hand with a delay; without it they come at once. */
  constructor(
    private readonly _registro: (linea: string) => void,
    private readonly _reloj?: Reloj,
  ) {}

  /**
   * An answer given by hand for one method, in place of the simulated side's own, until changed again ("propia"
   * goes back to it). The method's own handler is not run meanwhile: nothing it would do happens.
   */
  fijar(canal: string, metodo: string, r: RespuestaFijada): void {
    const llamada = `${canal}#${metodo}`;
    if (r.tipo === 'propia') this._fijadas.delete(llamada);
    else this._fijadas.set(llamada, r);
    this._registro(`nativo: ${llamada} responde ${describirRespuesta(r)}`);
  }

  private async _fijada(r: Exclude<RespuestaFijada, { tipo: 'propia' }>): Promise<Valor> {
    if (r.trasMs > 0) {
      const reloj = this._reloj;
      if (reloj) await new Promise<void>((listo) => reloj.despues(r.trasMs, listo));
    }
    if (r.tipo === 'falla') throw new ErrorNativo(r.mensaje);
    return r.valor;
  }

  /** Installs the host's answer to one method of one channel. */
  manejar(canal: string, metodo: string, manejador: ManejadorNativo): this {
    let m = this._nativos.get(canal);
    if (!m) this._nativos.set(canal, (m = new Map<string, ManejadorNativo>()));
    m.set(metodo, manejador);
    return this;
  }

  async invocar(canal: string, metodo: string, argumento: Valor): Promise<unknown> {
    const llamada = `${canal}#${metodo}`;
    const arg = argumento === null ? '' : ` ${paraRegistro(argumento)}`;
    try {
      const fijada = this._fijadas.get(llamada);
      if (fijada) {
        const r = await this._fijada(fijada);
        this._registro(`canal: ${llamada}${arg} → ${paraRegistro(r)} (fijada)`);
        return r;
      }
      const metodos = this._nativos.get(canal);
      if (!metodos) throw new ErrorNativo(`sin manejador para el canal ${canal}`);
      const m = metodos.get(metodo);
      if (!m) throw new ErrorNativo(`el canal ${canal} no tiene el método "${metodo}"`);
      // What the host answers must be a channel value too: a fault of the host, not of the app.
      const r = comprobarValor(await m(argumento), llamada);
      this._registro(`canal: ${llamada}${arg} → ${paraRegistro(r)}`);
      return r;
    } catch (e) {
      this._registro(`canal: ${llamada}${arg} → error: ${mensaje(e)}`);
      throw e;
    }
  }

  responder(canal: string, manejador: ManejadorEntrante | null): void {
    if (manejador) this._app.set(canal, manejador);
    else this._app.delete(canal);
  }

  escucha(canal: string): boolean {
    return this._app.has(canal);
  }

  /** A call from the native side into the app; fails when the app does not listen on the channel. */
  async llamarApp(canal: string, metodo: string, argumento: Valor = null): Promise<unknown> {
    const llamada = `${canal}#${metodo}`;
    const arg = argumento === null ? '' : ` ${paraRegistro(argumento)}`;
    const m = this._app.get(canal);
    if (!m) {
      this._registro(`canal: → app ${llamada}${arg} → error: la app no escucha ${canal}`);
      throw new ErrorNativo(`la app no escucha ${canal}`);
    }
    try {
      const r = await m(metodo, argumento);
      this._registro(`canal: → app ${llamada}${arg} → ${paraRegistro(r)}`);
      return r;
    } catch (e) {
      this._registro(`canal: → app ${llamada}${arg} → error: ${mensaje(e)}`);
      throw e;
    }
  }
}
