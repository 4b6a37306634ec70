import { render, waitFor } from '@testing-library/react-native';
import { rutas } from '../../src/plataforma/sitio.ts';
import { armar } from '../src/armado.ts';
import { Raiz } from '../src/Raiz.tsx';
import { ETIQUETA_VIGILIA } from '../src/adaptadores/vigilia.ts';
import { TAREA_UBICACION } from '../src/adaptadores/ubicacion.ts';
import type * as DobleNativo from './dobles/ovelioNativo.ts';
import { dobleNativo } from './dobles/ovelioNativo.ts';
// loaded here so that its double exists before the tests read it: nothing the app assembles imports it any more
import '../src/nativo/NativeOvelio.ts';
import { modulosDobles } from './nativo/dobles/modulos.ts';
import type * as DL from './dobles/expoLocation.ts';
import { dobleLocation, respuestaPermiso } from './dobles/expoLocation.ts';
import type * as DP from './dobles/permisosRn.ts';
import { doblePermisos } from './dobles/permisosRn.ts';
import type * as M from './dobles/mmkv.ts';
import type * as DF from './dobles/expoFileSystem.ts';
import type * as DT from './dobles/inAppUpdates.ts';
import { llamadasKeepAwake } from './dobles/keepAwake.ts';
import { SITIO_PRUEBA } from './dobles/plataforma.ts';
import { vistaActual } from './dobles/webview.tsx';
import { XhrDoble } from './dobles/xhr.ts';

// Every module at its JavaScript boundary; the adapters are the real ones, assembled as the app runs them.
jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => jest.requireActual<object>('./dobles/webview.tsx'));
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual<object>('./dobles/backHandler.ts'));
jest.mock('react-native/Libraries/AppState/AppState', () => jest.requireActual<object>('./dobles/appState.ts'));
jest.mock('expo-keep-awake', () => jest.requireActual<object>('./dobles/keepAwake.ts'));
jest.mock('../src/nativo/NativeOvelio.ts', () => jest.requireActual<typeof DobleNativo>('./dobles/ovelioNativo.ts').moduloNativo());
jest.mock('expo-location', () => jest.requireActual<typeof DL>('./dobles/expoLocation.ts').moduloLocation());
jest.mock('expo-task-manager', () => jest.requireActual<typeof DL>('./dobles/expoLocation.ts').moduloTareas());
jest.mock('react-native-permissions', () => jest.requireActual<typeof DP>('./dobles/permisosRn.ts').moduloPermisos());
jest.mock('react-native-mmkv', () => ({
  __esModule: true,
  createMMKV: () => new (jest.requireActual<typeof M>('./dobles/mmkv.ts').MmkvDoble)().comoMmkv,
}));
jest.mock('expo-file-system', () => jest.requireActual<typeof DF>('./dobles/expoFileSystem.ts').moduloArchivos());
jest.mock('sp-react-native-in-app-updates', () => jest.requireActual<typeof DT>('./dobles/inAppUpdates.ts').moduloTienda());
jest.mock('react-native-keychain', () => ({
  __esModule: true,
  STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
  ACCESSIBLE: { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' },
  getGenericPassword: async () => false,
  setGenericPassword: async () => ({ service: '', storage: '' }),
  resetGenericPassword: async () => true,
}));
jest.mock('react-native-device-info', () => ({
  __esModule: true,
  default: {
    supportedAbis: async () => ['arm64-v8a'],
    getSystemAvailableFeatures: async () => [],
    getManufacturer: async () => 'motorola',
    getBrand: () => 'motorola',
    getModel: () => 'moto g',
    getVersion: () => '1.0.0',
    getBuildNumber: () => '1',
    getInstallerPackageName: async () => 'unknown',
  },
}));
jest.mock('expo-crypto', () => ({
  __esModule: true,
  getRandomBytesAsync: async (n: number) => new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff),
}));

/**
 * Collects each request object as it is constructed, so a test can look up the addresses the app
 * asked for.
 */
const pedidos: XhrDoble[] = [];
// The platform clock is the real one here; the app's timers (the car's data, the update check) live as long as the
// process, so they run on Jest's clock and are dropped after each test.
beforeEach(() => {
  jest.useFakeTimers();
  // the debug log's lines are the app's own; these tests read the modules' calls instead
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Must come before the return to real timers, since it clears only the fake clock; otherwise the
  // app's pending timers would not be dropped.
  jest.clearAllTimers();
  jest.useRealTimers();
  // Gives console.log its own implementation back after the spy set in beforeEach.
  jest.restoreAllMocks();
});
beforeAll(() => {
  // Installed globally before the tests run, so a request built through the global name is
  // recorded in pedidos. The cast is there because the double need not match the whole browser
  // type.
  globalThis.XMLHttpRequest = class extends XhrDoble {
    constructor() {
      super();
      pedidos.push(this);
    }
  } as unknown as typeof XMLHttpRequest;
});

test('the app starts on the assembled adapters: the map page, the car channel, the kept-awake screen', async () => {
  dobleLocation().hasServicesEnabledAsync.mockResolvedValue(false);
  const armado = armar(SITIO_PRUEBA, dobleNativo(), modulosDobles());
  const vista = await render(<Raiz {...armado} />);
  await waitFor(() => expect(vistaActual().props.source).toEqual({ uri: rutas.mapa(SITIO_PRUEBA) }));
  // the car channel's handler listens to the projection state
  expect(dobleNativo().oyentes).toBe(1);
  expect(dobleNativo().coloresBarraNavegacion).toHaveBeenCalled();
  expect(llamadasKeepAwake).toContain(`activar:${ETIQUETA_VIGILIA}`);
  expect(() => armado.plataforma.crearWeb()).toThrow();
  await vista.unmount();
});

test('with location allowed at all times, positions come from the foreground service and the feeds over HTTP', async () => {
  const l = dobleLocation();
  l.hasServicesEnabledAsync.mockResolvedValue(true);
  l.getForegroundPermissionsAsync.mockResolvedValue(respuestaPermiso(true));
  l.permisoFondo.mockResolvedValue(respuestaPermiso(true));
  const p = doblePermisos();
  p.estados.set('notificaciones', 'concedido');
  p.estados.set(p.PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION, 'concedido');
  dobleNativo().sinOptimizarBateria.mockResolvedValue(true);
  const vista = await render(<Raiz {...armar(SITIO_PRUEBA, dobleNativo(), modulosDobles())} />);
  await waitFor(() => expect(l.iniciadas.has(TAREA_UBICACION)).toBe(true));
  expect(l.iniciadas.get(TAREA_UBICACION)?.foregroundService?.notificationTitle).toBeTruthy();
  await waitFor(() => expect(pedidos.map((x) => x.url)).toContain(rutas.radares(SITIO_PRUEBA)));
  await vista.unmount();
});
