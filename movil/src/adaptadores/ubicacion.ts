import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { ReporteErrores } from '../../../src/plataforma/errores.ts';
import { ErrorDeTiempo, type Reloj, type Temporizador } from '../../../src/plataforma/reloj.ts';
import type {
  AjustesPosiciones,
  PermisoUbicacion,
  Posicion,
  Suscripcion,
  Ubicacion,
} from '../../../src/plataforma/ubicacion.ts';

// expo-location with expo-task-manager: its task form runs the fused provider inside a foreground service of its
// own, which is what keeps fixes coming with the screen off. What the foreground notification can show is what
// that service offers: a title and a text. The app's channel name, icon, wake and Wi-Fi locks and "fixed" flag have
// no counterpart there: the channel is the module's, the icon is the one named by the manifest's
// "expo.modules.location.foreground_service_icon" meta-data (the app's icon otherwise), and a foreground service's
// notification cannot be swiped away anyway. `forzarGestorSimple` has no counterpart either (the module always uses
// the fused provider), and `altitudSobreNivelDelMar` concerns a value `Posicion` does not carry.
//
// On Android the module reports no stream errors: the watch's error event is never sent (its only source,
// LocationRequestCallbacks.onLocationError, is empty) and the task runs with a null error (LocationTaskConsumer,
// `mTask?.execute(data, null, callback)`). Fixes that stop, from a lost signal or the location service turned off,
// are seen only as the stream's time limit passing.

/** The location task's name, as registered with the task manager. */
export const TAREA_UBICACION = 'uy.trenzal.ovelio.posiciones';

interface OyenteTarea {
  alDatos(fijos: readonly Location.LocationObject[]): void;
}

/** The open foreground-service streams; the task's fixes go to each of them. */
const oyentesTarea = new Set<OyenteTarea>();
/** Starts and stops of the one task, in call order, so that a stop never overtakes the start before it. */
let colaTarea: Promise<unknown> = Promise.resolve();

function enCola<T>(trabajo: () => Promise<T>): Promise<T> {
  const p = colaTarea.then(trabajo, trabajo);
  colaTarea = p.catch(() => undefined);
  return p;
}

async function pararTarea(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TAREA_UBICACION)) await Location.stopLocationUpdatesAsync(TAREA_UBICACION);
}

// At module top level, as the task manager requires: when the system starts the JavaScript runtime for the task
// (the app in the background, no screen mounted), the task must already be defined.
// The body's `error` is always null on Android (see above), so only its fixes are read.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TAREA_UBICACION, async ({ data }) => {
  const oyentes = [...oyentesTarea];
  if (oyentes.length === 0) {
    // Updates nobody listens to: a task left registered by a run that ended without stopping it (the task manager
    // restores registered tasks when the app starts). A service running for nothing is stopped.
    await enCola(pararTarea).catch(() => undefined);
    return;
  }
  const fijos = Array.isArray(data?.locations) ? data.locations : [];
  for (const o of oyentes) o.alDatos(fijos);
});

/** Android has no coarser priority than "low power"; "media" is the balanced one. */
const PRECISION: Record<AjustesPosiciones['precision'], Location.LocationAccuracy> = {
  alta: Location.Accuracy.High,
  media: Location.Accuracy.Balanced,
  baja: Location.Accuracy.Lowest,
};

function noNegativo(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0;
}

/** A fix as the app reads it: a speed or heading the service does not give (null, or Android's -1) reads 0. */
export function aPosicion(l: Location.LocationObject): Posicion {
  const p: Posicion = {
    lat: l.coords.latitude,
    lon: l.coords.longitude,
    velocidad: noNegativo(l.coords.speed),
    rumbo: noNegativo(l.coords.heading),
  };
  if (typeof l.timestamp === 'number' && Number.isFinite(l.timestamp)) p.tiempo = l.timestamp;
  return p;
}

function opcionesDe(a: AjustesPosiciones): Location.LocationOptions {
  return {
    accuracy: PRECISION[a.precision] ?? Location.Accuracy.High,
    distanceInterval: noNegativo(a.filtroDistanciaM),
    timeInterval: noNegativo(a.intervaloMs),
  };
}

function opcionesDeTarea(a: AjustesPosiciones): Location.LocationTaskOptions {
  const n = a.primerPlano;
  return {
    ...opcionesDe(a),
    // each fix delivered as it comes, also in the background, not batched
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    ...(n === null
      ? {}
      : {
          foregroundService: {
            notificationTitle: n.titulo,
            notificationBody: n.texto,
            // The app's alert engine lives in the app's runtime: a service outliving it would only drain the battery.
            killServiceOnDestroy: true,
          },
        }),
  };
}

function permite(r: Location.LocationPermissionResponse): boolean {
  return r.granted === true;
}

/**
 * The location service over expo-location. A stream with `primerPlano` runs as the module's foreground-service
 * task; one without it is a plain watch, which Android pauses with the app in the background.
 */
