import { comprobarValor, type Valor } from './valores.ts';

export const CANAL_AA = 'uy.trenzal.ovelio/aa';
export const CANAL_AUTO = 'uy.trenzal.ovelio/auto';
export const CANAL_SESION = 'uy.trenzal.ovelio/sesion';
export const CANAL_INSTALAR = 'uy.trenzal.ovelio/instalar';
export const CANAL_BT = 'uy.trenzal.ovelio/bt';
export const CANAL_VOZ = 'uy.trenzal/voz';

/** Handler of the calls that the native side makes into the app. Its failure goes back to the caller as an error. */
export type ManejadorEntrante = (metodo: string, argumento: unknown) => Promise<unknown>;

/**
 * The host's end of the named call channels. Values are whatever the host's codec produced: the app checks them
 * through `Canal` before it uses them.
 */
export interface CanalesNativos {
  /** Calls a method on the native side; fails when the side has no handler or reports an error. */
  invocar(canal: string, metodo: string, argumento: Valor): Promise<unknown>;
  /** Installs (or with null removes) the handler of incoming calls on one channel. */
  responder(canal: string, manejador: ManejadorEntrante | null): void;
}

/** One named channel, with every value that comes in checked. */
export class Canal {
  constructor(
    private readonly _canales: CanalesNativos,
    readonly nombre: string,
  ) {}

  async invocar(metodo: string, argumento: Valor = null): Promise<Valor> {
    const r = await this._canales.invocar(this.nombre, metodo, argumento);
    return comprobarValor(r, `${this.nombre}#${metodo}`);
  }

  /** The handler sees only checked values; a bad argument is answered with an error without reaching it. */
  alRecibir(manejador: ((metodo: string, argumento: Valor) => Promise<Valor> | Valor) | null): void {
    if (manejador === null) {
      this._canales.responder(this.nombre, null);
      return;
    }
    this._canales.responder(this.nombre, async (metodo, argumento) => {
      const v = comprobarValor(argumento, `${this.nombre}#${metodo}`);
      return await manejador(metodo, v);
    });
  }
}
