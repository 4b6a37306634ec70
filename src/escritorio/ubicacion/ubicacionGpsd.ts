import type { Reloj } from '../../plataforma/reloj.ts';
import type { AjustesPosiciones, NotificacionPrimerPlano, PermisoUbicacion, Posicion, Suscripcion } from '../../plataforma/ubicacion.ts';
import { ClienteGpsd, type DireccionGpsd } from './clienteGpsd.ts';
import { FiltroPosiciones } from './flujo.ts';
import { ErrorDeUbicacion, UbicacionDeEscritorio, type OpcionesServicioUbicacion } from './ubicacionRuta.ts';

export interface OpcionesUbicacionGpsd extends OpcionesServicioUbicacion {
  gpsd: DireccionGpsd;
  reloj: Reloj;
  registro?: (linea: string) => void;
  /** The back-off of the connection, for tests; gpsd's own defaults otherwise. */
  esperaInicialMs?: number;
  esperaMaximaMs?: number;
}

interface Oyente {
  alFijo: (p: Posicion) => void;
  notificacion: NotificacionPrimerPlano | null;
}

function permite(p: PermisoUbicacion): boolean {
  return p === 'mientrasSeUsa' || p === 'siempre';
}

/**
 * The location service of a machine with a GPS receiver behind gpsd. One connection serves every listener; it opens
 * with the first and closes with the last. Each stream lets fixes through its own settings' interval (on the fixes'
 * own times) and least movement, as a platform's location service does.
 */
export class UbicacionGpsd extends UbicacionDeEscritorio {
  private readonly _oyentes = new Set<Oyente>();
  private _cliente: ClienteGpsd | null = null;
  private _notificada: NotificacionPrimerPlano | null = null;

  constructor(private readonly _o: OpcionesUbicacionGpsd) {
    super(_o);
  }

  /** Whether the connection to gpsd is open or being tried. */
  get conectado(): boolean {
    return this._cliente?.activo ?? false;
  }

  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion {
    let cancelada = false;
    // A real stream reports these at its start rather than refusing to open.
    const rechazo = !this.activo
      ? new ErrorDeUbicacion('el servicio de ubicación está apagado')
      : !permite(this.estadoPermiso)
        ? new ErrorDeUbicacion('sin permiso de ubicación')
        : null;
    if (rechazo) {
      queueMicrotask(() => {
        if (cancelada) return;
        try {
          alError(rechazo);
        } catch (e) {
          this._o.registro?.(`ubicación: el manejador de errores falló: ${String(e)}`);
        }
      });
      return { cancelar: async () => void (cancelada = true) };
    }
    let filtro = new FiltroPosiciones(ajustes);
    let ultimo = Number.NEGATIVE_INFINITY;
    const quitar = this._agregar({
      notificacion: ajustes.primerPlano,
      alFijo: (p) => {
        const tiempo = p.tiempo ?? this._o.reloj.ahora();
        // A receiver whose clock went back (a log played again, a receiver that lost its time) starts over: against
        // the last fix's time the interval would hold every fix back until the clock caught up.
        if (tiempo < ultimo) filtro = new FiltroPosiciones(ajustes);
        ultimo = tiempo;
        if (filtro.ofrecer({ ...p, tiempo })) alDato(p);
      },
    });
    return {
      cancelar: async () => {
        if (cancelada) return;
        cancelada = true;
        quitar();
      },
    };
  }

  /** Every fix as gpsd gives it, for the host (the web view's geolocation); the result stops it. */
  seguir(alFijo: (p: Posicion) => void): () => void {
    return this._agregar({ alFijo, notificacion: null });
  }

  /** Stops every listener and closes the connection. */
  cerrar(): void {
    this._oyentes.clear();
    this._cliente?.cerrar();
    this._cliente = null;
    this._avisarNotificacion();
  }

  private _agregar(o: Oyente): () => void {
    this._oyentes.add(o);
    this._avisarNotificacion();
    this._cliente ??= new ClienteGpsd({
      ...this._o.gpsd,
      reloj: this._o.reloj,
      ...(this._o.registro ? { registro: this._o.registro } : {}),
      ...(this._o.esperaInicialMs !== undefined ? { esperaInicialMs: this._o.esperaInicialMs } : {}),
      ...(this._o.esperaMaximaMs !== undefined ? { esperaMaximaMs: this._o.esperaMaximaMs } : {}),
      alFijo: (p) => {
        for (const x of [...this._oyentes]) {
          try {
            x.alFijo(p);
          } catch (e) {
            this._o.registro?.(`ubicación: el oyente de posiciones falló: ${String(e)}`);
          }
        }
      },
    });
    this._cliente.iniciar();
    return () => {
      if (!this._oyentes.delete(o)) return;
      this._avisarNotificacion();
      if (this._oyentes.size === 0) {
        this._cliente?.cerrar();
        this._cliente = null;
      }
    };
  }

  private _avisarNotificacion(): void {
    let n: NotificacionPrimerPlano | null = null;
    for (const o of this._oyentes) n ??= o.notificacion;
    if (n === this._notificada) return;
    this._notificada = n;
    this._o.alNotificacion?.(n);
  }
}
