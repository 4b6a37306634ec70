export type PermisoUbicacion = 'denegado' | 'denegadoParaSiempre' | 'mientrasSeUsa' | 'siempre';

/** A position fix; a value that the service does not supply reads 0. */
export interface Posicion {
  lat: number;
  lon: number;
  /** metres per second */
  velocidad: number;
  /** degrees clockwise from north */
  rumbo: number;
  /** wall-clock milliseconds of the fix, when the service gives it */
  tiempo?: number;
}

export interface NotificacionPrimerPlano {
  titulo: string;
  texto: string;
  canal: string;
  icono: { nombre: string; tipo: string };
  bloqueoDespierto: boolean;
  bloqueoWifi: boolean;
  fija: boolean;
}

export interface AjustesPosiciones {
  precision: 'alta' | 'media' | 'baja';
  filtroDistanciaM: number;
  intervaloMs: number;
  limiteTiempoMs: number | null;
  forzarGestorSimple: boolean;
  altitudSobreNivelDelMar: boolean;
  primerPlano: NotificacionPrimerPlano | null;
}

export interface Suscripcion {
  cancelar(): Promise<void>;
}

export interface Ubicacion {
  servicioActivo(): Promise<boolean>;
  permiso(): Promise<PermisoUbicacion>;
  pedirPermiso(): Promise<PermisoUbicacion>;
  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion;
}
