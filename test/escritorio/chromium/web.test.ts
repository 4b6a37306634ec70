/*
 * Drives one Chromium window against one local test server, both opened in beforeAll and shared by
 * the tests, so the order of the tests matters. The callbacks registered there append what the
 * window reports to module-level arrays, and the tests read those arrays after acting on the page.
 * cargar empties them before each load, so a test sees just what happened since its last load.
 * Because the reports arrive asynchronously, tests wait with hasta for something to appear and
 * with pausa before asserting that nothing more did.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Decision, ErrorRecurso, NivelConsola, OrigenMensaje, RespuestaUbicacion } from '../../../src/plataforma/web.ts';
import { abrirVentana, type VentanaChromium } from '../../../src/escritorio/chromium/ventana.ts';
import { abrirSitio, hasta, html, type Sitio } from './servidor.ts';

let v: VentanaChromium;
let s: Sitio;
const mensajes: { canal: string; texto: string; origen: OrigenMensaje }[] = [];
const pedidos: string[] = [];
const progresos: number[] = [];
const terminadas: string[] = [];
const errores: ErrorRecurso[] = [];
const consola: [NivelConsola, string][] = [];
const preguntasUbicacion: string[] = [];
/**
 * Read by the callback each time the page asks for its position, so a test has to set it before it
 * triggers the question.
 */
let respuestaUbicacion: RespuestaUbicacion = { permitir: true, recordar: true };

/** The app's policy in small: the test site's own host and the local schemes stay. */
function politica(url: string): Decision {
  if (/^(about|data|blob):/.test(url)) return 'mostrar';
  // A tel: or mailto: address parses without a host, so it is refused just like a foreign site;
  // /redir on the test site is allowed, and its hop to the other host is not.
  return new URL(url).hostname === 'sitio.localhost' ? 'mostrar' : 'impedir';
}

function limpiar(): void {
  // Emptied in place: the window's callbacks push into these same arrays, so they must not be
  // replaced by new ones.
  for (const a of [mensajes, pedidos, progresos, terminadas, errores, consola, preguntasUbicacion]) a.length = 0;
}

async function cargar(url: string): Promise<void> {
  // Has to come before the load; an entry left in terminadas by an earlier page would end the wait
  // below at once.
  limpiar();
  await v.web.cargar(url);
  await hasta(() => terminadas.length > 0, `el fin de carga de ${url}`);
}

