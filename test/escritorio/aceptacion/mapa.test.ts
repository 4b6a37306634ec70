/*
 * Drives the running app through one session on a local test site and checks what comes of it in
 * three places: the app's log lines, the page's own state read by running script in it, and the
 * requests the site recorded. The set-up opens the scene and waits for the map page, and each test
 * then acts through taps or host commands such as "aa 1" and "atras". Because page, browser
 * history and log are shared, a test that looks for new lines first notes how long the log is, and
 * tests that navigate bring the view back to the map before the next one taps on it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texto, type Prueba } from '../app/anfitrion.ts';
import { abrirEnSitioAjeno, HOST_CUENTA, HOST_CUENTAS, HOST_INGRESO, HOST_SITIO, type EscenaAjena, type SitioAjeno } from './sitioAjeno.ts';

// One host on a site the app was not written against; the tests run in order, as one user's session, and the last
// one leaves the app.
let escena: EscenaAjena | null = null;
/**
 * Filled by the set-up before the first test; only the scene itself may still be null, when
 * opening it failed.
 */
let s: SitioAjeno;
let p: Prueba;
let mapa: string;
let capturas: string;

const href = () => p.pagina('location.href') as Promise<string>;
const listo = async () => (await p.pagina('document.readyState')) === 'complete';
const ir = async (url: string) => {
  // The trailing ", true" makes the script's value a plain true instead of the result of the
  // navigation.
  await p.pagina(`location.href = ${JSON.stringify(url)}, true`);
  // Both conditions are needed: the old document is already "complete" before it is left, and the
  // address can change before the new one has finished loading. The address is compared whole, so
  // callers must pass it exactly as the browser reports it.
  await p.hasta(async () => (await href()) === url && (await listo()), 5_000, `la página ${url}`);
};
/** A trusted tap in the middle of a page element, as a finger would give it. */
const tocar = async (id: string) => {
  // Scrolling comes before measuring, since the rectangle is relative to the viewport and the tap
  // uses those coordinates. A box at left 20, top 40, 100 wide and 30 high gives [70, 55].
  const c = (await p.pagina(
    `(() => { const e = document.getElementById(${JSON.stringify(id)}); e.scrollIntoView({ block: 'center' });` +
      ` const r = e.getBoundingClientRect(); return JSON.stringify([r.left + r.width / 2, r.top + r.height / 2]); })()`,
  )) as string;
  const [x, y] = JSON.parse(c) as [number, number];
  await p.e.ventana.pantalla.entrada.tocar(x, y);
};
/**
 * Marks a place in the log: with 12 lines so far it gives 12, and the slice from there holds only
 * what came later. Without it, a line repeated from an earlier step would satisfy a check.
 */
const desde = () => p.lineas.length;
const nuevas = (d: number) => p.lineas.slice(d);

beforeAll(async () => {
  escena = await abrirEnSitioAjeno();
  ({ s, p, capturas } = escena);
  mapa = `${s.config.urlSitio}/?app=android`;
  await p.hasta(() => p.e.app.pantalla?.cargando === false, 8_000, 'el fin del splash');
  await p.linea('WEB info: modoAA(false) complete ?app=android', 5_000);
});

afterAll(async () => {
  // The scene is still null if opening it failed, and then there is nothing to close.
  await escena?.cerrar();
});

