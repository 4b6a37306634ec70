/*
 * Runs the Android web adapter and the React view that draws it against a double of the webview
 * module, so requests, messages and failures can be played by hand without a device. A helper
 * builds both with a virtual clock, fixed random bytes and spies for what the app would hear. The
 * tests then push events in through the view double, or run scripts in a page double, and check
 * what reaches the spies and what props the view gets back. Steps that touch the view run inside
 * act, so React has applied the resulting state before the next expectation reads it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ErrorDeTiempo } from '../../src/plataforma/reloj.ts';
import type { Decision, ManejadoresNavegacion, NivelConsola, OrigenMensaje, RespuestaUbicacion } from '../../src/plataforma/web.ts';
import { LIMITE_SCRIPT_MS, WebAndroid } from '../src/adaptadores/web.ts';
import { VistaWeb } from '../src/pantalla/VistaWeb.tsx';
import { RelojVirtual } from './dobles/reloj.ts';
import { PaginaDoble, type VistaDoble, vistaActual } from './dobles/webview.tsx';

// Jest hoists this call above the imports, so the factory has to require the double itself instead
// of using the binding imported above.
jest.mock('react-native-webview', () => jest.requireActual<Record<string, unknown>>('./dobles/webview.tsx'));

/**
 * Hosts that count as the app's own. The tests take their foreign addresses from names outside
 * this set, such as afuera.test and malo.test.
 */
const PROPIOS = new Set(['ovelio.test', 'cuenta.test', 'localhost']);
const MAPA = 'https://ovelio.test/?app=android';
/**
 * The hex form of 16 bytes of 0xab, 32 characters. It has to match the bytes that montar hands out
 * by default, or the envelopes written by hand below would carry a wrong nonce.
 */
const NONCE = 'ab'.repeat(16);

/** Runs `f` inside act and hands back what it returned. */
async function en<T>(f: () => T): Promise<T> {
  // The assertion is needed because the compiler cannot see that act runs the callback, and so
  // assigns the result, before the await ends.
  let r!: T;
  await act(() => {
    r = f();
  });
  return r;
}

/**
 * What a test may replace in the setup. Anything left out gets a default that lets things through:
 * requests are shown, the position is allowed and remembered, and the map is loaded.
 */
interface Opciones {
  pedido?: (url: string) => Decision;
  ubicacion?: (origen: string) => Promise<RespuestaUbicacion>;
  bytes?: (n: number) => Promise<Uint8Array>;
  sinCargar?: boolean;
}

/**
 * Configures the adapter first, then renders the view, then loads the map. With that order the
 * channels, colour and handlers are in place when the first document is requested, which is also
 * when the bridge script is built.
 */
async function montar(o: Opciones = {}) {
  const reloj = new RelojVirtual();
  const registro: string[] = [];
  // Wrapped in a spy so that a test can check how many bytes were asked for. The default fill of
  // 0xab gives the nonce constant above.
  const bytes = jest.fn(o.bytes ?? (async (n: number) => new Uint8Array(n).fill(0xab)));
  const web = new WebAndroid({ propios: PROPIOS, reloj, aleatorio: { bytes }, registro: { linea: (l) => registro.push(l) } });
  const mensajes: { canal: string; texto: string; origen: OrigenMensaje }[] = [];
  const consola: [NivelConsola, string][] = [];
  const nav = {
    pedido: jest.fn(o.pedido ?? ((): Decision => 'mostrar')),
    progreso: jest.fn<void, [number]>(),
    terminada: jest.fn<void, [string]>(),
    errorRecurso: jest.fn<void, Parameters<ManejadoresNavegacion['errorRecurso']>>(),
  };
  const ubicacion = jest.fn(o.ubicacion ?? (async (): Promise<RespuestaUbicacion> => ({ permitir: true, recordar: true })));
  web.permitirScripts();
  web.agregarCanal('AppAjustes', (texto, origen) => mensajes.push({ canal: 'AppAjustes', texto, origen }));
  web.agregarCanal('AppVoz', (texto, origen) => mensajes.push({ canal: 'AppVoz', texto, origen }));
  // An ARGB value: ff is the alpha, then 0b, 0d and 10 are 11, 13 and 16. The settings test
  // expects it back as rgba(11, 13, 16, 1).
  web.colorDeFondo(0xff0b0d10);
  web.alConsola((nivel, texto) => consola.push([nivel, texto]));
  web.alNavegar(nav);
  web.alPedirUbicacion(ubicacion);
  web.reproduccionSinGesto(true);
  const vistaRender = await render(<VistaWeb web={web} />);
  if (!o.sinCargar) await act(() => web.cargar(MAPA));
  // A function and not a stored value, because the view can be replaced during a test, as when the
  // page process dies. A view kept from before would then be the old one.
  const vista = (): VistaDoble => vistaActual();
  /** The map page shown in the main frame, its bridge started as the module starts it. */
  const abrir = async (url = MAPA, origen?: string): Promise<PaginaDoble> =>
    en(() => {
      // The view must be on the address before the page starts, since the adapter judges the
      // page's messages by what the main frame shows.
      vista().empezar(url);
      return new PaginaDoble(vista(), url, origen).abrirComoPrincipal();
    });
  return { web, reloj, registro, bytes, mensajes, consola, nav, ubicacion, vista, abrir, vistaRender };
}

