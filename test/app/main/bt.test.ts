/*
 * Sends the car-link commands as page messages and checks their effects on four recorders:
 * permission requests, native calls in order (a.bt()), stored preferences and calls back into the
 * page. The tests steer a flow by choosing the native answers or by replacing one with a failure,
 * then read how far it got. Choosing a car is the longest flow: it stores the choice, asks for
 * permissions, and takes a route that depends on the native answers. Required steps stop a flow
 * and report one error, while optional ones fail silently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Permiso } from '../../../src/plataforma/servicios.ts';
import { armarAjustes } from './armadoAjustes.ts';

vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function rather than a ready promise: the rejection is created when the native method is
 * called, so none sits unhandled from load time.
 */
const falla = () => Promise.reject(new Error('falla nativa'));

describe('"btLista"', () => {
  it('sends the list, the chosen car and the capability, asking nothing when the permission is there', async () => {
    const a = await armarAjustes({ bt: { puedeAuto: true } });
    a.preferencias.datos.set('btAutoId', 'AA:BB');
    await a.enviar('btLista');
    // The permission check comes first, then the list, then the capability; the page gets one call
    // once all three have answered.
    expect(a.bt()).toEqual(['permiso', 'lista', 'puedeAuto']);
    expect(a.permisos.pedidos).toEqual([]);
    expect(a.web.llamadas).toEqual([{ funcion: 'appBt', argumentos: [[{ id: 'AA:BB', nombre: 'Mi auto' }], 'AA:BB', true] }]);
    // The list travels as a quoted string that the page parses with JSON.parse, so device names
    // are handled as data and not as script source.
    expect(a.web.scripts[0]).toMatch(/^window\.appBt && window\.appBt\(JSON\.parse\(".*"\), "AA:BB", true\)$/);
  });

  // Only the boolean true counts as granted. The text 'true' and the number 1 still lead to a
  // request.
  it.each([false, null, 'true', 1])('asks for the Bluetooth-connect permission when "permiso" answers %j, whatever the answer', async (permiso) => {
    const a = await armarAjustes({ bt: { permiso } });
    // The user refuses, and the page must still get its one answer.
    a.permisos.respuesta = () => false;
    await a.enviar('btLista');
    expect(a.permisos.pedidos).toEqual(['bluetoothConectar']);
    expect(a.web.de('appBt')).toHaveLength(1);
  });

  // The page can rely on getting an array. '{"id":1}' is valid JSON but not an array, so it
  // becomes [] just like null or broken text.
  it.each([
    ['null', null, []],
    ['text that is not JSON', 'roto', []],
    ['an object', '{"id":1}', []],
    ['a script', '[]); window.pwned = 1; ([', []],
    ['an empty list', '[]', []],
  ])('passes a "lista" of %s as a list, with the empty id when no car is chosen', async (_caso, lista, recibida) => {
    const a = await armarAjustes({ bt: { lista } });
    await a.enviar('btLista');
    expect(a.web.de('appBt')).toEqual([[recibida, '', false]]);
    // The script must also run without an error in the page, which text pasted in unquoted could
    // cause.
    expect(a.erroresDePagina).toEqual([]);
  });

  it('keeps device names with quotes, line separators, "</script>" and non-ASCII intact, and "__proto__" own', async () => {
    const equipos = [
      { id: '00:11', nombre: 'Auto de "Juan" </script><script>window.pwned=1</script>' },
      { id: '00:12', nombre: 'Ñandú\u2028línea\u2029 🚗 \\ \'' },
    ];
    // The key is inserted into the text because "__proto__" in an object literal would set the
    // prototype and JSON.stringify would then leave it out. A string pattern replaces just the
    // first match, so the first device alone gets it.
    const lista = JSON.stringify(equipos).replace('[{', '[{"__proto__":{"x":1},');
    const a = await armarAjustes({ bt: { lista } });
    a.preferencias.datos.set('btAutoId', 'id "raro" \u2028</script>');
    await a.enviar('btLista');
    const [[recibida, id]] = a.web.de('appBt') as [[Record<string, unknown>[], string]];
    expect(recibida.map((e) => e.nombre)).toEqual(equipos.map((e) => e.nombre));
    // JSON.parse makes "__proto__" an ordinary own key, listed first because it comes first in the
    // text.
    expect(Object.keys(recibida[0]!)).toEqual(['__proto__', 'id', 'nombre']);
    // The prototype itself is untouched, so x cannot be reached through it.
    expect((recibida[0] as { x?: unknown }).x).toBeUndefined();
    expect(id).toBe('id "raro" \u2028</script>');
    expect(a.erroresDePagina).toEqual([]);
    // The two separators must be escaped in the script text: older JavaScript engines treat them
    // as line ends inside a string literal.
    expect(a.web.scripts[0]).not.toMatch(/[\u2028\u2029]/);
  });

  it.each(['permiso', 'lista', 'puedeAuto'])('leaves the page without an answer when "%s" fails', async (metodo) => {
    // With the permission denied, the flow also passes through the request before it reads the
    // list.
    const a = await armarAjustes({ bt: { permiso: false } });
    a.respuestaBt(metodo, falla);
    await a.enviar('btLista');
    // One failing step cancels the whole answer; the page does not get a partial one.
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores.map((e) => e.contexto)).toEqual(['ajustes']);
  });

  it('leaves the page without an answer when the permission request fails', async () => {
    const a = await armarAjustes({ bt: { permiso: false } });
    a.permisos.respuesta = () => Promise.reject(new Error('sin diálogo'));
    await a.enviar('btLista');
    // The list is not even read, because the request comes between "permiso" and "lista". Compare
    // a plain refusal, after which the flow goes on.
    expect(a.bt()).toEqual(['permiso']);
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('"btElegir:"', () => {
  // The message is cut at the first "|", so 'AA|Mi|auto|' gives the id 'AA' and the name
  // 'Mi|auto|'. Without a bar the name falls back to 'tu auto', but a bar with nothing after it
  // stores an empty name. Nothing is trimmed.
  it.each([
    ['an id alone', 'btElegir:AA:BB', 'AA:BB', 'tu auto'],
    ['an id and a name', 'btElegir:AA|Mi auto', 'AA', 'Mi auto'],
    ['an id and "|" alone', 'btElegir:AA|', 'AA', ''],
    ['a name holding "|"', 'btElegir:AA|Mi|auto|', 'AA', 'Mi|auto|'],
    ['blanks, kept', 'btElegir: AA | x ', ' AA ', ' x '],
  ])('%s stores the id and the name', async (_caso, mensaje, id, nombre) => {
    const a = await armarAjustes({ bt: { puedeAuto: true } });
    await a.enviar(mensaje);
    expect(a.preferencias.datos.get('btAutoId')).toBe(id);
    expect(a.preferencias.datos.get('btAutoNombre')).toBe(nombre);
    expect(a.web.llamadas).toEqual([]);
  });

  // An empty id means no car, even when a name follows the bar. Both keys are removed rather than
  // stored empty, and the permission and native steps are skipped.
  it.each(['btElegir:', 'btElegir:|', 'btElegir:|Mi auto'])('%j clears the chosen car and asks for nothing', async (mensaje) => {
    const a = await armarAjustes();
    a.preferencias.datos.set('btAutoId', 'AA');
    a.preferencias.datos.set('btAutoNombre', 'Mi auto');
    await a.enviar(mensaje);
    expect(a.preferencias.datos.has('btAutoId')).toBe(false);
    expect(a.preferencias.datos.has('btAutoNombre')).toBe(false);
    expect(a.permisos.pedidos).toEqual([]);
    expect(a.canales.llamadas).toEqual([]);
    expect(a.web.llamadas).toEqual([]);
  });

  // The columns are the native answers, the permissions already granted, the requests expected and
  // the native calls expected. Battery and notifications come first on every route. If "puedeAuto"
  // is true the flow ends there; otherwise "apiMuerta" picks the route: true leads to the overlay
  // permission and the accessibility service, false to "pedirAjustes".
  it.each<[string, { puedeAuto: boolean; apiMuerta: boolean }, Permiso[], Permiso[], string[]]>([
    ['the link works already', { puedeAuto: true, apiMuerta: true }, [], ['sinOptimizarBateria', 'notificaciones'], ['puedeAuto']],
    ['the battery exemption granted', { puedeAuto: true, apiMuerta: false }, ['sinOptimizarBateria'], ['notificaciones'], ['puedeAuto']],
    [
      'a dead system interface, the overlay missing',
      { puedeAuto: false, apiMuerta: true },
      [],
      ['sinOptimizarBateria', 'notificaciones', 'mostrarEncima'],
      ['puedeAuto', 'apiMuerta', 'pedirAccesibilidad'],
    ],
    [
      'a dead system interface, the overlay granted',
      { puedeAuto: false, apiMuerta: true },
      ['mostrarEncima'],
      ['sinOptimizarBateria', 'notificaciones'],
      ['puedeAuto', 'apiMuerta', 'pedirAccesibilidad'],
    ],
    ['the settings route', { puedeAuto: false, apiMuerta: false }, [], ['sinOptimizarBateria', 'notificaciones'], ['puedeAuto', 'apiMuerta', 'pedirAjustes']],
  ])('%s: asks in order for what is needed', async (_caso, bt, concedidos, pedidos, nativos) => {
    const a = await armarAjustes({ bt });
    // Permissions granted beforehand must be missing from the requests, as the battery and overlay
    // rows show.
    for (const p of concedidos) a.permisos.concedidos.add(p);
    await a.enviar('btElegir:AA|Mi auto');
    expect(a.permisos.pedidos).toEqual(pedidos);
    expect(a.bt()).toEqual(nativos);
    expect(a.errores).toEqual([]);
  });

  it('goes on past the optional steps that fail', async () => {
    const a = await armarAjustes({ bt: { apiMuerta: true } });
    // Battery and overlay requests reject while notifications succeeds, so the flow has to survive
    // both of those to reach "pedirAccesibilidad".
    a.permisos.respuesta = (p) => (p === 'notificaciones' ? true : Promise.reject(new Error('sin ajustes')));
    a.respuestaBt('pedirAccesibilidad', falla);
    await a.enviar('btElegir:AA');
    expect(a.permisos.pedidos).toEqual(['sinOptimizarBateria', 'notificaciones', 'mostrarEncima']);
    expect(a.bt()).toEqual(['puedeAuto', 'apiMuerta', 'pedirAccesibilidad']);
    // A second set-up with the default answers covers the other route, where "pedirAjustes" is the
    // optional last step.
    const b = await armarAjustes();
    b.respuestaBt('pedirAjustes', falla);
    await b.enviar('btElegir:AA');
    expect(b.bt()).toEqual(['puedeAuto', 'apiMuerta', 'pedirAjustes']);
    expect([...a.errores, ...b.errores]).toEqual([]);
  });

  // The required steps. The last column is how far the native calls got: a failing notifications
  // request leaves it empty, which shows that the request precedes "puedeAuto".
  it.each([
    ['the notifications request', (a: Awaited<ReturnType<typeof armarAjustes>>) => (a.permisos.respuesta = (p) => (p === 'notificaciones' ? Promise.reject(new Error('x')) : true)), []],
    ['"puedeAuto"', (a: Awaited<ReturnType<typeof armarAjustes>>) => a.respuestaBt('puedeAuto', falla), ['puedeAuto']],
    ['"apiMuerta"', (a: Awaited<ReturnType<typeof armarAjustes>>) => a.respuestaBt('apiMuerta', falla), ['puedeAuto', 'apiMuerta']],
    ['the battery status check', (a: Awaited<ReturnType<typeof armarAjustes>>) => vi.spyOn(a.permisos, 'concedido').mockRejectedValue(new Error('x')), []],
  ])('ends where %s fails, the chosen car kept', async (_caso, romper, nativos) => {
    const a = await armarAjustes();
    romper(a);
    await a.enviar('btElegir:AA|Mi auto');
    expect(a.bt()).toEqual(nativos);
    // The choice is stored before any step that can fail, so a broken set-up does not lose the
    // car.
    expect(a.preferencias.datos.get('btAutoId')).toBe('AA');
    expect(a.preferencias.datos.get('btAutoNombre')).toBe('Mi auto');
    expect(a.errores).toHaveLength(1);
  });

  it('a "btLista" while a choice waits on a permission dialog reports the id stored at that moment', async () => {
    const a = await armarAjustes();
    let soltar!: (v: boolean) => void;
    // The request stays open until soltar is called, which holds the choice halfway through its
    // flow.
    a.permisos.respuesta = () => new Promise<boolean>((r) => (soltar = r));
    // The second message is not queued behind the first: it is answered while the dialog is still
    // open, and it sees 'NUEVO' because the id was stored before asking.
    await a.enviar('btElegir:NUEVO', 'btLista');
    expect(a.web.de('appBt').map((l) => l[1])).toEqual(['NUEVO']);
    soltar(true);
    await a.reloj.asentar();
  });
});

describe('the test and route commands', () => {
  // The columns are the message, the permissions it asks for and the native method it runs. Only
  // "btProbar" needs a permission.
  it.each([
    ['btProbar', ['notificaciones'], 'probar'],
    ['btProbarApagar', [], 'probarDescon'],
    ['btHotspot', [], 'hotspot'],
    ['btRutinas', [], 'rutinas'],
  ])('%s runs the native %s, with no answer to the page', async (mensaje, pedidos, metodo) => {
    const a = await armarAjustes();
    await a.enviar(mensaje);
    expect(a.permisos.pedidos).toEqual(pedidos);
    expect(a.bt()).toEqual([metodo]);
    expect(a.web.llamadas).toEqual([]);
    // The same command is sent again with its native method now failing. The total of one error
    // also proves that the first run reported none.
    a.respuestaBt(metodo, falla);
    await a.enviar(mensaje);
    expect(a.errores).toHaveLength(1);
  });

  it('"btProbar" does not test when the notifications request fails', async () => {
    const a = await armarAjustes();
    a.permisos.respuesta = () => Promise.reject(new Error('x'));
    await a.enviar('btProbar');
    // The request comes before the test and is required here, so the native method is never
    // reached.
    expect(a.bt()).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('"btHelper"', () => {
  it('asks for the accessibility service when the helper is there', async () => {
    const a = await armarAjustes({ bt: { tieneHelper: true } });
    await a.enviar('btHelper');
    expect(a.bt()).toEqual(['tieneHelper', 'pedirAccesibilidad']);
    expect(a.lanzador.abiertas).toEqual([]);
  });

  // As with the permission check, only the boolean true counts as the helper being there.
  it.each([false, null, 'true'])('opens the help page outside when "tieneHelper" answers %j, the web view staying', async (tieneHelper) => {
    const a = await armarAjustes({ bt: { tieneHelper } });
    // Loads made during set-up are counted first, so the later comparison shows that the help page
    // did not open in the web view.
    const cargas = a.web.cargas.length;
    await a.enviar('btHelper');
    expect(a.lanzador.abiertas).toEqual(['https://sitio.test/app/hotspot']);
    expect(a.web.cargas).toHaveLength(cargas);
    expect(a.web.llamadas).toEqual([]);
  });

  // Both the question and the launch are required steps here, unlike navigation, where a failing
  // launcher is ignored.
  it.each([
    ['"tieneHelper" fails', (a: Awaited<ReturnType<typeof armarAjustes>>) => a.respuestaBt('tieneHelper', falla)],
    ['the launch fails', (a: Awaited<ReturnType<typeof armarAjustes>>) => vi.spyOn(a.lanzador, 'abrirAfuera').mockRejectedValue(new Error('x'))],
  ])('reports it when %s', async (_caso, romper) => {
    const a = await armarAjustes();
    romper(a);
    await a.enviar('btHelper');
    expect(a.errores).toHaveLength(1);
  });
});

it('no car-link command sends the settings snapshot', async () => {
  const a = await armarAjustes();
  // Covers choosing and clearing a car as well as the plain commands; "appAjustes" is the call
  // that would carry the snapshot.
  await a.enviar('btLista', 'btElegir:AA', 'btElegir:', 'btProbar', 'btProbarApagar', 'btHotspot', 'btRutinas', 'btHelper');
  expect(a.web.de('appAjustes')).toEqual([]);
  expect(a.errores).toEqual([]);
});
