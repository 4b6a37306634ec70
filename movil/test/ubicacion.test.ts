/*
 * Exercises UbicacionAndroid over doubles of expo-location and expo-task-manager that share one
 * state. A stream with a foreground notification goes through the location task, which the open
 * streams share, while one without it opens its own watch; in both cases fixes are mapped by
 * aPosicion before they reach the listener. Tests deliver fixes by running the task or by calling
 * the watch's callback, and time limits run on a virtual clock. Starting is asynchronous, so most
 * stream tests let it settle before looking at the calls made.
 */
import type { AjustesPosiciones, Posicion, Suscripcion } from '../../src/plataforma/ubicacion.ts';
import { ErrorDeTiempo } from '../../src/plataforma/reloj.ts';
import { TAREA_UBICACION, UbicacionAndroid, aPosicion } from '../src/adaptadores/ubicacion.ts';
import type * as D from './dobles/expoLocation.ts';
import { dobleLocation, fijo, respuestaPermiso } from './dobles/expoLocation.ts';
import { RelojVirtual, asentar } from './dobles/reloj.ts';

// Both modules come from the same double, so a task defined through one can be run and inspected
// together with the location updates started through the other.
jest.mock('expo-location', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloLocation());
jest.mock('expo-task-manager', () => jest.requireActual<typeof D>('./dobles/expoLocation.ts').moduloTareas());

const loc = dobleLocation();
const errores = { reportar: jest.fn() };

const PRIMER_PLANO: AjustesPosiciones['primerPlano'] = {
  titulo: 'Ovelio activo',
  texto: 'Te avisa de cámaras',
  canal: 'Avisos en el camino',
  icono: { nombre: 'ic_launcher', tipo: 'mipmap' },
  bloqueoDespierto: true,
  bloqueoWifi: false,
  fija: true,
};

/**
 * The defaults describe a foreground-service stream with no time limit; passing primerPlano: null
 * is what selects the plain watch.
 */
function ajustes(a: Partial<AjustesPosiciones> = {}): AjustesPosiciones {
  return {
    precision: 'alta',
    filtroDistanciaM: 15,
    intervaloMs: 2000,
    limiteTiempoMs: null,
    forzarGestorSimple: false,
    altitudSobreNivelDelMar: false,
    primerPlano: PRIMER_PLANO,
    ...a,
  };
}

let reloj: RelojVirtual;
let ubicacion: UbicacionAndroid;
let abiertas: Suscripcion[] = [];

beforeEach(() => {
  loc.reiniciar();
  errores.reportar.mockReset();
  reloj = new RelojVirtual();
  const u = new UbicacionAndroid(reloj, errores);
  // every stream a test opens is closed after it, so none leaks into the next through the shared task
  ubicacion = Object.assign(Object.create(u) as UbicacionAndroid, {
    escuchar: (...a: Parameters<UbicacionAndroid['escuchar']>) => {
      const s = u.escuchar(...a);
      abiertas.push(s);
      return s;
    },
  });
});

afterEach(async () => {
  // Many tests have already cancelled their streams by now, so cancelar must tolerate a second
  // call.
  await Promise.all(abiertas.map((s) => s.cancelar()));
  abiertas = [];
});

test('the task is defined when the module loads, before any stream', () => {
  // The definition happens once, on import, so the reset in beforeEach has to leave the defined
  // tasks in place. The system can start the process just to run the task, with no stream opened
  // yet.
  expect(loc.tareas.has(TAREA_UBICACION)).toBe(true);
});