const url = () => v.web.ejecutarConResultado('location.href');
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  s = await abrirSitio();
  const o = s.url('otro');
  s.poner('sitio', '/', html(`<p>inicio</p>`));
  s.poner('sitio', '/b', html(`<p>b</p>`));
  s.poner('otro', '/b', html(`<p>b</p>`));
  // The script holds the page's thread for 2 seconds, but starts 100 ms late so that the load
  // itself can finish first.
  s.poner('sitio', '/ocupada', html(`<script>setTimeout(() => { const t = Date.now(); while (Date.now() < t + 2000); }, 100)</script>`));
  // Drops the connection without an answer, which makes a network failure on either host rather
  // than an HTTP status.
  s.poner('*', '/cortar', (req) => req.socket.destroy());
  s.poner('sitio', '/redir', (_req, res) => res.writeHead(302, { location: s.url('otro', '/destino') }).end());
  // The page posts on both channels, tries to overwrite one, and then waits for a message from
  // each of its two iframes before posting 'fin:'. The replies are sorted, so the order in which
  // the iframes load does not change the text.
  s.poner('sitio', '/canal', html(
    `<script>
      AppAjustes.postMessage('a'); AppVoz.postMessage('b'); AppAjustes.postMessage(5);
      try { window.AppAjustes = null; } catch {}
      let listos = [];
      window.addEventListener('message', (e) => {
        listos.push(e.data);
        if (listos.length === 2) AppAjustes.postMessage('fin:' + Object.isFrozen(AppAjustes) + ':' + listos.sort().join(','));
      });
    </script><iframe src="/hijo"></iframe><iframe src="${s.url('otro', '/hijo')}"></iframe>`));
  // typeof gives 'undefined' where the channel does not exist, instead of throwing, so the iframe
  // can report either way. The target '*' lets the reply reach a parent of another origin.
  s.poner('*', '/hijo', html(
    `<script>if (window.AppAjustes) AppAjustes.postMessage('desde-iframe'); parent.postMessage(location.hostname + ':' + typeof AppAjustes, '*');</script>`));
  s.poner('otro', '/', html(`<script>AppAjustes.postMessage('ajeno')</script>`));
  s.poner('sitio', '/enlaces', html(
    `<a id="afuera" href="${o}destino">afuera</a><a id="adentro" href="/b">b</a><a id="redir" href="/redir">r</a>` +
      `<a id="tel" href="tel:+59899123456">tel</a><a id="mail" href="mailto:hola@example.org">mail</a>` +
      `<a id="blanco" target="_blank" href="${o}blanco">nueva</a><iframe id="marco" src="/b"></iframe>`));
  s.poner('*', '/lento.png', (_req, res) => {
    setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(), 80);
  });
  // Six different queries make six separate requests, each answered after 80 ms, so the load lasts
  // long enough to show steps in between.
  s.poner('sitio', '/pesada', html(Array.from({ length: 6 }, (_, i) => `<img src="/lento.png?${i}">`).join('')));
  s.poner('sitio', '/imagen-rota', html(`<img src="/cortar"><p>sin imagen</p>`));
  // The throw sits in a timer so that it is uncaught in a task of its own and comes after the five
  // console calls.
  s.poner('sitio', '/consola', html(
    `<script>console.debug('d'); console.log('l', 1, true, null); console.info('i'); console.warn('w'); console.error('e');
      setTimeout(() => { throw new Error('sin atrapar'); });</script>`));
  // Each call to seguir() adds another watch writing to the same pos and errs, which is how the
  // test below gets two watches on one page.
  s.poner('sitio', '/geo', html(
    `<script>window.pos = []; window.errs = [];
      window.seguir = () => navigator.geolocation.watchPosition(
        (p) => pos.push([p.coords.latitude, p.coords.longitude, p.coords.speed, p.coords.heading]),
        (e) => errs.push(e.code));</script>`));
  s.poner('otro', '/geo', html(
    `<script>window.errs = []; window.una = () => navigator.geolocation.getCurrentPosition(() => errs.push('ok'), (e) => errs.push(e.code));</script>`));

  v = await abrirVentana({});
  const w = v.web;
  w.permitirScripts();
  w.agregarCanal('AppAjustes', (texto, origen) => mensajes.push({ canal: 'AppAjustes', texto, origen }));
  w.agregarCanal('AppVoz', (texto, origen) => mensajes.push({ canal: 'AppVoz', texto, origen }));
  w.colorDeFondo(0xff0b0d10);
  w.alConsola((nivel, texto) => consola.push([nivel, texto]));
  // The value pedido returns decides the navigation. The address is recorded before the policy is
  // applied, so refused ones are in pedidos too.
  w.alNavegar({
    pedido: (u) => {
      pedidos.push(u);
      return politica(u);
    },
    progreso: (p) => progresos.push(p),
    terminada: (u) => terminadas.push(u),
    errorRecurso: (e) => errores.push(e),
  });
  w.alPedirUbicacion(async (origen) => {
    preguntasUbicacion.push(origen);
    return respuestaUbicacion;
  });
  w.reproduccionSinGesto(true);
});

// The optional calls cover a beforeAll that failed halfway, when one or both were never assigned.
afterAll(async () => {
  await v?.cerrar();
  await s?.cerrar();
});

// First in the file: the history it reads starts with the window's first load.
it('la primera página no tiene a dónde volver; después de otra, volver regresa a ella', async () => {
  await cargar(s.url('sitio', '/'));
  expect(await v.web.puedeVolver()).toBe(false); // not back to the blank page Chromium starts with
  await cargar(s.url('sitio', '/b'));
  expect(await v.web.puedeVolver()).toBe(true);
  // Going back does not pass through cargar, so the arrays are emptied by hand; otherwise the end
  // of /b would be taken for the end of the return.
  limpiar();
  await v.web.volver();
  await hasta(() => terminadas.length > 0, 'la vuelta');
  expect(await url()).toBe(s.url('sitio', '/'));
  expect(await v.web.puedeVolver()).toBe(false);
  expect(pedidos).toEqual([]);
});

