import type { AlmacenSeguro } from '../../plataforma/servicios.ts';

/** Until the encrypted file lands, the credential lives in memory only: nothing reaches the disk in the clear. */
export class AlmacenEnMemoria implements AlmacenSeguro {
  private readonly _datos = new Map<string, string>();
  async leer(clave: string): Promise<string | null> {
    return this._datos.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string): Promise<void> {
    this._datos.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this._datos.delete(clave);
  }
}
