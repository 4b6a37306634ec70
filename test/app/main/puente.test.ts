/*
 * Checks what the map screen does with signals from outside it: native Android Auto calls, page
 * messages for voice and settings, location prompts and console lines. Each test takes a started
 * screen from the shared set-up, feeds one signal through a double and reads the recorded channel
 * calls, page calls or log. The screen's other operations are spies, so the tests see which of
 * them is called and with what. The voice rule and the projection tests share two flags on
 * `app.avisos`, background and projecting, which the tests also set directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANAL_AA, CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import type { NivelConsola } from '../../../src/plataforma/web.ts';
import { pendiente } from '../../dobles/pendiente.ts';
import { armar } from './armado.ts';

// Vitest hoists these calls above the imports, so the set-up module receives the mocked functions
// too; it throws when they are not mocks.
vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

// The set-up spies on `PantallaMapa.prototype`, which all tests share, so the spies must be taken
// off before the next test installs its own.
afterEach(() => {
  vi.restoreAllMocks();
});

const conModoAA = { funciones: { modoAA: () => undefined } };

/** A screen whose start-up is over, with a native voice that answers. */
async function lista(op: Parameters<typeof armar>[0] = {}) {
  const a = armar(op);
  a.canales.responderA(CANAL_VOZ, 'hablar', null);
  await a.reloj.asentar();
  a.web.terminar();
  // Finishing a page makes the app tell it the projection mode, so the logs are emptied after
  // that. They are emptied in place, which keeps the arrays that the double writes to.
  a.web.llamadas.length = 0;
  a.web.scripts.length = 0;
  return a;
}

describe('Android Auto mode', () => {
  it('turns projection on for "conectado" true and tells the page, replying nothing', async () => {
    const a = await lista({ pagina: conModoAA });
    await expect(a.canales.llamarApp(CANAL_AA, 'conectado', true)).resolves.toBeNull();
    expect(a.app.avisos.conectadoAA).toBe(true);
    expect(a.web.de('modoAA')).toEqual([[true]]);
  });

  // Only the boolean true turns projection on. The text "true", 1 and a list holding true are
  // truthy, yet each counts as off.
  it.each([
    ['false', false],
    ['missing', undefined],
    ['null', null],
    ['the text "true"', 'true'],
    ['1', 1],
    ['a list holding true', [true]],
    ['a map', { conectado: true }],
  ])('turns projection off for "conectado" with %s, and tells the page false', async (_caso, argumento) => {
    const a = await lista({ pagina: conModoAA });
    // Starts from true, so that the change to off can be seen.
    a.app.avisos.conectadoAA = true;
    await expect(a.canales.llamarApp(CANAL_AA, 'conectado', argumento)).resolves.toBeNull();
    expect(a.app.avisos.conectadoAA).toBe(false);
    expect(a.web.de('modoAA')).toEqual([[false]]);
  });

  // The method name must match exactly: a capital letter or a trailing space makes it another
  // method. The flag starts true and the argument is false, so a wrongly accepted name would flip
  // it.
  it.each(['desconectado', 'Conectado', 'conectado ', ''])('changes nothing for the method %j, and still replies nothing', async (metodo) => {
    const a = await lista({ pagina: conModoAA });
    a.app.avisos.conectadoAA = true;
    await expect(a.canales.llamarApp(CANAL_AA, metodo, false)).resolves.toBeNull();
    expect(a.app.avisos.conectadoAA).toBe(true);
    expect(a.web.llamadas).toEqual([]);
  });

  it('is harmless for a page without modoAA and for a page that cannot run scripts', async () => {
    const a = await lista();
    await expect(a.canales.llamarApp(CANAL_AA, 'conectado', true)).resolves.toBeNull();
    a.web.fallarScripts = new Error('sin contexto');
    await expect(a.canales.llamarApp(CANAL_AA, 'conectado', false)).resolves.toBeNull();
    await a.reloj.asentar();
    // The `window.modoAA &&` guard makes the script do nothing on a page that lacks the function.
    // The second script is recorded although running it failed, and that failure does not reach
    // the app's error list.
    expect(a.web.scripts.filter((s) => s.includes('modoAA'))).toEqual(['window.modoAA && window.modoAA(true)', 'window.modoAA && window.modoAA(false)']);
    expect(a.errores).toEqual([]);
  });

  it('tells the page the mode after every page finished, whatever the mode, also once the screen is gone', async () => {
    const a = await lista({ pagina: conModoAA });
    a.web.terminar();
    // Setting the flag directly tells the page nothing; the next finished page gets it. Three
    // finishes thus give false, true, and true again after the screen is closed.
    a.app.avisos.conectadoAA = true;
    a.web.terminar();
    a.app.cerrar();
    a.web.terminar();
    expect(a.web.de('modoAA')).toEqual([[false], [true], [true]]);
  });
});

