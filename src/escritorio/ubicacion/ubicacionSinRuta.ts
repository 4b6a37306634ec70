/*
 * Counts open subscriptions to tell the host when the foreground notification changes, while the
 * data and error callbacks are never called.
 */
import type { AjustesPosiciones, NotificacionPrimerPlano, PermisoUbicacion, Posicion, Suscripcion } from '../../plataforma/ubicacion.ts';
import { UbicacionDeEscritorio } from './ubicacionRuta.ts';

export interface OpcionesUbicacionSinRuta {
  activo: boolean;
  permiso: PermisoUbicacion;
  alPedirPermiso: () => Promise<PermisoUbicacion>;
  alNotificacion: (n: NotificacionPrimerPlano | null) => void;
}

/** A location service with no route to replay: a receiver that never gets a fix, as indoors. */
export class UbicacionSinRuta extends UbicacionDeEscritorio {
  private _abiertas = 0;

  constructor(private readonly _o: OpcionesUbicacionSinRuta) {
    super({ servicioActivo: _o.activo, permiso: _o.permiso, alPedirPermiso: _o.alPedirPermiso });
  }

  escuchar(ajustes: AjustesPosiciones, _alDato: (p: Posicion) => void, _alError: (e: unknown) => void): Suscripcion {
    // Tests the count before raising it, so a second listener's own notification settings are
    // ignored while the first is open.
    if (this._abiertas++ === 0) this._o.alNotificacion(ajustes.primerPlano);
    let cancelada = false;
    return {
      cancelar: async () => {
        // Without this, cancelling one of two subscriptions twice would bring the count to 0 and
        // withdraw the notification under the other.
        if (cancelada) return;
        cancelada = true;
        if (--this._abiertas === 0) this._o.alNotificacion(null);
      },
    };
  }
}
