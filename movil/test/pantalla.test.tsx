/*
 * Tests PantallaAndroid together with Capas, the React layers that draw it. A test changes the
 * adapter from outside React, through fuera, then reads the result on the rendered screen, in the
 * adapter's own vista() or in what a dialog's promise resolved to. Presses travel the other way,
 * from the drawn buttons, the veil or the back key double into the adapter. The back key reaches
 * the adapter between conectar and the release function it returns, so tests that press back call
 * both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard, StatusBar } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';
import type { Dialogo } from '../../src/plataforma/pantalla.ts';
import { TEXTOS_PANTALLA } from '../../src/plataforma/textos.ts';
import { PantallaAndroid } from '../src/adaptadores/pantalla.ts';
import { Capas } from '../src/pantalla/Capas.tsx';
import { oyentesAtras, pulsarAtras, reiniciarAtras, salidas } from './dobles/backHandler.ts';
import { RelojVirtual } from './dobles/reloj.ts';

jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default);
// The factory returns the same module the back key helpers are imported from, so pulsarAtras acts
// on the listeners the adapter registers.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual<object>('./dobles/backHandler.ts'));

/**
 * The two arrays collect what the adapter sends to the native module and to its log; a fresh set
 * per test keeps them apart.
 */
function armar() {
  const reloj = new RelojVirtual();
  const barraNavegacion: [number, number, boolean][] = [];
  const registro: string[] = [];
  const pantalla = new PantallaAndroid({
    reloj,
    nativo: { coloresBarraNavegacion: (c, d, i) => void barraNavegacion.push([c, d, i]) },
    registro: (l) => registro.push(l),
  });
  return { reloj, pantalla, barraNavegacion, registro };
}

const SIN_BORDES: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The layers as the app root draws them, under a safe area the system reports as `bordes`. */
async function dibujar(p: PantallaAndroid, bordes = SIN_BORDES) {
  // The insets come from initialMetrics, so a test chooses the heights of the system bars.
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: bordes }}>
      <Capas pantalla={p} />
    </SafeAreaProvider>,
  );
}

/** Changes made from outside React, as the app makes them. */
async function fuera(fn: () => unknown): Promise<void> {
  // Waits for whatever fn returns, then lets React apply the updates. Callers therefore drop a
  // dialog's promise with void: it settles when the dialog closes, and waiting for it here would
  // hang the test.
  await act(async () => {
    await fn();
  });
}

const pulsar = (texto: string) => fireEvent.press(screen.getByRole('button', { name: texto }));
/**
 * Hidden elements are included so that the lookup does not depend on the veil being exposed to
 * screen readers.
 */
const pulsarVelo = () => fireEvent.press(screen.getByTestId('velo', { includeHiddenElements: true }));
/** The system's back key, from outside React. */
const atras = () => fuera(() => pulsarAtras());

/**
 * The "valor" of the pressed button is what the dialog's promise resolves to; a dialog dismissed
 * from outside or with back resolves to null instead.
 */
const DIALOGO: Dialogo = {
  titulo: 'Avisos con la app cerrada',
  texto: 'Elegí "Permitir siempre".',
  botones: [
    { texto: 'Ahora no', estilo: 'texto', valor: false },
    { texto: 'Configurar', estilo: 'relleno', valor: true },
  ],
};

// Listeners and exits are counted in the shared back key double, so without this one test's
// leftovers would show in the next.
beforeEach(() => reiniciarAtras());

