import type { Permiso } from '../../src/plataforma/servicios.ts';
import { PermisosAndroid } from '../src/adaptadores/permisos.ts';
import type * as DobleNativo from './dobles/ovelioNativo.ts';
import type * as D from './dobles/permisosRn.ts';
import { dobleNativo } from './dobles/ovelioNativo.ts';
import { doblePermisos } from './dobles/permisosRn.ts';

jest.mock('../src/nativo/NativeOvelio.ts', () => jest.requireActual<typeof DobleNativo>('./dobles/ovelioNativo.ts').moduloNativo());
jest.mock('react-native-permissions', () => jest.requireActual<typeof D>('./dobles/permisosRn.ts').moduloPermisos());

const rnp = doblePermisos();
const nativo = dobleNativo();
const FINA = 'android.permission.ACCESS_FINE_LOCATION';
const FONDO = 'android.permission.ACCESS_BACKGROUND_LOCATION';
const BT = 'android.permission.BLUETOOTH_CONNECT';

beforeEach(() => {
  rnp.reiniciar();
  nativo.reiniciar();
});

describe('concedido', () => {
  test.each<[string, Permiso, Array<[string, string]>, boolean]>([
    ['notifications granted', 'notificaciones', [['notificaciones', 'granted']], true],
    ['notifications blocked', 'notificaciones', [['notificaciones', 'blocked']], false],
    ['background location granted', 'ubicacionSiempre', [[FONDO, 'granted']], true],
    ['background location limited', 'ubicacionSiempre', [[FONDO, 'limited']], true],
    ['background location denied', 'ubicacionSiempre', [[FONDO, 'denied'], [FINA, 'granted']], false],
    ['before Android 10: background comes with location', 'ubicacionSiempre', [[FONDO, 'unavailable'], [FINA, 'granted']], true],
    ['before Android 10, no location', 'ubicacionSiempre', [[FONDO, 'unavailable'], [FINA, 'denied']], false],
    ['bluetooth connect granted', 'bluetoothConectar', [[BT, 'granted']], true],
    ['bluetooth connect denied', 'bluetoothConectar', [[BT, 'denied']], false],
    ['before Android 12: no runtime bluetooth permission to hold', 'bluetoothConectar', [[BT, 'unavailable']], true],
  ])('%s', async (_caso, permiso, estados, esperado) => {
    for (const [p, s] of estados) rnp.estados.set(p as never, s as never);
    expect(await new PermisosAndroid().concedido(permiso)).toBe(esperado);
  });

  test('battery exemption and drawing over other apps come from the native module, true only when exactly true', async () => {
    nativo.sinOptimizarBateria.mockResolvedValueOnce(true);
    nativo.puedeMostrarEncima.mockResolvedValueOnce('true' as unknown as boolean);
    const p = new PermisosAndroid();
    expect(await p.concedido('sinOptimizarBateria')).toBe(true);
    expect(await p.concedido('mostrarEncima')).toBe(false);
  });
});

describe('pedir', () => {
  test('a granted permission opens nothing', async () => {
    rnp.estados.set(BT, 'granted');
    nativo.sinOptimizarBateria.mockResolvedValue(true);
    const p = new PermisosAndroid();
    expect(await p.pedir('bluetoothConectar')).toBe(true);
    expect(await p.pedir('sinOptimizarBateria')).toBe(true);
    expect(rnp.request).not.toHaveBeenCalled();
    expect(nativo.pedirSinOptimizarBateria).not.toHaveBeenCalled();
  });

  test.each<[Permiso, string, boolean, string]>([
    ['notificaciones', 'granted', true, 'notificaciones'],
    ['notificaciones', 'blocked', false, 'notificaciones'],
    ['ubicacionSiempre', 'granted', true, FONDO],
    ['bluetoothConectar', 'denied', false, BT],
  ])('%s: the dialog answered %s → %s', async (permiso, respuesta, esperado, clave) => {
    rnp.respuestas.set(clave as never, respuesta as never);
    expect(await new PermisosAndroid().pedir(permiso)).toBe(esperado);
    expect(rnp.dialogos).toEqual([clave]);
  });

  test('the settings screens of the special accesses go through the native module', async () => {
    nativo.pedirMostrarEncima.mockResolvedValueOnce(true);
    expect(await new PermisosAndroid().pedir('mostrarEncima')).toBe(true);
    expect(nativo.pedirMostrarEncima).toHaveBeenCalledTimes(1);
  });

  test('one dialog at a time; two requests of one permission share its dialog', async () => {
    rnp.respuestas.set('notificaciones', 'granted');
    rnp.respuestas.set(BT, 'granted');
    const p = new PermisosAndroid();
    const r = await Promise.all([p.pedir('bluetoothConectar'), p.pedir('bluetoothConectar'), p.pedir('notificaciones')]);
    expect(r).toEqual([true, true, true]);
    expect(rnp.dialogos).toEqual([BT, 'notificaciones']);
    expect(rnp.maxAbiertos).toBe(1);
  });
});
