import type * as Location from 'expo-location';
import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

/**
 * expo-location and expo-task-manager at their JavaScript boundary, for `jest.mock`:
 *   jest.mock('expo-location', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloLocation());
 *   jest.mock('expo-task-manager', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloTareas());
 * The task manager keeps what `defineTask` registered, and `correrTarea` runs it as the system would.
 * As on Android (expo-location's LocationModule.kt and LocationTaskConsumer.kt): a watch's error handler is never
 * called, the task's body always has a null error, and reading the background permission throws when the
 * manifest does not declare it.
 */

export function respuestaPermiso(granted: boolean, canAskAgain = true): Location.LocationPermissionResponse {
  // `granted` wins over `canAskAgain`: (false) gives 'undetermined', (false, false) gives
  // 'denied', and (true, false) is still 'granted'.
  return {
    granted,
    canAskAgain,
    expires: 'never',
    status: (granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied') as Location.LocationPermissionResponse['status'],
  };
}

/**
 * The caller's coordinates are spread last, so they override the defaults; the fixed timestamp
 * keeps results repeatable.
 */
export function fijo(c: Partial<Location.LocationObjectCoords>, timestamp = 1_700_000_000_000): Location.LocationObject {
  return {
    coords: { latitude: 0, longitude: 0, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null, ...c },
    timestamp,
  };
}

type Callback = (l: Location.LocationObject) => unknown;

export interface Vigilancia {
  opciones: Location.LocationOptions;
  callback: Callback;
  remove: jest.Mock<void, []>;
}

export class DobleLocation {
  readonly vigilancias: Vigilancia[] = [];
  readonly tareas = new Map<string, TaskManagerTaskExecutor>();
  /** Tasks whose location updates are running, with their options. */
  readonly iniciadas = new Map<string, Location.LocationTaskOptions | undefined>();
  /** Whether the build's manifest declares ACCESS_BACKGROUND_LOCATION. */
  fondoEnManifiesto = true;
  /** What the background permission answers when the manifest declares it. */
  readonly permisoFondo = jest.fn<Promise<Location.LocationPermissionResponse>, []>();

  readonly Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 } as const;
  readonly hasServicesEnabledAsync = jest.fn<Promise<boolean>, []>();
  readonly getForegroundPermissionsAsync = jest.fn<Promise<Location.LocationPermissionResponse>, []>();
  readonly requestForegroundPermissionsAsync = jest.fn<Promise<Location.LocationPermissionResponse>, []>();
  readonly getBackgroundPermissionsAsync = jest.fn(async (): Promise<Location.LocationPermissionResponse> => {
    if (!this.fondoEnManifiesto) throw new Error('You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest');
    return this.permisoFondo();
  });
  readonly watchPositionAsync = jest.fn(async (opciones: Location.LocationOptions, callback: Callback) => {
    const v: Vigilancia = { opciones, callback, remove: jest.fn<void, []>() };
    this.vigilancias.push(v);
    return { remove: v.remove };
  });
  readonly startLocationUpdatesAsync = jest.fn(async (tarea: string, opciones?: Location.LocationTaskOptions) => {
    if (!this.tareas.has(tarea)) throw new Error(`Task '${tarea}' is not defined`);
    this.iniciadas.set(tarea, opciones);
  });
  readonly stopLocationUpdatesAsync = jest.fn(async (tarea: string) => {
    this.iniciadas.delete(tarea);
  });
  readonly hasStartedLocationUpdatesAsync = jest.fn(async (tarea: string) => this.iniciadas.has(tarea));

  readonly defineTask = jest.fn((nombre: string, ejecutor: TaskManagerTaskExecutor) => {
    this.tareas.set(nombre, ejecutor);
  });

  /** Runs a defined task with fixes as the system hands them over: the error is always null. */
  async correrTarea(nombre: string, data: TaskManagerTaskBody['data']): Promise<void> {
    const t = this.tareas.get(nombre);
    if (!t) throw new Error(`sin tarea ${nombre}`);
    await t({ data, error: null, executionInfo: { eventId: '1', taskName: nombre } });
  }

  constructor() {
    this._predeterminar();
  }

  /** Between tests: nothing running, every answer back to its default, every call forgotten. */
  reiniciar(): void {
    this.vigilancias.length = 0;
    this.iniciadas.clear();
    this.fondoEnManifiesto = true;
    this._predeterminar();
  }

  private _predeterminar(): void {
    this.hasServicesEnabledAsync.mockReset().mockResolvedValue(true);
    this.getBackgroundPermissionsAsync.mockClear();
    for (const f of [this.getForegroundPermissionsAsync, this.requestForegroundPermissionsAsync, this.permisoFondo]) {
      f.mockReset().mockImplementation(async () => respuestaPermiso(false));
    }
    for (const f of [this.watchPositionAsync, this.startLocationUpdatesAsync, this.stopLocationUpdatesAsync, this.hasStartedLocationUpdatesAsync]) {
      f.mockClear();
    }
  }
}

let instancia: DobleLocation | null = null;

function doble(): DobleLocation {
  return (instancia ??= new DobleLocation());
}

export function moduloLocation(): DobleLocation & { __esModule: true } {
  // Assigns onto the shared instance rather than a copy, which would lose the prototype's methods
  // such as `correrTarea`.
  return Object.assign(doble(), { __esModule: true as const });
}

export function moduloTareas(): { __esModule: true; defineTask: DobleLocation['defineTask'] } {
  // `defineTask` can be handed over alone because it is an arrow function bound to the shared
  // instance.
  return { __esModule: true, defineTask: doble().defineTask };
}

export function dobleLocation(): DobleLocation {
  return doble();
}