describe('canales de la página', () => {
  it('la primera carga de una ventana nueva, pedida sin esperar nada, ya encuentra los ajustes recién pedidos', async () => {
    // the window comes before its own set-up is answered, and the load starts while the settings are still on
    // their way to the page
    s.poner('sitio', '/al-empezar', html(`<script>AppPrimera.postMessage(String(document.readyState))</script>`));
    const otra = await abrirVentana({});
    try {
      const recibidos: string[] = [];
      otra.web.permitirScripts();
      otra.web.agregarCanal('AppPrimera', (texto) => recibidos.push(texto));
      // the splash handed over before the layers are in the page is drawn before the load, in the page there is
      otra.pantalla.dibujar({ cargando: true, error: null });
      await otra.web.cargar(s.url('sitio', '/al-empezar'));
      await otra.listo;
      await hasta(() => recibidos.length > 0, 'el mensaje del script de la página');
      // 'loading' shows the channel was already there while the document was being parsed, not
      // added once it was complete.
      expect(recibidos).toEqual(['loading']);
      await otra.pantalla.dibujado();
      expect(await otra.pantalla.estadoVisible()).toMatchObject({ splash: true, enCapaSuperior: true });
    } finally {
      await otra.cerrar();
    }
  });

  it('llegan en orden, con su origen, y los de un iframe no llegan', async () => {
    await cargar(s.url('sitio', '/canal'));
    await hasta(() => mensajes.some((m) => m.texto.startsWith('fin:')), 'el mensaje final');
    const origen = { origen: new URL(s.url('sitio')).origin, esPrincipal: true };
    // The exact list also shows what is missing: 'desde-iframe' never arrives. In the last text,
    // 'true' is the frozen channel object, and its arrival shows that assigning null to AppAjustes
    // had no effect.
    expect(mensajes).toEqual([
      { canal: 'AppAjustes', texto: 'a', origen },
      { canal: 'AppVoz', texto: 'b', origen },
      // a non-text payload arrives as its String(), as a web view's postMessage gives it
      { canal: 'AppAjustes', texto: '5', origen },
      // a same-origin iframe has the channel but is not heard; a cross-origin one runs apart and has none
      { canal: 'AppAjustes', texto: 'fin:true:otro.localhost:undefined,sitio.localhost:object', origen },
    ]);
  });

  it('una página de otro origen llega con su origen, y la página de error de Chromium no habla', async () => {
    await cargar(s.url('otro'));
    await hasta(() => mensajes.length > 0, 'el mensaje ajeno');
    expect(mensajes[0]).toMatchObject({ texto: 'ajeno', origen: { origen: new URL(s.url('otro')).origin, esPrincipal: true } });

    await cargar(s.url('sitio', '/cortar'));
    await v.web.ejecutar(`AppAjustes.postMessage('desde el error')`);
    await v.web.ejecutar(`AppAjustes.postMessage('otro')`);
    // Leaves time for a message to arrive; without the pause the list would be empty simply
    // because it was read too soon.
    await pausa(100);
    expect(mensajes).toEqual([]);
  });
});

describe('política de navegación', () => {
  // A new load for each test gives a page that is still on /enlaces and, through cargar, an empty
  // pedidos.
  beforeEach(async () => {
    await cargar(s.url('sitio', '/enlaces'));
  });

  const enlace = (id: string) => v.web.ejecutar(`document.getElementById(${JSON.stringify(id)}).click()`);

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned s and its port is known.
  it.each([
    ['un enlace a otro host', 'afuera', () => s.url('otro', '/destino')],
    ['un teléfono', 'tel', () => 'tel:+59899123456'],
    ['un correo', 'mail', () => 'mailto:hola@example.org'],
    ['un enlace a una ventana nueva', 'blanco', () => s.url('otro', '/blanco')],
  ])('%s se pregunta, se impide y la página se queda', async (_nombre, id, destino) => {
    const antes = await url();
    await enlace(id);
    await hasta(() => pedidos.includes(destino()), `la pregunta por ${destino()}`);
    await pausa(150);
    expect(await url()).toBe(antes);
    expect(s.pedidos).not.toContain(destino().replace(/^http:\/\/|:\d+/g, ''));
  });

  it('cada salto de una redirección se pregunta', async () => {
    const antes = await url();
    await enlace('redir');
    await hasta(() => pedidos.includes(s.url('otro', '/destino')), 'la pregunta por el salto');
    // The click asks for /redir, which the policy allows, and the 302 it answers with asks again
    // for the other host, which is refused. The refusal is not reported as a load error, as the
    // empty errores below shows.
    expect(pedidos).toEqual([s.url('sitio', '/redir'), s.url('otro', '/destino')]);
    await pausa(100);
    expect(await url()).toBe(antes);
    expect(errores).toEqual([]);
  });

  it('un enlace propio se muestra; el iframe carga sin preguntar', async () => {
    expect(pedidos).toEqual([]); // neither the app's own load nor the iframe were asked
    await enlace('adentro');
    await hasta(async () => (await url()) === s.url('sitio', '/b'), 'la página b');
    expect(pedidos).toEqual([s.url('sitio', '/b')]);
  });

  it('window.open pregunta: lo ajeno no abre nada, lo propio carga en la vista', async () => {
    const antes = await url();
    expect(await v.web.ejecutarConResultado(`window.open(${JSON.stringify(s.url('otro', '/ventana'))})`)).toBeNull();
    await hasta(() => pedidos.length === 1, 'la pregunta');
    expect(pedidos).toEqual([s.url('otro', '/ventana')]);
    await pausa(100);
    expect(await url()).toBe(antes);

    await v.web.ejecutar(`window.open('/b')`);
    await hasta(async () => (await url()) === s.url('sitio', '/b'), 'la página b');
    expect(pedidos).toEqual([s.url('otro', '/ventana'), s.url('sitio', '/b')]);
  });

  it('about: y data: se preguntan', async () => {
    await v.web.ejecutar(`location.href = 'about:blank#x'`);
    await hasta(() => pedidos.includes('about:blank#x'), 'la pregunta por about:');
    // the next script is for the blank page: sent before it commits, it would be left behind with the old one
    await hasta(async () => (await url()) === 'about:blank#x', 'la página en blanco');
    // Chromium itself refuses to put a data: address in the top frame by a link; a window can still ask for one
    await v.web.ejecutar(`window.open('data:text/plain,hola')`);
    await hasta(() => pedidos.includes('data:text/plain,hola'), 'la pregunta por data:');
  });

  it('las cargas de la app no se preguntan, aunque vayan a otro host', async () => {
    // politica would refuse this host, so the load succeeds only because the app's own loads skip
    // the question.
    await cargar(s.url('otro', '/geo'));
    expect(pedidos).toEqual([]);
    expect(await url()).toBe(s.url('otro', '/geo'));
  });
});

