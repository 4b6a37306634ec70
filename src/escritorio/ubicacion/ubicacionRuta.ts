import type { Registro } from '../../plataforma/errores.ts';
import type { Reloj } from '../../plataforma/reloj.ts';
import type {
  AjustesPosiciones,
  NotificacionPrimerPlano,
  PermisoUbicacion,
  Posicion,
  Suscripcion,
  Ubicacion,
} from '../../plataforma/ubicacion.ts';
import { FlujoRuta } from './flujo.ts';
import { ColumnasRuta } from './columnasRuta.ts';
import { leerRutaGpx } from './gpx.ts';
import { ErrorDeRuta, type PuntoRuta } from './puntoRuta.ts';

/** What the system decides about location, as a user sets it, and where its prompt and notification go. */
export interface OpcionesServicioUbicacion {
  servicioActivo?: boolean;
  /** The state before any request; by default the user has not decided yet. */
  permiso?: PermisoUbicacion;
  /** Draws the system prompt and yields the user's choice; by default the user allows while in use. */
  alPedirPermiso?: () => Promise<PermisoUbicacion>;
  /** The foreground notification while a stream runs, null once none runs. */
  alNotificacion?: (n: NotificacionPrimerPlano | null) => void;
}

export interface OpcionesUbicacionRuta extends OpcionesServicioUbicacion {
  /** The points, or a GPX file read when a stream starts. */
  ruta: readonly PuntoRuta[] | ColumnasRuta | string;
  reloj: Reloj;
  /** 1 is real time, 10 ten times faster. */
  factor?: number;
  /** Every fix as it is delivered, for the host (e.g. the web view's geolocation). */
  alPosicion?: (p: Posicion) => void;
  registro?: Registro;
}

/** Why a stream cannot run; goes to the stream's error handler as a platform would send it. */
export class ErrorDeUbicacion extends Error {
  override name = 'ErrorDeUbicacion';
}

const PERMISOS: readonly PermisoUbicacion[] = ['denegado', 'denegadoParaSiempre', 'mientrasSeUsa', 'siempre'];

function permite(p: PermisoUbicacion): boolean {
  return p === 'mientrasSeUsa' || p === 'siempre';
}

interface Corriente {
  flujo: FlujoRuta | null;
  notificacion: NotificacionPrimerPlano | null;
  cancelada: boolean;
}

/**
 * The service state and the permission of a desktop location service, as a user changes them in the settings; how
 * positions arrive is the subclass's.
 */
export abstract class UbicacionDeEscritorio implements Ubicacion {
  /** The host may switch the service and change the permission while it runs, as a user would in settings. */
  activo: boolean;
  estadoPermiso: PermisoUbicacion;
  private _pedido: Promise<PermisoUbicacion> | null = null;

  private readonly _alPedirPermiso: (() => Promise<PermisoUbicacion>) | undefined;

  /** By default the service is on and the permission denied. */
  constructor(o: OpcionesServicioUbicacion) {
    this.activo = o.servicioActivo ?? true;
    this.estadoPermiso = o.permiso ?? 'denegado';
    this._alPedirPermiso = o.alPedirPermiso;
  }

  /** Told each time the app finds the service off: it then says no to the page without a prompt. */
  alVerApagado: (() => void) | null = null;

  async servicioActivo(): Promise<boolean> {
    if (!this.activo) this.alVerApagado?.();
    return this.activo;
  }

  async permiso(): Promise<PermisoUbicacion> {
    return this.estadoPermiso;
  }

  /** Only an undecided permission reaches the prompt; requests made while it is open share its answer. */
  async pedirPermiso(): Promise<PermisoUbicacion> {
    if (this.estadoPermiso !== 'denegado') return this.estadoPermiso;
    this._pedido ??= this._preguntar().finally(() => {
      this._pedido = null;
    });
    return await this._pedido;
  }

  private async _preguntar(): Promise<PermisoUbicacion> {
    const respuesta: unknown = this._alPedirPermiso ? await this._alPedirPermiso() : 'mientrasSeUsa';
    // An answer the system cannot give counts as a refusal.
    const p = PERMISOS.includes(respuesta as PermisoUbicacion) ? (respuesta as PermisoUbicacion) : 'denegado';
    this.estadoPermiso = p;
    return p;
  }

  abstract escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion;
}

/** The location service of the desktop host: positions come from a recorded route. */
export class UbicacionRuta extends UbicacionDeEscritorio {
  private readonly _corrientes = new Set<Corriente>();
  private _notificada: NotificacionPrimerPlano | null = null;

  constructor(private readonly _o: OpcionesUbicacionRuta) {
    super(_o);
  }

  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion {
    const c: Corriente = { flujo: null, notificacion: ajustes.primerPlano, cancelada: false };
    this._corrientes.add(c);
    this._avisarNotificacion();
    void this._arrancar(c, ajustes, alDato, alError);
    return {
      cancelar: async () => {
        if (c.cancelada) return;
        c.cancelada = true;
        c.flujo?.cancelar();
        this._corrientes.delete(c);
        this._avisarNotificacion();
      },
    };
  }

  /** Never fails: every fault of the start goes to the stream's error handler. */
  private async _arrancar(
    c: Corriente,
    ajustes: AjustesPosiciones,
    alDato: (p: Posicion) => void,
    alError: (e: unknown) => void,
  ): Promise<void> {
    const fallar = (e: unknown) => {
      if (!c.cancelada) this._entregarError(alError, e);
    };
    // A real stream reports these at its start rather than refusing to open.
    if (!this.activo) return fallar(new ErrorDeUbicacion('el servicio de ubicación está apagado'));
    if (!permite(this.estadoPermiso)) return fallar(new ErrorDeUbicacion('sin permiso de ubicación'));
    let puntos: ColumnasRuta;
    try {
      puntos = typeof this._o.ruta === 'string' ? await leerRutaGpx(this._o.ruta) : ColumnasRuta.de(this._o.ruta);
      if (puntos.largo === 0) throw new ErrorDeRuta('la ruta no tiene puntos');
      if (c.cancelada) return;
      c.flujo = new FlujoRuta({
        puntos,
        ajustes,
        reloj: this._o.reloj,
        ...(this._o.factor !== undefined ? { factor: this._o.factor } : {}),
        alFijo: (p) => {
          alDato(p);
          this._o.alPosicion?.(p);
        },
        alFin: () => this._o.registro?.linea('ubicación: fin de la ruta'),
        alFalla: (e) => this._o.registro?.linea(`ubicación: el oyente de posiciones falló: ${String(e)}`),
      });
    } catch (e) {
      return fallar(e);
    }
    this._o.registro?.linea(`ubicación: ruta de ${puntos.largo} puntos`);
    c.flujo.iniciar();
  }

  private _entregarError(alError: (e: unknown) => void, e: unknown): void {
    try {
      alError(e);
    } catch (e2) {
      this._o.registro?.linea(`ubicación: el manejador de errores falló: ${String(e2)}`);
    }
  }

  private _avisarNotificacion(): void {
    let n: NotificacionPrimerPlano | null = null;
    for (const c of this._corrientes) n ??= c.notificacion;
    if (n === this._notificada) return;
    this._notificada = n;
    this._o.alNotificacion?.(n);
  }
}

/** How a desktop host shows the foreground notification in its status line. */
export function lineaDeNotificacion(n: NotificacionPrimerPlano): string {
  return `[${n.titulo}] ${n.texto}`;
}
