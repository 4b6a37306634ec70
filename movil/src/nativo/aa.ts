import type { Valor } from '../../../src/plataforma/valores.ts';
import type { ModuloOvelio } from './NativeOvelio.ts';
import type { FuenteEntrante } from './tipos.ts';

/**
 * "uy.trenzal.ovelio/aa" "conectado": the projection state from the app's module (the car app library's
 * connection type), told to the app when it starts listening if a projection is on, then at every change.
 */
export class FuenteProyeccion implements FuenteEntrante {
  constructor(
    private readonly _nativo: Pick<ModuloOvelio, 'proyectando' | 'onProyeccion'>,
    private readonly _registro: (linea: string) => void,
  ) {}

  escuchar(entregar: (metodo: string, argumento: Valor) => void): () => void {
    let activa = true;
    let ultimo = false;
    let huboEvento = false;
    const avisar = (conectado: boolean) => {
      if (!activa || conectado === ultimo) return;
      ultimo = conectado;
      entregar('conectado', conectado);
    };
    const suscripcion = this._nativo.onProyeccion((v) => {
      huboEvento = true;
      avisar(v === true);
    });
    this._nativo.proyectando().then(
      // an event that came first is newer than this answer
      (v) => !huboEvento && avisar(v === true),
      (e: unknown) => this._registro(`aa: no se pudo leer la proyección: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      activa = false;
      suscripcion.remove();
    };
  }
}