export class UbicacionAndroid implements Ubicacion {
  private _pedido: Promise<PermisoUbicacion> | null = null;
  private _sinFondoReportado = false;

  constructor(
    private readonly _reloj: Reloj,
    private readonly _errores: ReporteErrores,
  ) {}

  servicioActivo(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async permiso(): Promise<PermisoUbicacion> {
    return this._leer(await Location.getForegroundPermissionsAsync());
  }

  /** Requests made while the system's prompt is open share its answer. */
  pedirPermiso(): Promise<PermisoUbicacion> {
    this._pedido ??= (async () => this._leer(await Location.requestForegroundPermissionsAsync()))().finally(() => {
      this._pedido = null;
    });
    return this._pedido;
  }

  /** "Always" is the in-use permission with the background one on top; refused for good when Android won't ask again. */
  private async _leer(enUso: Location.LocationPermissionResponse): Promise<PermisoUbicacion> {
    if (!permite(enUso)) return enUso.canAskAgain === false ? 'denegadoParaSiempre' : 'denegado';
    try {
      return permite(await Location.getBackgroundPermissionsAsync()) ? 'siempre' : 'mientrasSeUsa';
    } catch (e) {
      // The module throws when the manifest does not declare ACCESS_BACKGROUND_LOCATION: such a build can only
      // ever have the in-use permission. Reported once, as it is the build's fault and not the user's.
      if (!this._sinFondoReportado) {
        this._sinFondoReportado = true;
        this._errores.reportar(e, 'permiso de ubicación en segundo plano');
      }
      return 'mientrasSeUsa';
    }
  }

  escuchar(ajustes: AjustesPosiciones, alDato: (p: Posicion) => void, alError: (e: unknown) => void): Suscripcion {
    const c = new Corriente(ajustes, alDato, alError, this._reloj, this._errores);
    c.abrir();
    return { cancelar: () => c.cancelar() };
  }
}

/** One open stream: its fixes, its errors, its time limit between fixes. */
class Corriente {
  private _cancelada = false;
  private _limite: Temporizador | null = null;
  private _vigilancia: Promise<Location.LocationSubscription | null> | null = null;
  private readonly _oyente: OyenteTarea = {
    alDatos: (fijos) => {
      for (const f of fijos) this._dato(f);
    },
  };

  constructor(
    private readonly _ajustes: AjustesPosiciones,
    private readonly _alDato: (p: Posicion) => void,
    private readonly _alError: (e: unknown) => void,
    private readonly _reloj: Reloj,
    private readonly _errores: ReporteErrores,
  ) {}

  /** Never throws: a stream that cannot start says so through its error handler, as the platform would. */
  abrir(): void {
    this._armarLimite();
    if (this._ajustes.primerPlano !== null) {
      oyentesTarea.add(this._oyente);
      const opciones = opcionesDeTarea(this._ajustes);
      enCola(() => Location.startLocationUpdatesAsync(TAREA_UBICACION, opciones)).catch((e: unknown) => this._error(e));
      return;
    }
    // no error handler: Android never calls it
    this._vigilancia = Location.watchPositionAsync(opcionesDe(this._ajustes), (l) => this._dato(l)).then(
      (s) => {
        if (!this._cancelada) return s;
        s.remove();
        return null;
      },
      (e: unknown) => {
        this._error(e);
        return null;
      },
    );
  }

  async cancelar(): Promise<void> {
    if (this._cancelada) return;
    this._cancelada = true;
    this._limite?.cancelar();
    this._limite = null;
    if (this._vigilancia) {
      (await this._vigilancia)?.remove();
      return;
    }
    oyentesTarea.delete(this._oyente);
    if (oyentesTarea.size > 0) return;
    try {
      await enCola(pararTarea);
    } catch (e) {
      this._errores.reportar(e, 'detener la ubicación');
    }
  }

  /**
   * `limiteTiempoMs`: the longest wait for a fix, from the start and then from each fix. Passing it is reported to
   * the error handler and the wait starts again; the stream stays open, as after any other stream error.
   */
  private _armarLimite(): void {
    const ms = this._ajustes.limiteTiempoMs;
    if (ms === null || !(ms > 0)) return;
    this._limite?.cancelar();
    this._limite = this._reloj.despues(ms, () => {
      this._limite = null;
      if (this._cancelada) return;
      this._armarLimite();
      this._error(new ErrorDeTiempo(ms));
    });
  }

  private _dato(l: Location.LocationObject): void {
    if (this._cancelada) return;
    this._armarLimite();
    let p: Posicion;
    try {
      p = aPosicion(l);
    } catch (e) {
      this._error(e);
      return;
    }
    try {
      this._alDato(p);
    } catch (e) {
      this._errores.reportar(e, 'oyente de posiciones');
    }
  }

  private _error(e: unknown): void {
    if (this._cancelada) return;
    try {
      this._alError(e);
    } catch (e2) {
      this._errores.reportar(e2, 'manejador de errores de ubicación');
    }
  }
}