describe('splash and banner', () => {
  it('draws what the state says; "Reintentar" reaches the app only with the banner up and no dialog over it', async () => {
    const { pantalla } = armar();
    let reintentos = 0;
    pantalla.alReintentar(() => reintentos++);
    await dibujar(pantalla);
    expect(screen.queryByTestId('splash')).toBeNull();

    await fuera(() => pantalla.dibujar({ cargando: true, error: null }));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('banner')).toBeNull();

    await fuera(() => pantalla.dibujar({ cargando: false, error: 'Sin conexión. Probá de nuevo en un rato.' }));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Sin conexión. Probá de nuevo en un rato.')).toBeOnTheScreen();
    await pulsar('Reintentar');
    expect(reintentos).toBe(1);

    // a press that reaches a banner under a modal (or one already gone) is not a retry
    await fuera(() => void pantalla.mostrarDialogo(DIALOGO));
    // Called directly because pulsar could not find the button: its role query skips what is
    // hidden under the modal.
    pantalla.pulsarReintentar();
    await pulsar('Ahora no');
    // The dialog is gone by now, but so is the error, so this second direct call must be ignored
    // for a different reason than the first.
    await fuera(() => pantalla.dibujar({ cargando: true, error: null }));
    pantalla.pulsarReintentar();
    expect(reintentos).toBe(1);
  });
});

describe('dialogs', () => {
  // Columns are the case name, "descartable", the action and the expected result. With undefined
  // the field is left out, which tests that a dialog is dismissable by default; "abierto" means
  // the promise must still be unsettled.
  const casos: [string, boolean | undefined, () => Promise<unknown>, boolean | null | 'abierto'][] = [
    ['the filled button', undefined, () => pulsar('Configurar'), true],
    ['the text button', undefined, () => pulsar('Ahora no'), false],
    ['outside', undefined, pulsarVelo, null],
    ['back', undefined, atras, null],
    ['outside, not dismissable', false, pulsarVelo, 'abierto'],
    ['back, not dismissable', false, atras, 'abierto'],
  ];
  it.each(casos)('%s', async (_nombre, descartable, accion, esperado) => {
    const { pantalla } = armar();
    // Registers the back listener; without it the back cases would not reach the dialog.
    const soltar = pantalla.conectar();
    const deLaApp: boolean[] = [];
    pantalla.alAtras((seCerro) => deLaApp.push(seCerro));
    await dibujar(pantalla);
    // Starts at a value the promise cannot give, so a dialog still open is told apart from one
    // dismissed with null.
    let resultado: boolean | null | 'abierto' = 'abierto';
    await fuera(() => {
      void pantalla.mostrarDialogo(descartable === undefined ? DIALOGO : { ...DIALOGO, descartable }).then((r) => (resultado = r));
    });
    expect(screen.getByTestId('dialogo')).toHaveTextContent(/Avisos con la app cerrada/);
    await accion();
    expect(resultado).toBe(esperado);
    // Ties the screen to the promise: the dialog has to be gone in the cases that settle and drawn
    // in those that do not.
    expect(screen.queryByTestId('dialogo') === null).toBe(esperado !== 'abierto');
    // the dialog takes the back press: it never reaches the app, and the system never closes the app
    expect(deLaApp).toEqual([]);
    expect(salidas()).toBe(0);
    soltar();
  });

  it('stack: the newest is on screen and takes back; a non-dismissable one keeps it; the ones under come back in turn', async () => {
    const { pantalla } = armar();
    const soltar = pantalla.conectar();
    await dibujar(pantalla);
    const resultados: (string | boolean | null)[] = [];
    // The three are opened in a single update, so their order comes from the calls and not from
    // separate renders.
    await fuera(() => {
      void pantalla.mostrarDialogo({ ...DIALOGO, titulo: 'Primero' }).then((r) => resultados.push('1', r));
      void pantalla.mostrarDialogo({ ...DIALOGO, titulo: 'Segundo', descartable: false }).then((r) => resultados.push('2', r));
      void pantalla.mostrarDialogo({ ...DIALOGO, titulo: 'Tercero' }).then((r) => resultados.push('3', r));
    });
    expect(screen.getAllByTestId('dialogo')).toHaveLength(1);
    expect(screen.getByText('Tercero')).toBeOnTheScreen();

    await atras();
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    await atras(); // not dismissable: stays
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    await pulsar('Configurar');
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    await pulsar('Ahora no');
    expect(screen.queryByTestId('dialogo')).toBeNull();
    // Pairs of dialog and result in closing order: the third dismissed by back, the second closed
    // by its filled button after back failed on it, the first by its text button.
    expect(resultados).toEqual(['3', null, '2', true, '1', false]);
    soltar();
  });

  it('a press on a dialog already gone does not count for the next', async () => {
    const { pantalla } = armar();
    await dibujar(pantalla);
    const resultados: (boolean | null)[] = [];
    await fuera(() => {
      void pantalla.mostrarDialogo(DIALOGO).then((r) => resultados.push(r));
      void pantalla.mostrarDialogo(DIALOGO).then((r) => resultados.push(r));
    });
    // The dialog on screen is the second one opened, so despite the name this is the newest
    // dialog's number.
    const primero = pantalla.vista().modal!.seq;
    await pulsar('Configurar');
    await fuera(() => {
      // Both late calls carry the closed dialog's number. If the adapter ignored the number and
      // acted on whatever is on top, the remaining dialog would close and add a second result.
      pantalla.pulsarBoton(primero, 0);
      pantalla.pulsarFuera(primero);
    });
    expect(resultados).toEqual([true]);
    expect(screen.getByTestId('dialogo')).toBeOnTheScreen();
  });
});

