/*
 * Drives TiendaAndroid through a double of the in-app updates module that plays the store's
 * answers and its two event channels: results of the update dialog and states of the download.
 * Each update test starts a flow, lets it reach startUpdate, emits events, and then checks how the
 * promise settled and that no listener stayed behind.
 */
import type { AndroidNeedsUpdateResponse } from 'sp-react-native-in-app-updates';
import { TiendaAndroid } from '../src/adaptadores/tienda.ts';
import type * as D from './dobles/inAppUpdates.ts';
import { IAUInstallStatus as E, InAppUpdatesDoble } from './dobles/inAppUpdates.ts';

jest.mock('sp-react-native-in-app-updates', () => jest.requireActual<typeof D>('./dobles/inAppUpdates.ts').moduloTienda());

/**
 * Waits one turn of the event loop, so the adapter's pending promise steps run first. An event
 * emitted before the adapter is listening would be lost.
 */
const asentar = () => new Promise<void>((r) => setImmediate(() => r()));

let m: InAppUpdatesDoble;
let tienda: TiendaAndroid;

beforeEach(() => {
  m = new InAppUpdatesDoble();
  tienda = new TiendaAndroid(() => m);
});

/**
 * shouldUpdate is false in each answer, so an adapter that trusted it would fail the rows where an
 * update is available.
 */
function info(updateAvailability: number, inmediata: boolean, flexible: boolean): AndroidNeedsUpdateResponse {
  return {
    shouldUpdate: false,
    other: { updateAvailability, versionCode: 43, isImmediateUpdateAllowed: inmediata, isFlexibleUpdateAllowed: flexible, updatePriority: 0 },
  };
}

// Only availability 2 counts as available. In the rows with 1 and 3 the kinds the store allows are
// reported as false too, so a caller can look at either flag alone.
test.each([
  ['available, both kinds', info(2, true, true), { disponible: true, inmediataPermitida: true, flexiblePermitida: true }],
  ['available, flexible only', info(2, false, true), { disponible: true, inmediataPermitida: false, flexiblePermitida: true }],
  ['none', info(1, true, true), { disponible: false, inmediataPermitida: false, flexiblePermitida: false }],
  ['one already under way', info(3, true, false), { disponible: false, inmediataPermitida: false, flexiblePermitida: false }],
])('consultar: %s, from the store info whatever shouldUpdate says', async (_c, r, esperado) => {
  m.checkNeedsUpdate.mockResolvedValueOnce(r);
  expect(await tienda.consultar()).toEqual(esperado);
});

describe('immediate', () => {
  test.each([
    [E.INSTALLED, true],
    [E.CANCELED, false],
  ])('the flow closing with %i: completes %s', async (codigo, ok) => {
    const p = tienda.actualizarInmediata();
    await asentar();
    expect(m.startUpdate).toHaveBeenCalledWith({ updateType: 1 });
    m.resultado(codigo);
    if (ok) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow(/no se completó/);
    // The result listener must be gone on success and on failure alike; one left over would also
    // hear the results of the next flow.
    expect(m.resultados.size).toBe(0);
  });

  test('a refused start fails it', async () => {
    m.info = { ...m.info, inmediata: false };
    await expect(tienda.actualizarInmediata()).rejects.toThrow('Update type unavailable');
    expect(m.resultados.size).toBe(0);
  });

  test('one interrupted (the app closed over the flow) is not offered again: the module cannot resume it', async () => {
    // Not awaited, since no result is ever emitted and the promise stays pending, as when the app
    // dies during the flow.
    void tienda.actualizarInmediata();
    await asentar();
    // the next run: a new module over the same store
    const despues = new TiendaAndroid(() => m);
    expect(await despues.consultar()).toEqual({ disponible: false, inmediataPermitida: false, flexiblePermitida: false });
    await expect(despues.actualizarInmediata()).rejects.toThrow(/unavailable/);
  });
});

test('the module is made as the Android class is: with no arguments', async () => {
  const t = new TiendaAndroid();
  await t.consultar();
  expect(InAppUpdatesDoble.ultima?.argumentos).toEqual([]);
});

describe('flexible', () => {
  test('accepted, downloading, downloaded: complete; then installUpdate', async () => {
    const p = tienda.iniciarFlexible();
    await asentar();
    expect(m.startUpdate).toHaveBeenCalledWith({ updateType: 0 });
    // In the flexible flow this result means that the user accepted the dialog, not that anything
    // is installed. The promise has to stay pending until the download state reaches DOWNLOADED.
    m.resultado(E.INSTALLED);
    m.estado(E.PENDING);
    m.estado(E.DOWNLOADING);
    let listo = false;
    void p.then(() => (listo = true));
    await asentar();
    expect(listo).toBe(false);
    m.estado(E.DOWNLOADED);
    await p;
    expect([m.resultados.size, m.estados.size]).toEqual([0, 0]);
    await tienda.completarFlexible();
    expect(m.installUpdate).toHaveBeenCalledTimes(1);
  });

  // The first row fails through the dialog's result and the others through the download state.
  // CANCELED exists on both channels, and the message tells them apart: /rechazada/ for the
  // dialog, /canceló/ for the download.
  test.each([
    ['declined in the dialog', (x: InAppUpdatesDoble) => x.resultado(E.CANCELED), /rechazada/],
    ['the download failed', (x: InAppUpdatesDoble) => x.estado(E.FAILED), /falló/],
    ['the download was cancelled', (x: InAppUpdatesDoble) => x.estado(E.CANCELED), /canceló/],
  ])('%s: fails', async (_c, pasa, error) => {
    const p = tienda.iniciarFlexible();
    await asentar();
    pasa(m);
    await expect(p).rejects.toThrow(error);
    expect([m.resultados.size, m.estados.size]).toEqual([0, 0]);
  });
});
