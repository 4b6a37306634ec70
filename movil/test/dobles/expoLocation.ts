/*
 * Stands in for the location and task modules with one shared object, so a task registered through
 * one module can be started through the other. Tests read the recorded watches, started tasks and
 * mock calls, and feed positions in by calling a recorded callback or by running a task. A task
 * has to be defined before its updates start or it is run. Resetting between tests drops watches
 * and started tasks but keeps the definitions.
 */
import type * as Location from 'expo-location';
import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

/**
 * expo-location and expo-task-manager at their JavaScript boundary, for `jest.mock`:
 *   jest.mock('expo-location', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloLocation());
 *   jest.mock('expo-task-manager', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloTareas());
 * The task manager keeps what `defineTask` registered, and `correrTarea` runs it as the system would.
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
type ErrorCallback = (motivo: string) => void;

/**
 * Calling `remove` is only recorded: the entry stays in `vigilancias` and its callback still
 * works, so a test checks the mock to learn whether a watch was ended.
 */
export interface Vigilancia {
  opciones: Location.LocationOptions;
  callback: Callback;
  alError: ErrorCallback | undefined;
  remove: jest.Mock<void, []>;
}

export class DobleLocation {
  readonly vigilancias: Vigilancia[] = [];
  /**
   * Survives `reiniciar`, so a task defined once at module load can still be run in later tests.
   */
  readonly tareas = new Map<string, TaskManagerTaskExecutor>();
  /** Tasks whose location updates are running, with their options. */
  readonly iniciadas = new Map<string, Location.LocationTaskOptions | undefined>();

  readonly Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 } as const;
  readonly hasServicesEnabledAsync = jest.fn<Promise<boolean>, []>();
  readonly getForegroundPermissionsAsync = jest.fn<Promise<Location.LocationPermissionResponse>, []>();
  readonly requestForegroundPermissionsAsync = jest.fn<Promise<Location.LocationPermissionResponse>, []>();
  readonly getBackgroundPermissionsAsync = jest.fn<Promise<Location.LocationPermissionResponse>, []>();
  readonly watchPositionAsync = jest.fn(async (opciones: Location.LocationOptions, callback: Callback, alError?: ErrorCallback) => {
    const v: Vigilancia = { opciones, callback, alError, remove: jest.fn<void, []>() };
    this.vigilancias.push(v);
    return { remove: v.remove };
  });
  readonly startLocationUpdatesAsync = jest.fn(async (tarea: string, opciones?: Location.LocationTaskOptions) => {
    // Inside an async function this throw becomes a rejected promise, and nothing is recorded as
    // started.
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

  /** Runs a defined task with a body as the system hands it over. */
  async correrTarea(nombre: string, cuerpo: Pick<TaskManagerTaskBody, 'data' | 'error'>): Promise<void> {
    const t = this.tareas.get(nombre);
    if (!t) throw new Error(`sin tarea ${nombre}`);
    // Awaiting the executor passes its rejection on to the test. Whether updates were started for
    // the task is not checked.
    await t({ ...cuerpo, executionInfo: { eventId: '1', taskName: nombre } });
  }

  constructor() {
    this._predeterminar();
  }

  /** Between tests: nothing running, every answer back to its default, every call forgotten. */
  reiniciar(): void {
    this.vigilancias.length = 0;
    this.iniciadas.clear();
    this._predeterminar();
  }

  private _predeterminar(): void {
    this.hasServicesEnabledAsync.mockReset().mockResolvedValue(true);
    // A full reset also drops one-time answers a test queued but never used. The default answer is
    // 'undetermined', not granted.
    for (const f of [this.getForegroundPermissionsAsync, this.requestForegroundPermissionsAsync, this.getBackgroundPermissionsAsync]) {
      f.mockReset().mockImplementation(async () => respuestaPermiso(false));
    }
    // Only the calls are cleared here, because these mocks' own implementations do the bookkeeping
    // and must stay.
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