describe('snack bars', () => {
  it('one at a time, each for its time on the clock; an invalid duration is 4 s', async () => {
    const { pantalla, reloj } = armar();
    await dibujar(pantalla);
    // Both are asked for at once, so the second has to wait its turn instead of replacing the
    // first.
    await fuera(() => {
      pantalla.mostrarAviso('Tenés la última versión', 2_000);
      pantalla.mostrarAviso('No se pudo bajar la actualización', Number.NaN);
    });
    expect(screen.getByTestId('aviso')).toHaveTextContent('Tenés la última versión');
    await fuera(() => reloj.avanzar(1_999));
    expect(screen.getByTestId('aviso')).toHaveTextContent('Tenés la última versión');
    // The 2,000th millisecond ends the first bar and shows the second in the same step.
    await fuera(() => reloj.avanzar(1));
    expect(screen.getByTestId('aviso')).toHaveTextContent('No se pudo bajar la actualización');
    // The second bar's 4 s count from when it appears, not from when it was asked for: it is still
    // up at 5,999 ms and gone at 6,000.
    await fuera(() => reloj.avanzar(3_999));
    expect(screen.getByTestId('aviso')).toBeOnTheScreen();
    await fuera(() => reloj.avanzar(1));
    expect(screen.queryByTestId('aviso')).toBeNull();
    // No timer may outlive the last bar.
    expect(reloj.pendientes).toBe(0);
  });
});

