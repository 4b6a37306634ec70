/*
 * Tests PermisosAndroid against a double of react-native-permissions and one of the app's native
 * module. Runtime permissions go through the first, while the battery exemption and drawing over
 * other apps go through the second. Tests set a permission's state or the user's coming answer,
 * then compare the result with the dialogs that were opened. Both doubles are shared by the tests
 * and reset before each one.
 */
import type { Permiso } from '../../src/plataforma/servicios.ts';
import { PermisosAndroid } from '../src/adaptadores/permisos.ts';
import type * as D from './dobles/permisosRn.ts';
import { OvelioNativoDoble } from './dobles/ovelioNativo.ts';
import { doblePermisos, type EstadoAndroid } from './dobles/permisosRn.ts';

// The mock serves the same double that doblePermisos returns below, so states set through rnp are
// what the adapter reads.
jest.mock('react-native-permissions', () => jest.requireActual<typeof D>('./dobles/permisosRn.ts').moduloPermisos());

const rnp = doblePermisos();
// the module as `armar` hands it over: the adapter never reaches for the global one
const nativo = new OvelioNativoDoble();
/**
 * A new adapter per use, so a request still in progress in one cannot be shared with another.
 */
const nuevos = () => new PermisosAndroid(nativo);
const FINA = 'android.permission.ACCESS_FINE_LOCATION';
const FONDO = 'android.permission.ACCESS_BACKGROUND_LOCATION';
const BT = 'android.permission.BLUETOOTH_CONNECT';

beforeEach(() => {
  rnp.reiniciar();
  nativo.reiniciar();
});

describe('concedido', () => {
  // Each row lists the states to set before asking. A permission that does not exist on that
  // Android is not simply refused: for background location the in-use permission decides, and for
  // bluetooth the answer is true. One missing from the manifest is false.
  test.each<[string, Permiso, Array<[string, EstadoAndroid]>, boolean]>([
    ['notifications granted', 'notificaciones', [['notificaciones', 'concedido']], true],
    ['notifications refused for good', 'notificaciones', [['notificaciones', 'negadoParaSiempre']], false],
    ['background location granted', 'ubicacionSiempre', [[FONDO, 'concedido']], true],
    ['background location denied', 'ubicacionSiempre', [[FONDO, 'negado'], [FINA, 'concedido']], false],
    ['before Android 10: background comes with location', 'ubicacionSiempre', [[FONDO, 'noExiste'], [FINA, 'concedido']], true],
    ['before Android 10, no location', 'ubicacionSiempre', [[FONDO, 'noExiste'], [FINA, 'negado']], false],
    ['bluetooth connect granted', 'bluetoothConectar', [[BT, 'concedido']], true],
    ['bluetooth connect not in the manifest', 'bluetoothConectar', [[BT, 'fueraDelManifiesto']], false],
    ['before Android 12: no runtime bluetooth permission to hold', 'bluetoothConectar', [[BT, 'noExiste']], true],
  ])('%s', async (_caso, permiso, estados, esperado) => {
    for (const [p, s] of estados) rnp.estados.set(p as never, s);
    expect(await nuevos().concedido(permiso)).toBe(esperado);
    // Android's check never says "blocked"
    for (const r of await Promise.all(rnp.check.mock.results.map((x) => x.value as Promise<string>))) expect(r).not.toBe('blocked');
  });

  test('battery exemption and drawing over other apps come from the native module, true only when exactly true', async () => {
    nativo.sinOptimizarBateria.mockResolvedValueOnce(true);
    // The string "true" is truthy, yet it must count as not granted.
    nativo.puedeMostrarEncima.mockResolvedValueOnce('true' as unknown as boolean);
    const p = nuevos();
    expect(await p.concedido('sinOptimizarBateria')).toBe(true);
    expect(await p.concedido('mostrarEncima')).toBe(false);
  });
});

describe('pedir', () => {
  test('a granted permission opens nothing', async () => {
    rnp.estados.set(BT, 'concedido');
    // Set for every call and not once, because the adapter may check the state more than once on
    // the way.
    nativo.sinOptimizarBateria.mockResolvedValue(true);
    const p = nuevos();
    expect(await p.pedir('bluetoothConectar')).toBe(true);
    expect(await p.pedir('sinOptimizarBateria')).toBe(true);
    expect(rnp.request).not.toHaveBeenCalled();
    expect(nativo.pedirSinOptimizarBateria).not.toHaveBeenCalled();
  });

  test.each<[Permiso, boolean, boolean, string]>([
    ['notificaciones', true, true, 'notificaciones'],
    ['notificaciones', false, false, 'notificaciones'],
    ['bluetoothConectar', false, false, BT],
  ])('%s: the dialog answered %s → %s', async (permiso, respuesta, esperado, clave) => {
    // Sets what the user will answer; the dialog list then shows that exactly one dialog was
    // opened, for this permission.
    rnp.respuestas.set(clave as never, respuesta);
    expect(await nuevos().pedir(permiso)).toBe(esperado);
    expect(rnp.dialogos).toEqual([clave]);
  });

  test('background location asks for the in-use permission first, as Android gives it to no app without it', async () => {
    rnp.respuestas.set(FINA, true);
    rnp.respuestas.set(FONDO, true);
    expect(await nuevos().pedir('ubicacionSiempre')).toBe(true);
    // The order is part of the check: in-use location first, then background.
    expect(rnp.dialogos).toEqual([FINA, FONDO]);
    // refused in use: no background dialog at all
    rnp.reiniciar();
    // The reset also cleared the prepared answers, and without one the double's user refuses.
    expect(await nuevos().pedir('ubicacionSiempre')).toBe(false);
    expect(rnp.dialogos).toEqual([FINA]);
  });

  test('a permission the manifest lacks, or one refused for good, is "blocked" from the request, with no dialog', async () => {
    rnp.estados.set(BT, 'fueraDelManifiesto');
    const p = nuevos();
    expect(await p.pedir('bluetoothConectar')).toBe(false);
    // Looks at what the request itself returned, to prove that the false comes from "blocked" and
    // not from a dialog answered no.
    expect(await rnp.request.mock.results[0]!.value).toBe('blocked');
    // a second refusal is for good: the third request shows nothing
    rnp.estados.set('notificaciones', 'negado');
    // The awaits in the array run one after another, so these are three separate requests; the
    // first two open a dialog and the third is refused without one.
    expect([await p.pedir('notificaciones'), await p.pedir('notificaciones'), await p.pedir('notificaciones')]).toEqual([false, false, false]);
    expect(rnp.dialogos).toEqual(['notificaciones', 'notificaciones']);
  });

  test('the settings screens of the special accesses go through the native module', async () => {
    nativo.pedirMostrarEncima.mockResolvedValueOnce(true);
    expect(await nuevos().pedir('mostrarEncima')).toBe(true);
    expect(nativo.pedirMostrarEncima).toHaveBeenCalledTimes(1);
  });

  test('one dialog at a time; two requests of one permission share its dialog', async () => {
    rnp.respuestas.set('notificaciones', true);
    rnp.respuestas.set(BT, true);
    const p = nuevos();
    // All three start before any is answered. The two bluetooth requests join one dialog, and the
    // notifications one waits for it to close, which gives two dialogs with at most one open at a
    // time.
    const r = await Promise.all([p.pedir('bluetoothConectar'), p.pedir('bluetoothConectar'), p.pedir('notificaciones')]);
    expect(r).toEqual([true, true, true]);
    expect(rnp.dialogos).toEqual([BT, 'notificaciones']);
    expect(rnp.maxAbiertos).toBe(1);
  });
});