describe('the speaking rule', () => {
  const hablado = (a: Awaited<ReturnType<typeof lista>>) => a.canales.de(CANAL_VOZ, 'hablar').map((l) => l.argumento);

  it('speaks the page text unchanged in the foreground, without projection', async () => {
    const a = await lista();
    // The quotes, the line separator and the closing tag would need escaping inside a script; here
    // they must arrive as they are. The empty text is passed on too and not skipped.
    for (const texto of ['Radar a 300 metros', '', 'Dijo "¡ojo!" \u2028 y </script>']) a.web.mensaje('AppVoz', texto);
    await a.reloj.asentar();
    expect(hablado(a)).toEqual([
      { texto: 'Radar a 300 metros', idioma: 'es-ES', velocidad: 0.5 },
      { texto: '', idioma: 'es-ES', velocidad: 0.5 },
      { texto: 'Dijo "¡ojo!" \u2028 y </script>', idioma: 'es-ES', velocidad: 0.5 },
    ]);
  });

  it.each([
    ['in the background', true, false],
    ['while projecting', false, true],
    ['in the background and projecting', true, true],
  ])('drops messages %s, and does not keep them for later', async (_caso, segundoPlano, aa) => {
    const a = await lista();
    a.app.avisos.enSegundoPlano = segundoPlano;
    a.app.avisos.conectadoAA = aa;
    a.web.mensaje('AppVoz', 'perdido');
    await a.reloj.asentar();
    // Both flags are cleared before the second message, so a queue that kept the first would now
    // speak it and fail the test.
    a.app.avisos.enSegundoPlano = false;
    a.app.avisos.conectadoAA = false;
    a.web.mensaje('AppVoz', 'dicho');
    await a.reloj.asentar();
    expect(hablado(a).map((v) => (v as { texto: string }).texto)).toEqual(['dicho']);
  });

  it('says once for each reason why the page is not spoken', async () => {
    const a = await lista();
    const calladas = () => a.registro.filter((l) => l.startsWith('voz: la página no habla'));
    // A line is logged when the reason differs from the last one logged: "uno" logs the background
    // and "dos" nothing. With both flags set projection wins, so "tres" logs it and "cuatro"
    // nothing. After a spoken message "cinco" logs the background again, which makes three lines
    // for five silent messages.
    a.app.avisos.enSegundoPlano = true;
    for (const t of ['uno', 'dos']) a.web.mensaje('AppVoz', t);
    a.app.avisos.conectadoAA = true;
    for (const t of ['tres', 'cuatro']) a.web.mensaje('AppVoz', t);
    a.app.avisos.conectadoAA = false;
    a.app.avisos.enSegundoPlano = false;
    a.web.mensaje('AppVoz', 'dicho');
    a.app.avisos.enSegundoPlano = true;
    a.web.mensaje('AppVoz', 'cinco');
    expect(calladas()).toEqual([
      'voz: la página no habla: la app está en segundo plano, habla el motor de avisos',
      'voz: la página no habla: el auto proyecta la pantalla, no habla nadie',
      'voz: la página no habla: la app está en segundo plano, habla el motor de avisos',
    ]);
  });

  it('follows the lifecycle: a paused app does not speak the page text', async () => {
    const a = await lista();
    a.ciclo.cambiar('pausada');
    a.web.mensaje('AppVoz', 'perdido');
    a.ciclo.cambiar('reanudada');
    a.web.mensaje('AppVoz', 'dicho');
    await a.reloj.asentar();
    expect(hablado(a).map((v) => (v as { texto: string }).texto)).toEqual(['dicho']);
  });

  it('ignores a voice that fails, with nothing shown or reported', async () => {
    // Uses `armar` directly because `lista` registers a voice handler, and the first message needs
    // the channel without one.
    const a = armar();
    await a.reloj.asentar();
    a.web.mensaje('AppVoz', 'sin voz'); // no native handler for the voice channel
    a.canales.responderA(CANAL_VOZ, 'hablar', () => {
      throw new Error('motor de voz caído');
    });
    a.web.mensaje('AppVoz', 'voz rota');
    await a.reloj.asentar();
    // Both calls were attempted, so the empty lists below mean that the failures were swallowed,
    // not that nothing was tried.
    expect(a.canales.de(CANAL_VOZ, 'hablar')).toHaveLength(2);
    expect(a.errores).toEqual([]);
    expect(a.pantalla.avisos).toEqual([]);
    expect(a.pantalla.dialogos).toEqual([]);
  });
});