describe('progress dialog', () => {
  it('the bar runs, then fills (bounded to 0–1); outside and back leave it open; its button closes it, then reports', async () => {
    const { pantalla } = armar();
    const soltar = pantalla.conectar();
    await dibujar(pantalla);
    const visto: string[] = [];
    let abierto!: ReturnType<PantallaAndroid['mostrarProgreso']>;
    await fuera(() => {
      // The callback notes whether the modal is already gone when it runs. The order matters to an
      // app that opens another dialog from it: closing afterwards could take down the new one.
      abierto = pantalla.mostrarProgreso({ titulo: 'Actualizando Ovelio', texto: 'Bajando la versión 1.2…', progreso: null, boton: 'Cancelar' }, () =>
        visto.push(pantalla.vista().modal === null ? 'pulsado, ya cerrado' : 'pulsado con el diálogo abierto'),
      );
    });
    const barra = () => screen.getByTestId('barra-progreso');
    // A null progress has no value to announce, so the running bar exposes an empty one.
    expect(barra().props.accessibilityValue).toEqual({});

    // The fraction is bounded first and then turned into a percentage: 0.25 reads 25, 1.7 becomes
    // 1 and reads 100, -1 becomes 0.
    for (const [progreso, ahora] of [
      [0.25, 25],
      [1.7, 100],
      [-1, 0],
    ] as const) {
      await fuera(() => abierto.actualizar(`Bajando… ${progreso}`, progreso));
      expect(barra().props.accessibilityValue).toEqual({ min: 0, max: 100, now: ahora });
      expect(screen.getByText(`Bajando… ${progreso}`)).toBeOnTheScreen();
    }
    // Progress may go back to null after real values, and the old percentage must not linger.
    await fuera(() => abierto.actualizar('Se cortó la descarga', null));
    expect(barra().props.accessibilityValue).toEqual({});

    // Unlike an ordinary dialog, this one has no "descartable" to set here; a stray touch or back
    // press must not end the run.
    await pulsarVelo();
    await atras();
    expect(screen.getByTestId('dialogo')).toBeOnTheScreen();

    await pulsar('Cancelar');
    expect(visto).toEqual(['pulsado, ya cerrado']);
    expect(screen.queryByTestId('dialogo')).toBeNull();
    // closed: later news of the run changes nothing
    await fuera(() => abierto.actualizar('Abriendo el instalador…', 1));
    expect(screen.queryByTestId('dialogo')).toBeNull();
    soltar();
  });

  it('closed by the app it reports nothing, also from under a newer dialog, which stays', async () => {
    const { pantalla } = armar();
    await dibujar(pantalla);
    let pulsado = false;
    let abierto!: ReturnType<PantallaAndroid['mostrarProgreso']>;
    await fuera(() => {
      abierto = pantalla.mostrarProgreso({ titulo: 'Actualizando Ovelio', texto: '…', progreso: 0, boton: 'Cancelar' }, () => (pulsado = true));
      void pantalla.mostrarDialogo({ ...DIALOGO, titulo: 'Después' });
    });
    // The handle closes its own dialog and not the top one, which here is the newer "Después".
    await fuera(() => abierto.cerrar());
    expect(pulsado).toBe(false);
    expect(screen.getByText('Después')).toBeOnTheScreen();
  });
});

describe('back and exit', () => {
  it('with no dialog, back reaches the app and the system closes nothing; released, the system has it again', async () => {
    const { pantalla } = armar();
    const deLaApp: boolean[] = [];
    pantalla.alAtras((seCerro) => deLaApp.push(seCerro));
    const soltar = pantalla.conectar();
    // No layers are drawn in this test, so the presses need no act around them.
    pulsarAtras();
    pulsarAtras();
    expect(deLaApp).toEqual([false, false]);
    expect(salidas()).toBe(0);

    // Leaving is the app's own decision: two back presses gave no exit, and this one call gives
    // exactly one.
    pantalla.salir();
    expect(salidas()).toBe(1);

    // Releasing removes the listener, so the third press below does not reach the app and its list
    // stays at two entries.
    soltar();
    expect(oyentesAtras()).toBe(0);
    pulsarAtras();
    expect(deLaApp).toHaveLength(2);
  });
});

describe('system bars', () => {
  it('the status bar icons, its painted strip, and the navigation bar through the native module', async () => {
    // Stubbed so that the call can be inspected without touching the real status bar; it is
    // restored at the end.
    const estilo = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    const { pantalla, barraNavegacion } = armar();
    await dibujar(pantalla, { top: 24, right: 0, bottom: 48, left: 0 });
    await fuera(() =>
      pantalla.coloresDeBarras({
        estado: { color: 0xff07391f, iconosClaros: true },
        navegacion: { color: 0xff0b0e12, divisor: 0x800b0e12, iconosClaros: false },
      }),
    );
    expect(estilo).toHaveBeenLastCalledWith('light-content', false);
    // Android's signed colour ints
    expect(barraNavegacion).toEqual([[0xff0b0e12 | 0, 0x800b0e12 | 0, false]]);
    // With a top byte of 0xff the signed 32-bit value is negative: 0xff0b0e12 becomes -16052718.
    // The adapter's own view keeps the unsigned colours, as the next check shows.
    expect(barraNavegacion[0]![0]).toBeLessThan(0);
    expect(pantalla.vista().barras).toEqual({ estado: 0xff07391f, navegacion: 0xff0b0e12, divisor: 0x800b0e12 });

    // the strips over the status bar and the navigation bar, as high as the system's safe area says
    expect(screen.getByTestId('barra-estado')).toHaveStyle({ height: 24, backgroundColor: 'rgba(7, 57, 31, 1)' });
    // The height is the bottom inset, 48, and the colour is 0xff0b0e12 split into its bytes: ff is
    // alpha 1, then 11, 14 and 18.
    expect(screen.getByTestId('barra-navegacion')).toHaveStyle({ height: 48, backgroundColor: 'rgba(11, 14, 18, 1)' });
    estilo.mockRestore();
  });
});

