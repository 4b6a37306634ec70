/*
 * Runs the root component with the real Android adapters for screen, lifecycle, wake lock and web,
 * while the native modules under them are doubles. arrancar wires these around one virtual clock
 * and one CicloAndroid, renders Raiz and returns handles that let a test play the system, the page
 * or the clock. Events go in through the doubles and are checked on the rendered screen, on the
 * calls the doubles recorded, or on the states the lifecycle observer collected. The wake lock
 * tests drive VigiliaAndroid directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { EstadoCiclo } from '../../src/plataforma/pantalla.ts';
import { hostsPropios } from '../../src/plataforma/sitio.ts';
import { CicloAndroid } from '../src/adaptadores/ciclo.ts';
import { PantallaAndroid } from '../src/adaptadores/pantalla.ts';
import { ETIQUETA_VIGILIA, VigiliaAndroid } from '../src/adaptadores/vigilia.ts';
import { WebAndroid } from '../src/adaptadores/web.ts';
import { Raiz } from '../src/Raiz.tsx';
import { cambiarEstadoApp, foco, oyentesApp, reiniciarApp } from './dobles/appState.ts';
import { oyentesAtras, pulsarAtras, reiniciarAtras, salidas } from './dobles/backHandler.ts';
import { llamadasKeepAwake, pantallaEncendida, ponerFallaActivar, recrearActividad, reiniciarKeepAwake } from './dobles/keepAwake.ts';
import { crearPlataforma, SITIO_PRUEBA } from './dobles/plataforma.ts';
import { RelojVirtual } from './dobles/reloj.ts';
import { PaginaDoble, vistaActual } from './dobles/webview.tsx';

jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => jest.requireActual<object>('./dobles/webview.tsx'));
// BackHandler and AppState are replaced at their paths inside react-native, so code that imports
// them from the package gets the doubles while the rest of react-native stays as it is.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual<object>('./dobles/backHandler.ts'));
jest.mock('react-native/Libraries/AppState/AppState', () => jest.requireActual<object>('./dobles/appState.ts'));
jest.mock('expo-keep-awake', () => jest.requireActual<object>('./dobles/keepAwake.ts'));

const MAPA = 'https://sitio.test/?app=android';

// The doubles keep listeners, exits and recorded calls at module level, so without these resets
// the counts asserted below would include those of earlier tests.
beforeEach(() => {
  reiniciarAtras();
  reiniciarApp();
  reiniciarKeepAwake();
});

/** Changes made from outside React (the system, the page, the clock). */
async function fuera(fn: () => unknown): Promise<void> {
  // act applies the React updates that fn causes before it resolves, so the assertion after an
  // awaited fuera sees the new screen.
  await act(async () => {
    await fn();
  });
}

/** The app started by its root over the Android adapters, with the rest of the platform as doubles. */
async function arrancar() {
  const reloj = new RelojVirtual();
  const pantalla = new PantallaAndroid({ reloj, nativo: { coloresBarraNavegacion: () => undefined } });
  const ciclo = new CicloAndroid();
  const estados: EstadoCiclo[] = [];
  // Subscribed before the render, so the list holds the transitions from the very start, the mount
  // included.
  ciclo.observar((e) => estados.push(e));
  // The random source fills its bytes with one fixed value, which makes each run repeat exactly.
  const web = new WebAndroid({
    propios: hostsPropios(SITIO_PRUEBA),
    reloj,
    aleatorio: { bytes: async (n) => new Uint8Array(n).fill(0x5a) },
  });
  // The wake lock gets the same CicloAndroid that Raiz receives; with a separate one it would not
  // hear the lifecycle changes of the rendered app.
  const p = crearPlataforma({ pantalla, ciclo, web, reloj, vigilia: new VigiliaAndroid(ciclo) });
  await render(<Raiz plataforma={p.plataforma} pantalla={pantalla} ciclo={ciclo} web={web} />);
  // Advancing by zero lets work already due on the virtual clock run before the test looks at the
  // screen.
  await fuera(() => reloj.avanzar(0));
  // Looked up at each call instead of being captured once, so a test does not hold on to a view
  // that has since been replaced.
  const vista = () => vistaActual();
  /** The map page's document in the main frame; `funciones` are its own page functions. */
  const abrir = (funciones: Record<string, () => unknown> = {}) =>
    fuera(() => {
      vista().empezar(MAPA);
      const pagina = new PaginaDoble(vista(), MAPA).abrirComoPrincipal();
      // funciones comes last in the assign, so a test can also replace the default document, whose
      // getElementById finds nothing.
      Object.assign(pagina.global, { document: { getElementById: () => null } }, funciones);
    });
  return { ...p, pantalla, ciclo, estados, web, vista, abrir };
}