describe('the settings channel', () => {
  it('hands every message unchanged to the dispatcher, each at once, not queued behind a slow one', async () => {
    const a = await lista();
    const lento = pendiente();
    // The first message's handling stays pending until the end of the test, so the second call can
    // be seen only if the messages are not chained.
    a.espias.ajustesApp.mockReturnValueOnce(lento.promesa);
    a.web.mensaje('AppAjustes', 'ovelioToken:abc');
    a.web.mensaje('AppAjustes', 'enviarDatos:1');
    expect(a.espias.ajustesApp.mock.calls).toEqual([['ovelioToken:abc'], ['enviarDatos:1']]);
    lento.resolver();
  });
});

describe('messages from outside the site', () => {
  const hostiles = [
    'https://sitio.test.evil.test',
    'https://evil.test/?https://sitio.test',
    'https://sitio.test@evil.test',
    'http://SITIO.test',
    'null',
    'chrome-error://chromewebdata',
    'javascript:',
    'https://mapa.sitio.test',
    '',
  ];

  it.each(hostiles)('drops both channels\u2019 messages from the main frame of %j', async (origen) => {
    const a = await lista();
    // The frame is marked as the main one, so the origin alone must cause the drop.
    a.web.mensaje('AppAjustes', 'btLista', { origen, esPrincipal: true });
    a.web.mensaje('AppVoz', 'hola', { origen, esPrincipal: true });
    await a.reloj.asentar();
    expect(a.espias.ajustesApp).not.toHaveBeenCalled();
    expect(a.canales.de(CANAL_VOZ)).toEqual([]);
  });

  it('drops messages from an iframe, even one of the site itself', async () => {
    const a = await lista();
    // The reverse case: the origin is the site's own, so the frame alone must cause the drop.
    a.web.mensaje('AppAjustes', 'btLista', { origen: 'https://sitio.test', esPrincipal: false });
    a.web.mensaje('AppVoz', 'hola', { origen: 'https://sitio.test', esPrincipal: false });
    await a.reloj.asentar();
    expect(a.espias.ajustesApp).not.toHaveBeenCalled();
    expect(a.canales.de(CANAL_VOZ)).toEqual([]);
  });

  it('accepts the site\u2019s own hosts, the account pages included', async () => {
    const a = await lista();
    a.web.mensaje('AppAjustes', 'a', { origen: 'https://sitio.test', esPrincipal: true });
    // A different host from the map's, so the rule accepts a set of hosts rather than one address.
    a.web.mensaje('AppAjustes', 'b', { origen: 'https://ingreso.cuenta.test', esPrincipal: true });
    expect(a.espias.ajustesApp.mock.calls).toEqual([['a'], ['b']]);
  });
});

describe('the location prompt rule', () => {
  it.each([true, false])('answers an own page with the location check (%s), remembered', async (usable) => {
    const a = await lista();
    a.espias.pedirUbicacion.mockResolvedValue(usable);
    await expect(a.web.pedirUbicacion('https://sitio.test')).resolves.toEqual({ permitir: usable, recordar: true });
    // One call comes from start-up and one from this request, so the page's request runs a fresh
    // check instead of reusing the first result.
    expect(a.espias.pedirUbicacion).toHaveBeenCalledTimes(2);
  });

  it.each(ajenos())('refuses %j without asking anyone', async (origen) => {
    const a = await lista();
    await expect(a.web.pedirUbicacion(origen)).resolves.toEqual({ permitir: false, recordar: false });
    // The single call is the one from start-up; the foreign origin is refused before the location
    // check.
    expect(a.espias.pedirUbicacion).toHaveBeenCalledTimes(1);
  });

  it('leaves the request unanswered when the location check fails', async () => {
    const a = await lista();
    // Set after start-up has finished, so the failure hits the page's request alone. It comes out
    // as a rejection, neither a permit nor a refusal.
    a.espias.pedirUbicacion.mockRejectedValue(new Error('roto'));
    await expect(a.web.pedirUbicacion('https://sitio.test')).rejects.toThrow('roto');
  });

  // A function declaration is hoisted within its block, which is why the table above can call it
  // before this point.
  function ajenos() {
    return ['https://evil.test', 'http://sitio.test', 'https://sitio.test.evil.test', 'null', 'chrome-error://chromewebdata'];
  }
});

describe('the console rule', () => {
  it.each<[NivelConsola, string]>([
    ['error', 'WEB error: x is not defined'],
    ['warning', 'WEB warning: x is not defined'],
    ['log', 'WEB log: x is not defined'],
    ['debug', 'WEB debug: x is not defined'],
  ])('writes a %s message as one debug line', async (nivel, linea) => {
    const a = await lista();
    a.web.consola(nivel, 'x is not defined');
    // Compares the whole log, so a second line for the same message would fail the test, whatever
    // its level.
    expect(a.registro).toEqual([linea]);
  });
});