describe('navigation', () => {
  test.each<[string, (url: string) => Decision, boolean]>([
    ['shown', () => 'mostrar', true],
    ['prevented', () => 'impedir', false],
    ['a policy that throws prevents', () => {
      // A policy that fails has given no decision, and the expected false shows that this counts
      // as a refusal.
      throw new Error('roto');
    }, false],
  ])('%s: answered at once from the app policy', async (_n, pedido, esperado) => {
    const m = await montar({ pedido });
    const r = await en(() => m.vista().pedirCarga('https://otro.test/x'));
    expect(r).toBe(esperado);
    expect(m.nav.pedido).toHaveBeenCalledWith('https://otro.test/x');
  });

  test('with the JavaScript thread busy past the module\'s wait, a request is held and the late answer decides', async () => {
    const m = await montar({ pedido: (u) => (u.startsWith('https://ovelio.test/') ? 'mostrar' : 'impedir') });
    // Plays a request whose answer misses the module's wait. The double returns the immediate
    // native result and a function that delivers the late answer, so both halves can be checked
    // apart.
    const ajena = m.vista().pedirCargaConJsOcupado('https://afuera.test/');
    const propia = m.vista().pedirCargaConJsOcupado('https://ovelio.test/ayuda');
    expect([ajena.nativo, propia.nativo]).toEqual([false, false]);
    await en(() => ajena.tarde());
    await en(() => propia.tarde());
    // Only the allowed address is loaded once its answer arrives; the refused one leaves no trace
    // in the list.
    expect(m.vista().cargasTardias).toEqual(['https://ovelio.test/ayuda']);
    expect(m.vista().estado.url).toBe('https://ovelio.test/ayuda');
  });

  test('the installed module holds a main-frame request when the answer is late, instead of letting it through', () => {
    // what `npm ci` leaves in node_modules is what the Android build compiles: the patch must be applied there
    const fs = jest.requireActual<{ readFileSync(ruta: string, cod: 'utf8'): string }>('fs');
    const path = jest.requireActual<{ join(...p: string[]): string; dirname(p: string): string }>('path');
    // Resolved from this test's own path, so the result does not depend on the directory Jest was
    // started in.
    const carpeta = path.join(
      path.dirname(expect.getState().testPath ?? ''),
      '../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
    );
    const cliente = fs.readFileSync(path.join(carpeta, 'RNCWebViewClient.java'), 'utf8');
    const modulo = fs.readFileSync(path.join(carpeta, 'RNCWebViewModule.java'), 'utf8');
    // Captures the body of the timeout branch, up to the closing brace indented by exactly 24
    // spaces. If the source has another shape the capture falls back to an empty text, and the
    // match below fails instead of passing unnoticed.
    const limite = /if \(SystemClock\.elapsedRealtime\(\) - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{([\s\S]*?)\n {24}\}/.exec(cliente)?.[1] ?? '';
    const principal = limite.slice(limite.indexOf('deferLock'));
    // Both statements matter, in this order: the request is stored for the late answer, and
    // returning true tells Android's WebView not to go on with the load itself.
    expect(principal).toMatch(/^deferLock\(lockIdentifier, view, url\);\s*return true;/);
    expect(cliente).toContain('request.isForMainFrame()');
    // The held request may be resumed only if it is still there and the answer allowed it.
    expect(modulo).toMatch(/takeDeferred\(lockIdentifier\);\s*if \(held != null && shouldStart\)/);
  });

  test('every scheme reaches the app policy: the module opens nothing outside by itself', async () => {
    const m = await montar({ pedido: () => 'impedir' });
    for (const url of ['tel:123', 'intent://x#Intent;end', 'mailto:a@b.c']) {
      expect(await en(() => m.vista().pedirCarga(url))).toBe(false);
    }
    // Checks the addresses as well as the refusals, so a scheme answered without consulting the
    // policy would show up as a missing entry.
    expect(m.nav.pedido.mock.calls.map((c) => c[0])).toEqual(['tel:123', 'intent://x#Intent;end', 'mailto:a@b.c']);
    expect(m.vista().abiertasAfuera).toEqual([]);
  });

  test('a new window is asked about, and shown in place', async () => {
    const m = await montar({ pedido: (u) => (u.includes('ovelio.test') ? 'mostrar' : 'impedir') });
    await en(() => m.vista().abrirVentana('https://afuera.test/'));
    // The refused window leaves the source as it was; the allowed one below replaces it, so no
    // second view is involved.
    expect(m.vista().props.source).toEqual({ uri: MAPA });
    await en(() => m.vista().abrirVentana('https://ovelio.test/ayuda'));
    expect(m.vista().props.source).toEqual({ uri: 'https://ovelio.test/ayuda' });
  });

  test('loading the shown address again reloads it; once the page has moved on, the page goes back to it', async () => {
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    await act(() => m.web.cargar(MAPA));
    expect(m.vista().recargas).toBe(1);
    // The page moves by itself here, so the source prop still holds the map address. Setting the
    // same prop again would change nothing, which is why the next load is expected to go through
    // the page.
    const pagina = await m.abrir('https://ovelio.test/otra');
    await act(() => m.web.cargar(MAPA));
    expect(pagina.irA).toEqual([MAPA]);
    // the app's own load skips its policy
    m.nav.pedido.mockClear();
    // The policy spy was cleared just before, so the check after this one covers this request
    // alone.
    expect(await en(() => m.vista().pedirCarga(MAPA))).toBe(true);
    expect(m.nav.pedido).not.toHaveBeenCalled();
  });

  test('an address the view already shows is reloaded, and one that differs from it only in its fragment goes there', async () => {
    const enlace = `${MAPA}#mt=abc`;
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    await act(() => m.web.cargar(enlace));
    expect(m.vista().props.source).toEqual({ uri: enlace });
    // the page takes the fragment and drops it from its address; the same link again must reach it
    const pagina = await en(() => {
      // Reports the address without its fragment and with no load under way, as a page does when
      // it rewrites its own history. The source prop keeps the fragment, so prop and shown address
      // now differ.
      m.vista().empezar(MAPA, { cargando: false });
      return new PaginaDoble(m.vista(), MAPA).abrirComoPrincipal();
    });
    await act(() => m.web.cargar(enlace));
    expect(pagina.irA).toEqual([enlace]);
    // A reload would bring back the address without the fragment, and the page would miss the
    // link.
    expect(m.vista().recargas).toBe(0);
    // the module loads no source equal to the address it shows: that load is a reload
    await en(() => m.vista().empezar('https://ovelio.test/otra'));
    // Here the source prop still holds the link with the fragment and only the shown address
    // equals the new one, so the comparison has to use what the view shows and not the last source
    // given.
    await act(() => m.web.cargar('https://ovelio.test/otra'));
    expect(m.vista().recargas).toBe(1);
  });
});

describe('page bridge', () => {
  test('nothing is shown before the first load; then the bridge is injected before content, main frame only', async () => {
    const m = await montar({ sinCargar: true });
    expect(screen.getByTestId('vista-web-vacia')).toBeTruthy();
    expect(screen.queryByTestId('vista-web')).toBeNull();
    await act(() => m.web.cargar(MAPA));
    const p = m.vista().props;
    expect(p.source).toEqual({ uri: MAPA });
    expect(p.javaScriptEnabled).toBe(true);
    expect(p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(p.injectedJavaScriptBeforeContentLoaded).toContain('"canales":["AppAjustes","AppVoz"]');
    expect(p.injectedJavaScriptBeforeContentLoaded).toContain(NONCE);
    // Sixteen bytes become the 32 hex characters of the nonce.
    expect(m.bytes).toHaveBeenCalledWith(16);
  });

  test('each adapter bakes its own random nonce in', async () => {
    // Shared by both setups, so the first adapter gets bytes of 01 and the second bytes of 02. A
    // nonce reused between adapters would fail the second expectation.
    let i = 0;
    const a = await montar({ bytes: async (n) => new Uint8Array(n).fill(++i) });
    const guionA = a.vista().props.injectedJavaScriptBeforeContentLoaded;
    await screen.unmount();
    const b = await montar({ bytes: async (n) => new Uint8Array(n).fill(++i) });
    expect(guionA).toContain('01'.repeat(16));
    expect(b.vista().props.injectedJavaScriptBeforeContentLoaded).toContain('02'.repeat(16));
  });

  test('without random bytes there is no bridge: the load fails instead of running without one', async () => {
    const m = await montar({ sinCargar: true, bytes: async () => Promise.reject(new Error('sin azar')) });
    // The rejection has to reach the caller of the load, and the view must stay unmounted, since a
    // page shown now would have no bridge.
    await expect(m.web.cargar(MAPA)).rejects.toThrow('sin azar');
    expect(screen.queryByTestId('vista-web')).toBeNull();
  });

  test('the page posts on its channels from the main frame of an own host', async () => {
    const m = await montar();
    const pagina = await m.abrir();
    // The second call posts a number, which arrives as the text '42': handlers receive strings
    // whatever the page passes.
    await en(() => pagina.evaluar('window.AppAjustes.postMessage("token:abc"); AppVoz.postMessage(42)'));
    expect(m.mensajes).toEqual([
      { canal: 'AppAjustes', texto: 'token:abc', origen: { origen: 'https://ovelio.test', esPrincipal: true } },
      { canal: 'AppVoz', texto: '42', origen: { origen: 'https://ovelio.test', esPrincipal: true } },
    ]);
  });

  test('a channel added later exists in the shown document and in the next ones', async () => {
    const m = await montar();
    const pagina = await m.abrir();
    const tarde: string[] = [];
    // By now the bridge script has run in the shown document, so the new channel has to be added
    // there as well as to the script for later documents. The two posts below test one path each.
    await en(() => m.web.agregarCanal('AppTarde', (t) => tarde.push(t)));
    await en(() => pagina.evaluar('AppTarde.postMessage("uno")'));
    const siguiente = await m.abrir('https://ovelio.test/dos');
    await en(() => siguiente.evaluar('AppTarde.postMessage("dos")'));
    expect(tarde).toEqual(['uno', 'dos']);
    // The name becomes a global that pages write as an identifier, and one with a space cannot be
    // written so.
    expect(() => m.web.agregarCanal('no válido', () => undefined)).toThrow(TypeError);
  });

  test('the page cannot read the nonce through a patched prototype', async () => {
    const m = await montar();
    const pagina = await m.abrir();
    const visto: string[] = [];
    const proto = Object.prototype as { toJSON?: unknown };
    try {
      // JSON.stringify calls a toJSON method found through the prototype chain, so an envelope
      // built as a plain object and serialised that way would be handed to this function.
      proto.toJSON = function (this: unknown) {
        visto.push(JSON.stringify(Object.entries(this as object)));
        return this;
      };
      await en(() => pagina.evaluar('AppAjustes.postMessage("x")'));
    } finally {
      // The patched prototype is shared by everything else that runs in this realm, so it is
      // restored even if the evaluation throws.
      delete proto.toJSON;
    }
    expect(m.mensajes).toHaveLength(1);
    expect(visto.join('')).not.toContain(NONCE);
  });

  // Each case gives the main frame's address, the sender's origin and an envelope that may use the
  // real nonce. A null result means the message is dropped; otherwise it is delivered with the
  // origin shown. A missing or wrong nonce from an own host only costs the main-frame flag, while
  // a foreign sender or main frame loses the message even with the right nonce.
  test.each<[string, { principal: string; sender: string; sobre: (n: string) => string }, OrigenMensaje | null]>([
    [
      'an iframe of an own host (no nonce) is flagged as not the main frame',
      { principal: MAPA, sender: 'https://cuenta.test', sobre: () => '{"t":"canal","canal":"AppAjustes","texto":"hola"}' },
      { origen: 'https://cuenta.test', esPrincipal: false },
    ],
    [
      'a guessed nonce is no nonce',
      { principal: MAPA, sender: 'https://ovelio.test', sobre: () => `{"n":"${'00'.repeat(16)}","t":"canal","canal":"AppAjustes","texto":"hola"}` },
      { origen: 'https://ovelio.test', esPrincipal: false },
    ],
    [
      'a foreign iframe is dropped',
      { principal: MAPA, sender: 'https://malo.test', sobre: (n) => `{"n":"${n}","t":"canal","canal":"AppAjustes","texto":"hola"}` },
      null,
    ],
    [
      'nothing counts while the main frame is on a foreign page',
      { principal: 'https://malo.test/', sender: 'https://ovelio.test', sobre: (n) => `{"n":"${n}","t":"canal","canal":"AppAjustes","texto":"hola"}` },
      null,
    ],
    [
      'plain http is no own origin',
      { principal: 'http://ovelio.test/', sender: 'http://ovelio.test', sobre: (n) => `{"n":"${n}","t":"canal","canal":"AppAjustes","texto":"hola"}` },
      null,
    ],
    [
      'an opaque origin is dropped',
      { principal: MAPA, sender: 'null', sobre: (n) => `{"n":"${n}","t":"canal","canal":"AppAjustes","texto":"hola"}` },
      null,
    ],
  ])('%s', async (_n, c, esperado) => {
    const m = await montar();
    // Sets the main frame first, because the same envelope is judged differently according to the
    // page that is showing.
    await en(() => m.vista().empezar(c.principal));
    await en(() => m.vista().mensaje(c.sobre(NONCE), c.sender));
    expect(m.mensajes.map((x) => x.origen)).toEqual(esperado ? [esperado] : []);
  });

  test('bad envelopes are dropped without a word, and a failing handler is only logged', async () => {
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    // The envelopes carry the right nonce and are sent from an own origin, so the single defect in
    // each is what drops it: a number as text, an unknown channel, type or level, and a text of 1
    // << 20, or 1,048,576, characters.
    const malos = [
      'no es json',
      '[1,2]',
      'null',
      '"texto"',
      `{"n":"${NONCE}","t":"canal","canal":"AppAjustes","texto":7}`,
      `{"n":"${NONCE}","t":"canal","canal":"Otro","texto":"x"}`,
      `{"n":"${NONCE}","t":"desconocido"}`,
      `{"n":"${NONCE}","t":"consola","nivel":"trace","texto":"x"}`,
      `{"n":"${NONCE}","t":"canal","canal":"AppAjustes","texto":"${'x'.repeat(1 << 20)}"}`,
    ];
    for (const s of malos) await en(() => m.vista().mensaje(s, 'https://ovelio.test'));
    expect(m.mensajes).toEqual([]);
    expect(m.consola).toEqual([]);

    await en(() =>
      m.web.agregarCanal('AppRoto', () => {
        throw new Error('roto');
      }),
    );
    // This envelope is valid, so the handler does run. Its exception must end in the log and not
    // travel back into the view's event.
    await en(() => m.vista().mensaje(`{"n":"${NONCE}","t":"canal","canal":"AppRoto","texto":"x"}`, 'https://ovelio.test'));
    expect(m.registro.some((l) => l.includes('canal AppRoto falló: roto'))).toBe(true);
  });
});

describe('console', () => {
  test('each console method reaches the app at its level, and still writes to the console', async () => {
    const m = await montar();
    const pagina = await m.abrir();
    await en(() =>
      pagina.evaluar(
        'console.debug("d"); console.log("l", 1, {a: 1}, null); console.info("i"); console.warn("w"); console.error(new Error("e"))',
      ),
    );
    // The page's warn becomes the level 'warning'; the other four keep their names.
    expect(m.consola.map(([n]) => n)).toEqual(['debug', 'log', 'info', 'warning', 'error']);
    // Arguments are joined with spaces and objects written as JSON, so four arguments make one
    // line.
    expect(m.consola[1]).toEqual(['log', 'l 1 {"a":1} null']);
    expect(m.consola[4]?.[1]).toContain('Error: e');
    expect(pagina.consola.map((c) => c.metodo)).toEqual(['debug', 'log', 'info', 'warn', 'error']);
  });

  test('uncaught errors are errors; long lines are cut; frames without the nonce are not heard', async () => {
    const m = await montar();
    const pagina = await m.abrir();
    await en(() => (pagina.global.disparar as (t: string, e: unknown) => void)('error', { message: 'x is not defined' }));
    await en(() => pagina.evaluar('console.log("y".repeat(20000))'));
    await en(() => m.vista().mensaje('{"t":"consola","nivel":"error","texto":"de un iframe"}', 'https://ovelio.test'));
    expect(m.consola[0]).toEqual(['error', 'Uncaught x is not defined']);
    // The 20,000 characters come out as 8,001, one more than 8,000.
    expect(m.consola[1]?.[1]).toHaveLength(8_001);
    // Two entries, the uncaught error and the cut line: the message without the nonce added none,
    // although its origin is an own host.
    expect(m.consola).toHaveLength(2);
  });
});

describe('scripts', () => {
  test('a script whose result is not read is injected as it is, with the value the module wants', async () => {
    const m = await montar();
    await m.web.ejecutar('window.modoAA && window.modoAA(true)');
    // The added text starts on a new line so that a script ending in a line comment cannot swallow
    // it.
    expect(m.vista().inyectados).toEqual(['window.modoAA && window.modoAA(true)\n;true;']);
  });

  test.each<[string, unknown]>([
    ['1 + 1', 2],
    ['"tex" + "to"', 'texto'],
    ['window.atrasApp ? window.atrasApp() : false', false],
    ['true // a trailing comment', true],
    ['({a: 1})', null],
    ['undefined', null],
    ['[1]', null],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
  ])('the round trip reads %s', async (script, esperado) => {
    // Values that are not plain ones, such as objects, arrays and undefined, are read as null. NaN
    // and -Infinity must survive although JSON has no form for them and would turn them into null
    // too.
    const m = await montar();
    await m.abrir();
    await expect(m.web.ejecutarConResultado(script)).resolves.toEqual(esperado);
    // An answered script must also cancel its time limit; a timer left on the virtual clock would
    // be counted here.
    expect(m.reloj.pendientes).toBe(0);
  });

  test.each([
    ['an exception', '(() => { throw new TypeError("malo"); })()', 'el script falló: malo'],
    ['a syntax error', 'a b c', 'el script falló: el script no se pudo ejecutar'],
  ])('%s fails the round trip at once', async (_n, script, mensaje) => {
    // No time is advanced, so the rejection can only come from the page's answer and not from the
    // limit.
    const m = await montar();
    await m.abrir();
    await expect(m.web.ejecutarConResultado(script)).rejects.toThrow(mensaje);
    expect(m.reloj.pendientes).toBe(0);
  });

  test('a page that never answers fails the round trip on the clock', async () => {
    const m = await montar();
    const p = m.web.ejecutarConResultado('1');
    let fallo: unknown = null;
    // Attached before the clock moves, so the rejection is both handled and recorded at the moment
    // it happens.
    p.catch((e: unknown) => {
      fallo = e;
    });
    // One millisecond short of the limit nothing has failed yet; the single millisecond added next
    // is the one that ends the wait.
    await m.reloj.avanzar(LIMITE_SCRIPT_MS - 1);
    expect(fallo).toBeNull();
    await m.reloj.avanzar(1);
    expect(fallo).toBeInstanceOf(ErrorDeTiempo);
  });

  test('a forged answer (no nonce) is ignored, and a late one after the limit changes nothing', async () => {
    const m = await montar();
    const p = m.web.ejecutarConResultado('1');
    // The id is the right one for the first script, so the missing nonce is the reason why this
    // answer does not count.
    await en(() => m.vista().mensaje('{"t":"resultado","id":1,"ok":true,"valor":true}', 'https://ovelio.test'));
    // Not awaited yet: the expectation below must be listening to the promise before the clock
    // makes it reject.
    const tiempo = m.reloj.avanzar(LIMITE_SCRIPT_MS);
    await expect(p).rejects.toBeInstanceOf(ErrorDeTiempo);
    await tiempo;
    // The nonce and id are valid but nothing waits for them any more, so the message must pass
    // without throwing.
    await en(() => m.vista().mensaje(`{"n":"${NONCE}","t":"resultado","id":1,"ok":true,"valor":true}`, 'https://ovelio.test'));
  });

  test.each<[string, (m: Awaited<ReturnType<typeof montar>>) => Promise<unknown>]>([
    ['a new document', (m) => en(() => m.vista().empezar('https://ovelio.test/otra'))],
    ['a load of the app', (m) => act(() => m.web.cargar('https://ovelio.test/otra'))],
    ['a reload', (m) => m.web.recargar()],
    ['the view going away', () => screen.unmount()],
  ])('%s fails what is pending, and leaves no timer behind', async (_n, cambio) => {
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    const p = m.web.ejecutarConResultado('1');
    // Turns both outcomes into text before the change is made, so the rejection is handled
    // whenever it comes. An answer would give 'respondió', which the pattern below does not match.
    const resultado = p.then(
      () => 'respondió',
      (e: unknown) => (e as Error).message,
    );
    await cambio(m);
    await expect(resultado).resolves.toMatch(/cambió|desmontó/);
    expect(m.reloj.pendientes).toBe(0);
  });

  test('an in-page history change is no new document', async () => {
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    const p = m.web.ejecutarConResultado('1');
    // Only the fragment differs from the shown address. It is reported once with loading off and
    // once with loading on, so the loading flag alone must not be taken as a sign of a new
    // document.
    await en(() => m.vista().empezar(`${MAPA}#capa`, { cargando: false }));
    await en(() => m.vista().empezar(`${MAPA}#otra`, { cargando: true }));
    const d = `{"n":"${NONCE}","t":"resultado","id":1,"ok":true,"valor":"sigue"}`;
    await en(() => m.vista().mensaje(d, 'https://ovelio.test'));
    await expect(p).resolves.toBe('sigue');
  });

  test('before the view is mounted, the scripts fail', async () => {
    // Without a load the view component draws its empty placeholder, so there is no webview to
    // inject into.
    const m = await montar({ sinCargar: true });
    await expect(m.web.ejecutar('1')).rejects.toThrow('no está montada');
    await expect(m.web.ejecutarConResultado('1')).rejects.toThrow('no está montada');
  });
});

describe('load events', () => {
  test('progress never goes backwards within one load, each rise told once; it starts again with the next load', async () => {
    const m = await montar();
    for (const p of [0.1, 0.5, 0.3, 0.5, 0.8, 1]) await en(() => m.vista().progresar(p));
    await en(() => m.vista().terminar(MAPA));
    for (const p of [0.1, 0.7]) await en(() => m.vista().progresar(p));
    await en(() => m.vista().terminar('https://ovelio.test/b'));
    // In the first load 0.3 and the second 0.5 are not rises, which leaves 10, 50, 80 and 100, and
    // finishing does not repeat the 100. The second load stops at 70, so its end supplies the
    // missing 100.
    expect(m.nav.progreso.mock.calls.map((c) => c[0])).toEqual([10, 50, 80, 100, 10, 70, 100]);
    expect(m.nav.terminada.mock.calls.map((c) => c[0])).toEqual([MAPA, 'https://ovelio.test/b']);
  });

  test('a main-frame error is reported and keeps the module error view away; other errors as they are', async () => {
    const m = await montar();
    await en(() => m.vista().fallar(MAPA, 'net::ERR_INTERNET_DISCONNECTED'));
    await en(() => m.vista().errorSubrecurso('https://ovelio.test/a.js', 'SSL error: Hostname mismatch'));
    await en(() => m.vista().errorHttp(MAPA, 503, 'Service Unavailable'));
    // The HTTP 503 is absent from this list: the server did answer, so it goes only to the log,
    // checked below.
    expect(m.nav.errorRecurso.mock.calls.map((c) => c[0])).toEqual([
      { url: MAPA, descripcion: 'net::ERR_INTERNET_DISCONNECTED', esPrincipal: true },
      { url: 'https://ovelio.test/a.js', descripcion: 'SSL error: Hostname mismatch', esPrincipal: false },
    ]);
    expect(m.vista().vistaDeError).toBe(false);
    // the module finishes a failed load before its error, as the desktop stops one
    expect(m.nav.terminada).toHaveBeenCalledWith(MAPA);
    expect(m.registro).toContain(`web: HTTP 503 en ${MAPA}`);
    // An empty element stands in for the loading view, so the module draws nothing of its own over
    // the page.
    expect(m.vista().props.renderLoading?.()).toEqual(<></>);
  });

  test('a dead page process makes a new view that loads the page it showed', async () => {
    const m = await montar();
    await en(() => m.vista().empezar('https://ovelio.test/b'));
    const antes = m.vista();
    await en(() => antes.procesoTerminado(true));
    expect(m.vista()).not.toBe(antes);
    // The app had loaded the map and the page moved on by itself, so the new view must start from
    // the last shown address and not from the last one the app asked for.
    expect(m.vista().props.source).toEqual({ uri: 'https://ovelio.test/b' });
  });

  test('the view made again has no history to go back to', async () => {
    const m = await montar();
    // Gives the old view a history first; without it the false below would prove nothing about the
    // reset.
    await en(() => m.vista().empezar('https://ovelio.test/b', { puedeVolver: true }));
    await en(() => m.vista().procesoTerminado(false));
    expect(await m.web.puedeVolver()).toBe(false);
  });
});

describe('settings and history', () => {
  test('background, playback without a gesture, scripts', async () => {
    const m = await montar();
    const p = m.vista().props;
    expect(p.style).toEqual(expect.arrayContaining([{ backgroundColor: 'rgba(11, 13, 16, 1)' }]));
    expect(p.mediaPlaybackRequiresUserAction).toBe(false);
    await en(() => m.web.reproduccionSinGesto(false));
    expect(m.vista().props.mediaPlaybackRequiresUserAction).toBe(true);
  });

  test('back follows the navigation state; reload reloads', async () => {
    const m = await montar();
    await en(() => m.vista().empezar(MAPA));
    expect(await m.web.puedeVolver()).toBe(false);
    // With nothing to go back to, the call resolves and leaves the view alone, so callers need not
    // ask first.
    await m.web.volver();
    expect(m.vista().vueltas).toBe(0);
    await en(() => m.vista().empezar('https://ovelio.test/b', { puedeVolver: true }));
    expect(await m.web.puedeVolver()).toBe(true);
    await m.web.volver();
    expect(m.vista().vueltas).toBe(1);
    await m.web.recargar();
    expect(m.vista().recargas).toBe(1);
  });
});

describe('the page position', () => {
  test('on only while the main frame is on an own origin that the app allowed, asked once per origin', async () => {
    // Keeps the question open until the test answers it, which lets the state between question and
    // answer be checked.
    let responder: (r: RespuestaUbicacion) => void = () => undefined;
    const m = await montar({ ubicacion: () => new Promise((r) => (responder = r)) });
    // asked when the app loads its own address, before the page is there
    expect(m.ubicacion.mock.calls).toEqual([['https://ovelio.test']]);
    await en(() => m.vista().empezar(MAPA));
    // An unanswered question counts as a no, even with the page already showing.
    expect(m.vista().props.geolocationEnabled).toBe(false);
    await act(async () => responder({ permitir: true, recordar: true }));
    expect(m.vista().props.geolocationEnabled).toBe(true);

    await en(() => m.vista().empezar('https://ovelio.test/otra'));
    expect(m.vista().props.geolocationEnabled).toBe(true);
    // a page of no own host loses it as soon as it is let through, before it loads
    await en(() => m.vista().pedirCarga('data:text/html,hola'));
    expect(m.vista().props.geolocationEnabled).toBe(false);
    await en(() => m.vista().empezar('data:text/html,hola'));
    expect(m.vista().props.geolocationEnabled).toBe(false);
    await en(() => m.vista().empezar(MAPA));
    // The remembered answer turns it back on without a new question, as the single call counted
    // below confirms.
    expect(m.vista().props.geolocationEnabled).toBe(true);
    expect(m.ubicacion).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<RespuestaUbicacion>]>([
    ['refused', async () => ({ permitir: false, recordar: true })],
    ['no answer', async () => Promise.reject(new Error('sin diálogo'))],
  ])('%s: stays off', async (_n, ubicacion) => {
    const m = await montar({ ubicacion });
    await en(() => m.vista().empezar(MAPA));
    // Lets the promise of the answer settle, so the prop is read after the refusal or the failure
    // and not merely before any answer.
    await act(async () => undefined);
    expect(m.vista().props.geolocationEnabled).toBe(false);
  });

  test('an answer not to be remembered holds while the main frame stays on its origin', async () => {
    const m = await montar({ ubicacion: async () => ({ permitir: true, recordar: false }) });
    await en(() => m.vista().empezar(MAPA));
    await en(() => m.vista().empezar('https://ovelio.test/otra'));
    await act(async () => undefined);
    expect(m.vista().props.geolocationEnabled).toBe(true);
    // Also an own host but another origin, so leaving for it ends the answer given for the first
    // one.
    await en(() => m.vista().empezar('https://cuenta.test/entrar'));
    await act(async () => undefined);
    await en(() => m.vista().empezar(MAPA));
    await act(async () => undefined);
    // Moving between two pages of the first origin asked nothing new; coming back to it from the
    // other origin did, which gives three questions for four page starts.
    expect(m.ubicacion.mock.calls.map((c) => c[0])).toEqual(['https://ovelio.test', 'https://cuenta.test', 'https://ovelio.test']);
  });
});