describe('progreso, fin y errores de carga', () => {
  it('el progreso empieza en 10, nunca baja y llega a 100, con un solo fin', async () => {
    await cargar(s.url('sitio', '/pesada'));
    expect(progresos[0]).toBe(10);
    expect(progresos.at(-1)).toBe(100);
    // Strictly greater: a repeated value fails as well as a falling one.
    for (let i = 1; i < progresos.length; i++) expect(progresos[i]).toBeGreaterThan(progresos[i - 1] ?? 0);
    // Some value strictly between 30 and 100 has to appear, so a jump straight to the end while
    // the images are pending would fail.
    expect(progresos.some((p) => p > 30 && p < 100)).toBe(true);
    // Gives a second end of load the time to show up before the list is compared.
    await pausa(50);
    expect(terminadas).toEqual([s.url('sitio', '/pesada')]);
  });

  it('una imagen rota es un error que no es del marco principal; un 404 no es un error', async () => {
    await cargar(s.url('sitio', '/imagen-rota'));
    await hasta(() => errores.length > 0, 'el error de la imagen');
    expect(errores).toEqual([expect.objectContaining({ url: s.url('sitio', '/cortar'), esPrincipal: false })]);
    await cargar(s.url('sitio', '/no-existe'));
    expect(errores).toEqual([]);
  });

  it('un documento que no carga es un error del marco principal, y recargar vuelve a pedir esa dirección', async () => {
    await cargar(s.url('sitio', '/cortar'));
    expect(errores).toEqual([expect.objectContaining({ url: s.url('sitio', '/cortar'), esPrincipal: true })]);
    expect(terminadas).toEqual([s.url('sitio', '/cortar')]);
    // Earlier loads have already asked for /cortar, so the count is taken just before the reload
    // and must grow from there.
    const antes = s.pedidos.filter((p) => p === 'sitio.localhost/cortar').length;
    terminadas.length = 0;
    await v.web.recargar();
    await hasta(() => terminadas.length > 0, 'el fin de la recarga');
    expect(s.pedidos.filter((p) => p === 'sitio.localhost/cortar').length).toBeGreaterThan(antes);
    // A reload started by the app is not put to the policy, just like its loads.
    expect(pedidos).toEqual([]);
  });
});

it('la consola llega con su nivel, y una excepción sin atrapar como error', async () => {
  await cargar(s.url('sitio', '/consola'));
  await hasta(() => consola.length >= 6, 'los mensajes de consola');
  // The arguments of one call arrive joined by spaces: 'l', 1, true and null become 'l 1 true
  // null'.
  expect(consola.slice(0, 5)).toEqual([
    ['debug', 'd'],
    ['log', 'l 1 true null'],
    ['info', 'i'],
    ['warning', 'w'],
    ['error', 'e'],
  ]);
  expect(consola[5]?.[0]).toBe('error');
  expect(consola[5]?.[1]).toContain('sin atrapar');
});

