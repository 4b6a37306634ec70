import type { EstadoTienda, TiendaActualizaciones } from '../../plataforma/servicios.ts';

/**
 * The store's answers: no update, one that may run immediately (or flexibly), only flexibly, or neither; or a
 * check that fails (no store account, no connection to the store).
 */
export const RESPUESTAS_TIENDA = ['sin', 'inmediata', 'flexible', 'ninguna', 'falla'] as const;
export type RespuestaTienda = (typeof RESPUESTAS_TIENDA)[number];

/** What the store answers for each of the host's `--tienda` values but "falla". */
export const ESTADOS_TIENDA = {
  sin: { disponible: false, inmediataPermitida: false, flexiblePermitida: false },
  inmediata: { disponible: true, inmediataPermitida: true, flexiblePermitida: true },
  flexible: { disponible: true, inmediataPermitida: false, flexiblePermitida: true },
  ninguna: { disponible: true, inmediataPermitida: false, flexiblePermitida: false },
} as const satisfies Record<string, EstadoTienda>;

const FALLA = 'la consulta a la tienda falla';

function describir(e: EstadoTienda): string {
  if (!e.disponible) return 'no hay versión nueva';
  const permitidas = [e.inmediataPermitida ? 'inmediata' : '', e.flexiblePermitida ? 'flexible' : ''].filter(Boolean);
  return `hay versión nueva; ${permitidas.length ? `permitida ${permitidas.join(' y ')}` : 'no se permite ni inmediata ni flexible'}`;
}

/**
 * The store's update service as a desktop simulates it: the answers are given, each operation logged. Once an
 * update has been installed the store has nothing newer to offer.
 */
export class TiendaSimulada implements TiendaActualizaciones {
  private _estado: EstadoTienda;
  private _bajada = false;
  private _falla = false;

  constructor(
    estado: EstadoTienda | 'falla',
    private readonly _registro: (linea: string) => void,
  ) {
    this._falla = estado === 'falla';
    this._estado = estado === 'falla' ? { ...ESTADOS_TIENDA.sin } : { ...estado };
  }

  /** The answers from now on, as given by the `tienda` command. */
  cambiar(respuesta: RespuestaTienda): void {
    this._falla = respuesta === 'falla';
    this._estado = { ...ESTADOS_TIENDA[respuesta === 'falla' ? 'sin' : respuesta] };
    this._bajada = false;
    this._registro(`tienda: ${respuesta}: ${this._falla ? FALLA : describir(this._estado)}`);
  }

  async consultar(): Promise<EstadoTienda> {
    if (this._falla) {
      this._registro(`tienda: consulta → error: ${FALLA}`);
      throw new Error(FALLA);
    }
    this._registro(`tienda: consulta → ${describir(this._estado)}`);
    return { ...this._estado };
  }

  async actualizarInmediata(): Promise<void> {
    // As the real service, it refuses a kind of update that it did not allow.
    if (!this._estado.disponible || !this._estado.inmediataPermitida) this._rechazar('inmediata');
    this._registro('tienda: actualización inmediata instalada');
    this._instalada();
  }

  async iniciarFlexible(): Promise<void> {
    if (!this._estado.disponible || !this._estado.flexiblePermitida) this._rechazar('flexible');
    this._bajada = true;
    this._registro('tienda: actualización flexible bajada');
  }

  async completarFlexible(): Promise<void> {
    if (!this._bajada) {
      this._registro('tienda: no hay actualización flexible bajada para instalar');
      throw new Error('la tienda no tiene una actualización flexible bajada');
    }
    this._bajada = false;
    this._registro('tienda: actualización flexible instalada');
    this._instalada();
  }

  private _rechazar(tipo: string): never {
    this._registro(`tienda: actualización ${tipo} rechazada: no está permitida`);
    throw new Error(`la tienda no permite la actualización ${tipo}`);
  }

  private _instalada(): void {
    this._estado = { disponible: false, inmediataPermitida: false, flexiblePermitida: false };
  }
}