describe('a dialog for TalkBack and over the keyboard', () => {
  it('takes the screen reader\'s focus, hides the page and the other layers from it, and labels its buttons', async () => {
    const foco = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const { pantalla } = armar();
    await dibujar(pantalla);
    await fuera(() => pantalla.dibujar({ cargando: false, error: 'Sin conexión.' }));
    expect(screen.getByTestId('debajo-del-modal')).toHaveProp('importantForAccessibility', 'auto');
    expect(screen.getByRole('button', { name: TEXTOS_PANTALLA.reintentar })).toHaveProp('accessibilityLabel', 'Reintentar');

    // Drops any events sent while the page and banner were drawn, so the count below belongs to
    // the dialog.
    foco.mockClear();
    await fuera(() => void pantalla.mostrarDialogo(DIALOGO));
    // The wrapper is itself hidden by now, so a plain query would not find it.
    expect(screen.getByTestId('debajo-del-modal', { includeHiddenElements: true })).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    // what a screen reader can reach is the dialog alone
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(['Ahora no', 'Configurar']);
    expect(screen.getByTestId('dialogo')).toHaveProp('accessibilityViewIsModal', true);
    // The second argument is the event type; a single "focus" means the reader is moved once, not
    // on each render.
    expect(foco.mock.calls.map((c) => c[1])).toEqual(['focus']);
    await pulsar('Ahora no');
    expect(screen.getByTestId('debajo-del-modal')).toHaveProp('importantForAccessibility', 'auto');
    foco.mockRestore();
  });

  it('sits above the keyboard while the keyboard is up', async () => {
    // Holds one listener per event type, which lets the test play the keyboard and, at the end,
    // see what was left registered.
    const oyentes = new Map<string, (e: { endCoordinates: { height: number } }) => void>();
    const escuchar = jest.spyOn(Keyboard, 'addListener').mockImplementation(((tipo: string, f: (e: { endCoordinates: { height: number } }) => void) => {
      oyentes.set(tipo, f);
      return { remove: () => oyentes.delete(tipo) };
    }) as unknown as typeof Keyboard.addListener);
    const { pantalla } = armar();
    await dibujar(pantalla);
    // The keyboard comes up before the dialog exists, so its height has to be remembered by
    // something already mounted; a listener added with the dialog would miss this event.
    await fuera(() => oyentes.get('keyboardDidShow')?.({ endCoordinates: { height: 310 } }));
    await fuera(() => void pantalla.mostrarDialogo(DIALOGO));
    expect(screen.getByTestId('capa-modal')).toHaveStyle({ paddingBottom: 310 });
    await fuera(() => oyentes.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } }));
    expect(screen.getByTestId('capa-modal')).toHaveStyle({ paddingBottom: 0 });
    await screen.unmount();
    // Each remove deletes its entry, so an empty map proves that unmounting released the keyboard
    // listeners.
    expect(oyentes.size).toBe(0);
    escuchar.mockRestore();
  });

  it('the splash says what it is to a screen reader, in the words both hosts share', async () => {
    const { pantalla } = armar();
    await dibujar(pantalla);
    await fuera(() => pantalla.dibujar({ cargando: true, error: null }));
    // Compares the elements themselves: the label has to sit on the splash, not on something
    // inside it.
    expect(screen.getByLabelText(TEXTOS_PANTALLA.cargando)).toBe(screen.getByTestId('splash'));
  });
});