describe('scripts de la app', () => {
  it.each([
    ['true', true],
    ['1 + 1', 2],
    ['"a" + "b"', 'ab'],
    ['null', null],
    ['undefined', null],
    ['({ a: 1 })', null],
    ['[1, 2]', null],
    ['() => 1', null],
    ['Promise.resolve(1)', null],
  ])('%s da %j', async (script, esperado) => {
    // Only plain values come back. Objects, arrays and functions give null, as undefined does, and
    // a promise is not awaited: Promise.resolve(1) gives null, not 1.
    expect(await v.web.ejecutarConResultado(script)).toEqual(esperado);
  });

  it('corren sin gesto del usuario, y un script que lanza rechaza', async () => {
    expect(await v.web.ejecutarConResultado('navigator.userActivation.isActive')).toBe(false);
    await expect(v.web.ejecutarConResultado(`throw new Error('pum')`)).rejects.toThrow(/pum/);
    // Code that does not parse rejects as well, also through the call that returns no result.
    await expect(v.web.ejecutar('}{')).rejects.toThrow(/SyntaxError/);
  });

  it('un script que una carga deja atrás no falla: no tiene resultado', async () => {
    // the page is busy when the script arrives, and the next page takes its place in another process meanwhile
    await cargar(s.url('sitio', '/ocupada'));
    // The busy loop runs from about 100 ms to 2100 ms after the page's script, so 300 ms lands
    // inside it and the next script has to wait.
    await pausa(300);
    // Deliberately not awaited: the load below must start while this script is still unanswered.
    const dejado = v.web.ejecutarConResultado('1');
    await cargar(s.url('otro', '/b'));
    expect(await dejado).toBeNull();
    expect(await v.web.ejecutarConResultado('1 + 1')).toBe(2);
  });
});

describe('posición pedida por la página', () => {
  it('permitida y recordada: las posiciones llegan a la página sin el error espurio', async () => {
    respuestaUbicacion = { permitir: true, recordar: true };
    await cargar(s.url('sitio', '/geo'));
    await v.web.ejecutar('seguir()');
    await hasta(() => preguntasUbicacion.length === 1, 'la pregunta');
    expect(preguntasUbicacion).toEqual([new URL(s.url('sitio')).origin]);
    await v.web.ponerPosicion({ lat: -34.9, lon: -56.16, velocidad: 12.5, rumbo: 90 });
    // Waits for the first position to reach the page before setting the next, so that each one is
    // seen on its own and in order.
    await hasta(() => v.web.ejecutarConResultado('pos.length === 1'), 'la primera posición');
    await v.web.ponerPosicion({ lat: -34.8, lon: -56.1, velocidad: 0, rumbo: 180 });
    await hasta(() => v.web.ejecutarConResultado('pos.length === 2'), 'la segunda posición');
    // Leaves room for a late error or an extra position, which the exact comparison below would
    // then catch.
    await pausa(200);
    expect(await v.web.ejecutarConResultado('JSON.stringify(pos)')).toBe('[[-34.9,-56.16,12.5,90],[-34.8,-56.1,0,180]]');
    expect(await v.web.ejecutarConResultado('errs.length')).toBe(0);

    await v.web.ejecutar('seguir()');
    await pausa(100);
    await v.web.ponerPosicion({ lat: -34.7, lon: -56.1, velocidad: 3, rumbo: 0 });
    // Two positions were there already, and the two watches add one each for the new one: 2 + 2 =
    // 4. The question count stays at 1 because the first answer was to be remembered.
    await hasta(() => v.web.ejecutarConResultado('pos.length === 4'), 'la posición para los dos seguimientos');
    expect(preguntasUbicacion).toHaveLength(1);
  });

  it('negada: la página recibe el error de permiso', async () => {
    respuestaUbicacion = { permitir: false, recordar: false };
    // Uses the other host because the permission remembered in the previous test belongs to the
    // first site's origin.
    await cargar(s.url('otro', '/geo'));
    await v.web.ejecutar('una()');
    await hasta(() => v.web.ejecutarConResultado('errs.length === 1'), 'la respuesta a la página');
    // Code 1 is PERMISSION_DENIED in the Geolocation API, as opposed to a position that is
    // unavailable or timed out.
    expect(await v.web.ejecutarConResultado('errs[0]')).toBe(1);
    await v.web.ejecutar('una()');
    await hasta(() => v.web.ejecutarConResultado('errs.length === 2'), 'la segunda respuesta');
    expect(preguntasUbicacion).toHaveLength(2); // not remembered: asked again
  });
});