describe('la app sobre un sitio ajeno', () => {
  it('muestra su mapa y pasa cada nivel de su consola al registro; lo que manda un marco ajeno no se dice', async () => {
    expect(await href()).toBe(mapa);
    const visto = await p.e.ventana.pantalla.estadoVisible();
    expect([visto.splash, visto.banner]).toEqual([false, null]);
    await p.e.ventana.captura(join(capturas, 'mapa.png'));
    for (const l of ['WEB log: ajeno registro 1', 'WEB debug: ajeno depura', 'WEB info: ajeno informa', 'WEB warning: ajeno advierte', 'WEB error: ajeno falla']) {
      await p.linea(l);
    }
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would belong to
    // the evaluated script itself.
    await p.pagina('setTimeout(() => { throw new Error("sin atrapar") }), true');
    await p.linea(/^WEB error: .*Error: sin atrapar/);
    // The absence of speech lines means something only once the frame has been requested.
    await p.hasta(() => s.pedidos.includes('otro.localhost /marco'), 3_000, 'el marco cargado');
    expect(p.lineas.filter((l) => l.startsWith('voz:'))).toEqual([]);
  });

  it('lo ajeno sale afuera con una línea afuera: y la página no se mueve ni pide nada a ese host', async () => {
    const o = s.url('otro.localhost');
    const casos: [string, string][] = [
      ['otroHost', `afuera: ${o}/x?a=1`],
      ['subdominio', `afuera: ${s.url('tienda.ajeno.localhost')}/`],
      ['dominioPadre', `afuera: ${s.url('ajeno.localhost')}/`],
      ['tel', 'afuera: tel:+59899123456'],
      ['mail', 'afuera: mailto:hola@ajeno.localhost?subject=Hola%20che'],
      ['redirAfuera', `afuera: ${o}/destino`],
      ['nuevaVentana', `afuera: ${o}/pestana`],
      ['abrirAfuera', `afuera: ${o}/ventana`],
    ];
    // A reload or a new document would get a fresh window without this mark, so its survival shows
    // more than an unchanged address does.
    await p.pagina('window.marca = "sigo aquí", true');
    for (const [id, linea] of casos) {
      const d = desde();
      await tocar(id);
      await p.linea(linea, 5_000, d);
      expect([id, await href(), await p.pagina('window.marca')]).toEqual([id, mapa, 'sigo aquí']);
    }
    // The frame is the one request to a foreign host that the map page makes by itself. Anything
    // else, such as "otro.localhost /destino", would mean a link had been loaded in the view.
    const aOtros = s.pedidos.filter((q) => /^(tienda\.ajeno|ajeno|otro)\.localhost /.test(q) && q !== 'otro.localhost /marco');
    expect(aOtros).toEqual([]);
    // The redirect itself was fetched from the app's own site; only its foreign target was kept
    // out of the view.
    expect(s.pedidos).toContain(`${HOST_SITIO} /redirige?a=${encodeURIComponent(`${o}/destino`)}`);
  });

  it('lo propio se muestra en el lugar: sus cuatro hosts, sus redirecciones, window.open, about: y blob:', async () => {
    const casos: [string, string][] = [
      ['propiaOtra', `${s.config.urlSitio}/otra`],
      ['cuenta', `${s.url(HOST_CUENTA)}/perfil`],
      ['ingreso', `${s.url(HOST_INGRESO)}/hola`],
      ['cuentas', `${s.url(HOST_CUENTAS)}/hola`],
      ['redirAdentro', `${s.config.urlSitio}/otra?vino=redir`],
      ['abrirPropia', `${s.config.urlSitio}/otra?vino=open`],
      ['blanco', 'about:blank'],
    ];
    for (const [id, url] of casos) {
      const d = desde();
      await tocar(id);
      await p.hasta(async () => (await href()) === url, 5_000, `${id} en el lugar`);
      expect(nuevas(d).filter((l) => l.startsWith('afuera:'))).toEqual([]);
      // Replacing swaps the history entry of the page just shown for the map, where the next
      // element to tap is.
      await p.pagina(`location.replace(${JSON.stringify(mapa)}), true`);
      await p.hasta(async () => (await href()) === mapa && (await listo()), 5_000, 'el mapa otra vez');
    }
    const d = desde();
    await tocar('blob');
    // The rest of a blob: address is generated by the browser, so only its origin can be compared.
    await p.hasta(async () => (await href()).startsWith(`blob:${s.config.urlSitio}/`), 5_000, 'la página blob:');
    expect(await p.pagina(texto('b'))).toBe('blob');
    // Chromium itself refuses a page's top-level navigation to data:; it must not go outside either.
    await p.pagina('location.href = "data:text/html,<p>hola</p>", true');
    await new Promise((r) => setTimeout(r, 300));
    expect(nuevas(d).filter((l) => l.startsWith('afuera:'))).toEqual([]);
    await ir(mapa);
  });

  it('el modo auto se le dice a la página después de cada carga, con el valor de ese momento', async () => {
    let d = desde();
    await p.e.ejecutar('aa 1');
    // No load has happened since the command: the page already open is told as well.
    await p.hasta(async () => (await p.pagina(texto('modo'))) === 'true', 3_000, 'modo true');
    await p.pagina('location.reload(), true');
    await p.linea('WEB info: modoAA(true) complete ?app=android', 5_000, d);
    d = desde();
    await ir(`${mapa}&seccion=2`);
    await p.linea('WEB info: modoAA(true) complete ?app=android&seccion=2', 5_000, d);
    // a page without modoAA is simply not told
    await ir(`${s.config.urlSitio}/otra?sin=modo`);
    d = desde();
    // The mode changes while a page without the function is showing, so the map's next load must
    // report the current value, not the last one it was told.
    await p.e.ejecutar('aa 0');
    await ir(mapa);
    await p.linea('WEB info: modoAA(false) complete ?app=android', 5_000, d);
    expect(await p.pagina(texto('modo'))).toBe('false');
  });

  it('AppVoz se dice sólo al frente y sin proyección, y lo perdido no vuelve', async () => {
    const d = desde();
    const dichas = () => nuevas(d).filter((l) => l === 'voz: Ajeno dice hola');
    await tocar('hablar');
    await p.linea('voz: Ajeno dice hola', 5_000, d);
    // each dropped sentence must have reached the app before the state changes again, as a finger's would
    const posar = () => new Promise((r) => setTimeout(r, 300));
    await p.e.ejecutar('fondo');
    await tocar('hablar');
    await posar();
    await p.e.ejecutar('frente');
    await p.e.ejecutar('aa 1');
    await tocar('hablar');
    await posar();
    await p.e.ejecutar('aa 0');
    await new Promise((r) => setTimeout(r, 500));
    // Still one: the taps made in the background and while projecting were dropped, and the pause
    // would have let a queued sentence come out.
    expect(dichas()).toHaveLength(1);
    await tocar('hablar');
    await p.hasta(() => dichas().length === 2, 5_000, 'la segunda frase');
    expect(p.lineas.some((l) => l.includes('desde el marco'))).toBe(false);
  });

  it('atrás pasa por atrasApp: true o "true" lo consumen; false, una falla o su falta vuelven en el historial', async () => {
    const u = (atras: string) => `${mapa}&atras=${atras}`;
    const veces = async () => Number(await p.pagina(texto('atras')));
    const atrasYVer = async (esperado: string, consumido: boolean) => {
      const antes = await href();
      // The count matters only for a consumed press, so 0 will do on the page that lacks the
      // function.
      const vecesAntes = antes.includes('atras=falta') ? 0 : await veces();
      const d = desde();
      await p.e.ejecutar('atras');
      if (consumido) {
        await p.hasta(async () => (await veces()) === vecesAntes + 1, 3_000, `atrasApp llamada en ${antes}`);
        await new Promise((r) => setTimeout(r, 400));
        expect(nuevas(d).filter((l) => l.startsWith('volver:'))).toEqual([]);
      } else {
        await p.hasta(async () => (await href()) === esperado && (await listo()), 5_000, `vuelta de ${antes} a ${esperado}`);
      }
      expect(await href()).toBe(esperado);
    };
    // Builds the history map, falta, lanza, no, si, texto. Consumed presses don't move, so the
    // test itself steps back from texto to si and then to no; from there the app's own back goes
    // to lanza, falta and the map.
    for (const a of ['falta', 'lanza', 'no', 'si', 'texto']) await ir(u(a));
    await atrasYVer(u('texto'), true);
    await p.pagina('history.back(), true');
    await p.hasta(async () => (await href()) === u('si') && (await listo()), 5_000, 'si');
    await atrasYVer(u('si'), true);
    await p.pagina('history.back(), true');
    await p.hasta(async () => (await href()) === u('no') && (await listo()), 5_000, 'no');
    // The address given is where the press arrives; the answer under test is that of the page
    // being left, here "no".
    await atrasYVer(u('lanza'), false);
    await atrasYVer(u('falta'), false);
    await atrasYVer(mapa, false);
    await p.e.ventana.captura(join(capturas, 'vuelta.png'));
    expect(p.lineas).not.toContain('salir');
  });

  it('sin historial y sin atrasApp que lo consuma, atrás deja la app con estado 0', async () => {
    // whatever this session walked through is walked back first, each press through the page
    for (let i = 0; i < 40 && !p.lineas.includes('salir'); i++) {
      const d = desde();
      await p.e.ejecutar('atras');
      await p.hasta(() => nuevas(d).some((l) => l.startsWith('volver:') || l === 'salir'), 5_000, 'la vuelta o la salida');
      // After the exit there is no page left to question; otherwise the next press waits for a
      // loaded one.
      if (!p.lineas.includes('salir')) await p.hasta(listo, 5_000, 'la página de vuelta');
    }
    expect(await p.e.terminado).toBe(0);
    const antes = p.lineas.slice(0, p.lineas.indexOf('salir'));
    // The last step back before leaving must have landed on the map, the page the session began
    // with.
    expect(antes.filter((l) => l.startsWith('volver:')).at(-1)).toBe(`volver: ${mapa}`);
    expect(p.errores).toEqual([]);
  });
});