describe('permission', () => {
  // Each row gives the answer for use in the foreground, the one for the background, and the
  // resulting level. When the first is refused, whether the system may ask again separates
  // denegado from denegadoParaSiempre.
  test.each([
    ['in use refused, may ask again', respuestaPermiso(false, true), respuestaPermiso(false), 'denegado'],
    ['in use refused for good', respuestaPermiso(false, false), respuestaPermiso(false), 'denegadoParaSiempre'],
    ['in use only', respuestaPermiso(true), respuestaPermiso(false), 'mientrasSeUsa'],
    ['in use and background', respuestaPermiso(true), respuestaPermiso(true), 'siempre'],
  ] as const)('%s', async (_caso, enUso, fondo, esperado) => {
    loc.getForegroundPermissionsAsync.mockResolvedValueOnce(enUso);
    loc.permisoFondo.mockResolvedValueOnce(fondo);
    expect(await ubicacion.permiso()).toBe(esperado);
  });

  test('a build whose manifest lacks the background permission has the in-use one at most, reported once', async () => {
    loc.fondoEnManifiesto = false;
    // A lasting answer, not a single one, because the permission is asked for twice: the second
    // call must give the same level without reporting again.
    loc.getForegroundPermissionsAsync.mockResolvedValue(respuestaPermiso(true));
    expect(await ubicacion.permiso()).toBe('mientrasSeUsa');
    expect(await ubicacion.permiso()).toBe('mientrasSeUsa');
    expect(errores.reportar).toHaveBeenCalledTimes(1);
    expect(errores.reportar).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('ACCESS_BACKGROUND_LOCATION') as unknown }),
      'permiso de ubicación en segundo plano',
    );
  });

  test('requests while the prompt is open share its answer', async () => {
    let contestar: (r: ReturnType<typeof respuestaPermiso>) => void = () => undefined;
    loc.requestForegroundPermissionsAsync.mockImplementationOnce(() => new Promise((r) => (contestar = r)));
    const a = ubicacion.pedirPermiso();
    const b = ubicacion.pedirPermiso();
    // Both calls have only just been made and nothing has been awaited, so the adapter must have
    // asked the system synchronously. Otherwise contestar would still be the empty function and
    // the promises would never settle.
    contestar(respuestaPermiso(true));
    expect(await Promise.all([a, b])).toEqual(['mientrasSeUsa', 'mientrasSeUsa']);
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

// Speed and heading fall back to 0 both when absent and when -1, so listeners never receive a
// negative speed or an undefined heading; 0 can therefore also mean unknown.
test.each([
  ['full fix', { latitude: -34.9, longitude: -56.16, speed: 13.5, heading: 270 }, { lat: -34.9, lon: -56.16, velocidad: 13.5, rumbo: 270 }],
  ['missing speed and heading', { latitude: 1, longitude: 2 }, { lat: 1, lon: 2, velocidad: 0, rumbo: 0 }],
  ["Android's -1 for unknown", { latitude: 1, longitude: 2, speed: -1, heading: -1 }, { lat: 1, lon: 2, velocidad: 0, rumbo: 0 }],
])('fix mapping: %s', (_caso, coords, esperado) => {
  expect(aPosicion(fijo(coords, 1234))).toEqual({ ...esperado, tiempo: 1234 });
});

describe('foreground-service stream', () => {
  test('starts the task with the notification, routes its fixes, and stops it on cancel', async () => {
    const datos: Posicion[] = [];
    const s = ubicacion.escuchar(ajustes(), (p) => datos.push(p), () => undefined);
    await asentar();
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledWith(TAREA_UBICACION, {
      accuracy: loc.Accuracy.High,
      distanceInterval: 15,
      timeInterval: 2000,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: { notificationTitle: 'Ovelio activo', notificationBody: 'Te avisa de cámaras', killServiceOnDestroy: true },
    });
    expect(loc.watchPositionAsync).not.toHaveBeenCalled();

    // One run of the task may carry several fixes; each must reach the listener, in the order of
    // the batch.
    await loc.correrTarea(TAREA_UBICACION, {
      locations: [fijo({ latitude: 1, longitude: 2, speed: 3 }, 10), fijo({ latitude: 1.1, longitude: 2 }, 20)],
    });
    expect(datos).toEqual([
      { lat: 1, lon: 2, velocidad: 3, rumbo: 0, tiempo: 10 },
      { lat: 1.1, lon: 2, velocidad: 0, rumbo: 0, tiempo: 20 },
    ]);

    await s.cancelar();
    expect(loc.iniciadas.size).toBe(0);
    // A delivery may still arrive after the cancel; the listener must not hear it, so the two
    // earlier fixes remain the only ones.
    await loc.correrTarea(TAREA_UBICACION, { locations: [fijo({ latitude: 5, longitude: 5 })] });
    expect(datos).toHaveLength(2);
  });

  test("a failing start reaches the error handler; the listener's own fault is reported", async () => {
    const fallas: unknown[] = [];
    // The failed start does not drop the stream: the listener is still called by the task run
    // further down, which is how its own error arises.
    loc.startLocationUpdatesAsync.mockRejectedValueOnce(new Error('Foreground service cannot be started in background'));
    ubicacion.escuchar(
      ajustes(),
      () => {
        throw new Error('oyente roto');
      },
      (e) => fallas.push(e),
    );
    await asentar();
    await loc.correrTarea(TAREA_UBICACION, { locations: [fijo({})] });
    // Only the start failure is here. An error thrown by the listener goes to the reporter, so the
    // two kinds do not mix.
    expect(fallas.map((e) => (e as Error).message)).toEqual(['Foreground service cannot be started in background']);
    expect(errores.reportar).toHaveBeenCalledWith(expect.objectContaining({ message: 'oyente roto' }), 'oyente de posiciones');
  });

  test('with two streams open, cancelling one keeps the task running for the other', async () => {
    const a = ubicacion.escuchar(ajustes(), () => undefined, () => undefined);
    const datosB: Posicion[] = [];
    const b = ubicacion.escuchar(ajustes(), (p) => datosB.push(p), () => undefined);
    // The task is shared, so it may stop only when the last stream leaves; stopping it here would
    // silence the second one.
    await a.cancelar();
    expect(loc.iniciadas.has(TAREA_UBICACION)).toBe(true);
    await loc.correrTarea(TAREA_UBICACION, { locations: [fijo({ latitude: 3, longitude: 4 })] });
    expect(datosB).toHaveLength(1);
    await b.cancelar();
    expect(loc.iniciadas.size).toBe(0);
  });

  test('a cancel right after the start stops what the start left running', async () => {
    const s = ubicacion.escuchar(ajustes(), () => undefined, () => undefined);
    // Called before the start has settled. The cancel has to wait for the start and then stop it,
    // because a stop sent earlier could be overtaken by the start and leave the service running.
    await s.cancelar();
    expect(loc.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(loc.iniciadas.size).toBe(0);
  });

  test('updates that nobody listens to (left by an earlier run) are stopped', async () => {
    // Marks the task as started without going through escuchar, as after a restart of the process.
    // The first delivery then finds no listener, and that is what triggers the stop.
    loc.iniciadas.set(TAREA_UBICACION, {});
    await loc.correrTarea(TAREA_UBICACION, { locations: [fijo({})] });
    expect(loc.stopLocationUpdatesAsync).toHaveBeenCalledWith(TAREA_UBICACION);
  });
});

describe('plain watch', () => {
  // The numbers are those of expo-location's Accuracy: baja goes to 1, the lowest level, and not
  // to 2, which is Low.
  test.each([
    ['alta', 4],
    ['media', 3],
    ['baja', 1],
  ] as const)('precision %s maps to accuracy %i', async (precision, accuracy) => {
    ubicacion.escuchar(ajustes({ primerPlano: null, precision }), () => undefined, () => undefined);
    await asentar();
    expect(loc.watchPositionAsync).toHaveBeenCalledWith({ accuracy, distanceInterval: 15, timeInterval: 2000 }, expect.any(Function));
  });

  test('fixes flow until cancel removes the watch', async () => {
    const datos: Posicion[] = [];
    const s = ubicacion.escuchar(ajustes({ primerPlano: null }), (p) => datos.push(p), () => undefined);
    await asentar();
    const v = loc.vigilancias[0]!;
    v.callback(fijo({ latitude: 1, longitude: 1, speed: 2, heading: 90 }, 5));
    await s.cancelar();
    // The double can still call back after remove, like a fix already on its way, so the adapter
    // itself has to drop it.
    v.callback(fijo({ latitude: 2, longitude: 2 }));
    expect(datos).toEqual([{ lat: 1, lon: 1, velocidad: 2, rumbo: 90, tiempo: 5 }]);
    expect(v.remove).toHaveBeenCalledTimes(1);
    expect(loc.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  test('a cancel before the watch has opened removes it once it opens', async () => {
    const s = ubicacion.escuchar(ajustes({ primerPlano: null }), () => undefined, () => undefined);
    // watchPositionAsync has not resolved yet, so there is nothing to remove at the moment of the
    // call. By the time cancelar resolves, the watch must have opened and been removed; otherwise
    // it would run on with no owner.
    await s.cancelar();
    expect(loc.vigilancias[0]!.remove).toHaveBeenCalledTimes(1);
  });
});

test('limiteTiempoMs: each wait past the limit is an ErrorDeTiempo; a fix restarts the wait; the stream stays open', async () => {
  const fallas: unknown[] = [];
  const datos: Posicion[] = [];
  const s = ubicacion.escuchar(ajustes({ primerPlano: null, limiteTiempoMs: 10_000 }), (p) => datos.push(p), (e) => fallas.push(e));
  await asentar();
  // The fix arrives at 9 s and restarts the 10 s wait, so nothing has failed at 18 s. The first
  // error comes at 19 s and, with no fix in between, the second at 29 s.
  await reloj.avanzar(9_000);
  loc.vigilancias[0]!.callback(fijo({ latitude: 1, longitude: 1 }));
  await reloj.avanzar(9_000);
  expect(fallas).toHaveLength(0);
  await reloj.avanzar(1_000);
  expect(fallas).toHaveLength(1);
  expect(fallas[0]).toBeInstanceOf(ErrorDeTiempo);
  await reloj.avanzar(10_000);
  expect(fallas).toHaveLength(2);
  // Two expired waits have not closed the stream, so this fix is still delivered.
  loc.vigilancias[0]!.callback(fijo({ latitude: 1, longitude: 1 }));
  expect(datos).toHaveLength(2);
  await s.cancelar();
  // Cancelling must also drop the running wait, or it would raise an error on a stream that is
  // already closed.
  expect(reloj.pendientes).toBe(0);
});
