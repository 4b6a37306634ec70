import type { EstadoTienda, TiendaActualizaciones } from '../../plataforma/servicios.ts';

/** The store's update service as a desktop simulates it: the answers are given, the operations logged. */
export class TiendaSimulada implements TiendaActualizaciones {
  constructor(
    private readonly _estado: EstadoTienda,
    private readonly _registro: (linea: string) => void,
  ) {}
  async consultar(): Promise<EstadoTienda> {
    return { ...this._estado };
  }
  async actualizarInmediata(): Promise<void> {
    this._registro('tienda: actualización inmediata');
  }
  async iniciarFlexible(): Promise<void> {
    this._registro('tienda: actualización flexible bajada');
  }
  async completarFlexible(): Promise<void> {
    this._registro('tienda: actualización flexible instalada');
  }
}