describe('start-up and splash', () => {
  it('the map loads in the web view, under the splash', async () => {
    const a = await arrancar();
    expect(a.webCreadas).toBe(1);
    expect(a.vista().props.source).toEqual({ uri: MAPA });
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });

  // Each row gives a step after which the splash must still be there and a step that must end it,
  // so both sides of the limit are checked. For the clock row that is 11,999 ms and then 1 more,
  // 12,000 in all.
  it.each<[string, (a: Awaited<ReturnType<typeof arrancar>>) => Promise<void>, (a: Awaited<ReturnType<typeof arrancar>>) => Promise<void>]>([
    ['progress 79 keeps it, 80 ends it', (a) => fuera(() => a.vista().progresar(0.79)), (a) => fuera(() => a.vista().progresar(0.8))],
    ['the end of the load ends it', async () => undefined, (a) => fuera(() => a.vista().terminar(MAPA))],
    ['12 s on the clock end it', (a) => fuera(() => a.reloj.avanzar(11_999)), (a) => fuera(() => a.reloj.avanzar(1))],
  ])('%s', async (_n, antes, despues) => {
    const a = await arrancar();
    await fuera(() => a.vista().empezar(MAPA));
    await antes(a);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await despues(a);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('a failed main load without a map shows the banner; "Reintentar" reloads under the splash, with no 12 s limit', async () => {
    const a = await arrancar();
    await a.abrir();
    await fuera(() => a.vista().fallar(MAPA, 'net::ERR_INTERNET_DISCONNECTED'));
    // The failure alone shows nothing; the banner is expected only once 1,500 ms have gone by on
    // the clock.
    expect(screen.queryByTestId('banner')).toBeNull();
    await fuera(() => a.reloj.avanzar(1_500));
    expect(screen.getByText('Sin conexión. Probá de nuevo en un rato.')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await fuera(() => a.reloj.avanzar(0));
    expect(a.vista().recargas).toBe(1);
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Five times the 12 s that end the first splash: after a retry only the load itself may end
    // it, not the clock.
    await fuera(() => a.reloj.avanzar(60_000));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
  });
});

describe('back', () => {
  // Each row gives the page's own functions, whether the view has history, and the expected
  // outcome. The order of preference is the page first, then one step back in the history, then
  // leaving the app.
  it.each<[string, Record<string, () => unknown>, boolean, { vueltas: number; salidas: number }]>([
    ['the page handles it ("true" as text too)', { atrasApp: () => 'true' }, true, { vueltas: 0, salidas: 0 }],
    ['the page does not handle it and there is history: one page back', { atrasApp: () => false }, true, { vueltas: 1, salidas: 0 }],
    ['no atrasApp and no history: the app exits', {}, false, { vueltas: 0, salidas: 1 }],
  ])('%s', async (_n, funciones, historial, esperado) => {
    const a = await arrancar();
    await a.abrir(funciones);
    // abrir starts the load without saying whether there is history, so a second start on the same
    // document, differing only in its fragment, sets puedeVolver for the case.
    await fuera(() => a.vista().empezar(`${MAPA}#capa`, { cargando: false, puedeVolver: historial }));
    await fuera(() => pulsarAtras());
    await fuera(() => a.reloj.avanzar(0));
    // The script tests for atrasApp before calling it, so a page that does not define it answers
    // false instead of throwing.
    expect(a.vista().inyectados.some((s) => s.includes('window.atrasApp ? window.atrasApp() : false'))).toBe(true);
    expect({ vueltas: a.vista().vueltas, salidas: salidas() }).toEqual(esperado);
  });

  it('a page that does not answer: after 5 s it counts as not handled', async () => {
    const a = await arrancar();
    // No PaginaDoble is opened here, so nothing runs the injected script and the question stays
    // unanswered until the limit: 4,999 ms, then 1 more.
    await fuera(() => a.vista().empezar(MAPA, { puedeVolver: true }));
    await fuera(() => pulsarAtras());
    await fuera(() => a.reloj.avanzar(4_999));
    expect(a.vista().vueltas).toBe(0);
    await fuera(() => a.reloj.avanzar(1));
    expect(a.vista().vueltas).toBe(1);
  });
});

describe('navigation', () => {
  // The second address shows that a subdomain of the own site is not an own host by itself, and
  // the third that a scheme other than https goes to the launcher too.
  it.each(['https://otro.test/nota', 'https://mapas.sitio.test/', 'tel:+59899123456'])('%s opens outside and the view stays', async (url) => {
    const a = await arrancar();
    // Starts at the opposite of the expected answer, so the check cannot pass if pedirCarga never
    // assigned it. The next test does the same the other way round.
    let sigue = true;
    await fuera(() => (sigue = a.vista().pedirCarga(url)));
    expect(sigue).toBe(false);
    expect(a.lanzador.abiertas).toEqual([url]);
  });

  it('an own address is shown inside', async () => {
    const a = await arrancar();
    let sigue = false;
    await fuera(() => (sigue = a.vista().pedirCarga('https://sitio.test/app/hotspot')));
    expect(sigue).toBe(true);
    expect(a.lanzador.abiertas).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('AppState reaches the observers with the states in between; lost focus is inactiva', async () => {
    const a = await arrancar();
    await fuera(() => cambiarEstadoApp('background'));
    // A repeated background must add nothing to the list.
    await fuera(() => cambiarEstadoApp('background'));
    await fuera(() => cambiarEstadoApp('active'));
    await fuera(() => foco(false));
    await fuera(() => foco(true));
    // a blur on the way out, then the background
    await fuera(() => foco(false));
    await fuera(() => cambiarEstadoApp('background'));
    await fuera(() => foco(true)); // a focus while in the background is not a return
    // Going to the background passes through inactiva and oculta down to pausada, and the return
    // climbs the same steps. In the last row the blur has already given inactiva, so the
    // background adds only oculta and pausada, without repeating it.
    expect(a.estados).toEqual([
      ...['inactiva', 'oculta', 'pausada', 'oculta', 'inactiva', 'reanudada'],
      ...['inactiva', 'reanudada'],
      ...['inactiva', 'oculta', 'pausada'],
    ]);
  });

  it('on unmount: desprendida, the wake lock released, neither back nor AppState heard any more', async () => {
    const a = await arrancar();
    expect(pantallaEncendida()).toBe(true);
    expect(oyentesAtras()).toBe(1);
    // Checked before the unmount so that the zero further down proves the listeners were removed,
    // not that there never were any.
    expect(oyentesApp()).toBe(3);
    await screen.unmount();
    await fuera(() => a.reloj.avanzar(0));
    // Unmounting from the foreground reports desprendida alone, without the steps towards the
    // background.
    expect(a.estados).toEqual(['desprendida']);
    expect(pantallaEncendida()).toBe(false);
    expect(llamadasKeepAwake).toEqual([`activar:${ETIQUETA_VIGILIA}`, `desactivar:${ETIQUETA_VIGILIA}`]);
    expect(oyentesAtras()).toBe(0);
    expect(oyentesApp()).toBe(0);
    // Both events are fired after the unmount to show that they change nothing: the list of states
    // stays as it was.
    cambiarEstadoApp('active');
    pulsarAtras();
    // with nobody listening the system's own back runs: the app's root is gone
    expect(salidas()).toBe(1);
    expect(a.estados).toEqual(['desprendida']);
  });
});

describe('wake lock', () => {
  it('a repeat does nothing; calls run in order; a failure is reported and the next call tries again', async () => {
    const v = new VigiliaAndroid(new CicloAndroid());
    // The four calls are made without waiting in between. The second finds the lock already asked
    // for and is dropped, the other three reach the module in the order they were made, and the
    // display ends up on.
    await Promise.all([v.activar(), v.activar(), v.desactivar(), v.activar()]);
    expect(llamadasKeepAwake).toEqual(['activar', 'desactivar', 'activar'].map((x) => `${x}:${ETIQUETA_VIGILIA}`));
    expect(pantallaEncendida()).toBe(true);
    await v.desactivar();
    await v.desactivar();
    expect(pantallaEncendida()).toBe(false);

    ponerFallaActivar(new Error('sin actividad'));
    await expect(v.activar()).rejects.toThrow('sin actividad');
    // After a failure activa must stay false; otherwise the next activar would count as a repeat
    // and never reach the module.
    expect(v.activa).toBe(false);
    ponerFallaActivar(null);
    await v.activar();
    expect(pantallaEncendida()).toBe(true);
  });

  it('an Activity made again gets the flag back on its return; a start with no Activity is no failure and waits for one', async () => {
    const ciclo = new CicloAndroid();
    // There is no Raiz here to connect the lifecycle, so the test does it and disconnects at the
    // end; unconnected, ciclo would not pass on the AppState changes below.
    const desconectar = ciclo.conectar();
    const v = new VigiliaAndroid(ciclo);
    await v.activar();
    expect(pantallaEncendida()).toBe(true);
    // destroyed in the background, made again on the way back: the module still holds the tag, the window has no flag
    cambiarEstadoApp('background');
    recrearActividad();
    expect(pantallaEncendida()).toBe(false);
    await fuera(() => cambiarEstadoApp('active'));
    expect(pantallaEncendida()).toBe(true);

    await v.desactivar();
    expect(pantallaEncendida()).toBe(false);
    cambiarEstadoApp('background');
    // Leaves the app with no Activity at all. activar must still resolve, and the request is kept
    // until an Activity exists and the app returns to active.
    recrearActividad(false);
    await expect(v.activar()).resolves.toBeUndefined();
    recrearActividad();
    await fuera(() => cambiarEstadoApp('active'));
    expect(pantallaEncendida()).toBe(true);
    // a dialog over the app (inactive, then back) brings no new Activity: the tag is not taken again
    const antes = llamadasKeepAwake.length;
    await fuera(() => foco(false));
    await fuera(() => foco(true));
    expect(llamadasKeepAwake.length).toBe(antes);
    // once off, a return leaves the display alone
    await v.desactivar();
    cambiarEstadoApp('background');
    await fuera(() => cambiarEstadoApp('active'));
    expect(pantallaEncendida()).toBe(false);
    desconectar();
  });
});
