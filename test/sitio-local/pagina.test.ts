/*
 * Opens the local site's pages in a real Chromium and checks what the map page shows, draws and
 * sends to the app, then the sign-in flow. One server and one browser are shared, while each case
 * gets a new browser context and the default faults. Cases mostly open the map through abrir, act
 * on it by clicks or by expressions run with ll, and read elements by id through texto.
 * Permissions and app channels that the page needs at load must be set on the context before the
 * page opens.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { fallasNormales, iniciarSitio, type SitioLocal } from '../../sitio-local/servidor.ts';

let sitio: SitioLocal;
let navegador: Browser;
let contexto: BrowserContext;

beforeAll(async () => {
  sitio = await iniciarSitio();
  // playwright-core brings no browser of its own, so the path to an installed one is required.
  navegador = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});
afterAll(async () => {
  // The browser goes first, so its pages hold no connections when the server is told to close.
  await navegador.close();
  await sitio.cerrar();
});
beforeEach(async () => {
  Object.assign(sitio.fallas, fallasNormales());
  // A new context drops the permissions, exposed functions and init scripts of the previous case.
  // There is none yet before the first case, hence the optional call.
  await contexto?.close();
  contexto = await navegador.newContext({ viewport: { width: 412, height: 860 } });
});

/**
 * The string is evaluated inside the page, which gives access to its window functions without
 * declaring their types here.
 */
const ll = (p: Page, expr: string) => p.evaluate(expr);
const texto = async (p: Page, id: string) => (await p.textContent(`#${id}`))?.trim();

/**
 * The antes step runs before the page exists, so what it grants is already in force when the
 * page's scripts start.
 */
async function abrir(consulta = '', fragmento = '', antes?: (c: BrowserContext) => Promise<void>): Promise<Page> {
  await antes?.(contexto);
  const p = await contexto.newPage();
  await p.goto(`${sitio.config.urlSitio}/${consulta}${fragmento}`);
  // Waits until the status leaves its loading text. A failure message ends the wait too, so cases
  // with broken feeds can use this helper.
  await p.waitForFunction(() => !document.getElementById('estadoMapa')!.textContent.startsWith('Cargando'));
  return p;
}

describe('map page', () => {
  it('shows the values it was opened with, decoded, and follows later fragment changes', async () => {
    // The ampersand and the hash sign would end the value early if they were not encoded, so the
    // full text comes back only if it is decoded properly.
    const ir = 'Av. Brasil & 21 #3';
    const p = await abrir(`?app=android&auto=aaos&ir_link=${encodeURIComponent(ir)}`, `#mt=${encodeURIComponent('café + más & "cosas"')}`);
    expect(await texto(p, 'auto')).toBe('aaos');
    expect(await texto(p, 'irLink')).toBe(ir);
    expect(await texto(p, 'mt')).toBe('café + más & "cosas"');
    // Setting the hash does not reload the page, so the new text can appear only if the page
    // reacts to the change.
    await ll(p, `location.hash = 'mt=' + encodeURIComponent('otra marca')`);
    await p.waitForFunction(() => document.getElementById('mt')!.textContent === 'otra marca');
    // The last escape is cut short, and decodeURIComponent throws on it; the page must then show
    // the raw text instead of stopping.
    await ll(p, `location.hash = 'mt=%E0%A4%A'`);
    await p.waitForFunction(() => document.getElementById('mt')!.textContent === '%E0%A4%A');
  });

  it('watches the position at load only when opened by the app', async () => {
    const conPermiso = async (c: BrowserContext) => {
      await c.grantPermissions(['geolocation'], { origin: sitio.config.urlSitio });
      await c.setGeolocation({ latitude: -34.9138, longitude: -56.1486 });
    };
    const app = await abrir('?app=android', '', conPermiso);
    // The page shows five decimals, so -34.9138 becomes -34.91380. Only the beginning is compared
    // because more text may follow.
    await app.waitForFunction(() => document.getElementById('ubicacion')!.textContent.startsWith('-34.91380, -56.14860'));
    expect(await app.locator('#puntoYo').count()).toBe(1);

    const web = await abrir('', '', conPermiso);
    // The context already has permission, so this text shows that the page did not ask, not that
    // it was refused.
    expect(await texto(web, 'ubicacion')).toBe('sin pedir');
    await web.click('#usarUbicacion');
    await web.waitForFunction(() => document.getElementById('ubicacion')!.textContent.startsWith('-34.91380'));
  });

  it('shows a refused position as such', async () => {
    // Nothing is granted in this context, so the request made at load is refused.
    const p = await abrir('?app=android');
    await p.waitForFunction(() => document.getElementById('ubicacion')!.textContent === 'permiso denegado');
  });

  it('shows what each page function got, as text', async () => {
    const p = await abrir();
    await ll(p, `window.modoAA(true)`);
    expect(await texto(p, 'modo')).toBe('Modo auto: sí');
    await ll(p, `window.modoAA(false)`);
    expect(await texto(p, 'modo')).toBe('Modo auto: no');
    // Only the boolean true turns the mode on; the string "true" counts as no.
    await ll(p, `window.modoAA("true")`);
    expect(await texto(p, 'modo')).toBe('Modo auto: no');

    await ll(p, `window.datosAuto({ velocidad: 52, nota: '<img src=x onerror="window.pwned=1">' })`);
    await ll(p, `window.datosAuto({ velocidad: 60 })`);
    // The second call replaces the first, so nota is gone, while data-veces still counts both
    // calls.
    expect(JSON.parse((await texto(p, 'datosAuto'))!)).toEqual({ velocidad: 60 });
    expect(await p.getAttribute('#datosAuto', 'data-veces')).toBe('2');
    // Looks for an element built from the value and for the mark its handler would leave on
    // window, which would outlast the second call.
    expect(await ll(p, `!!document.querySelector('#datosAuto img') || !!window.pwned`)).toBe(false);

    await ll(p, `window.appBt([{ id: 'AA:BB', nombre: 'Mi auto' }])`);
    expect(await texto(p, 'appBt')).toContain('Mi auto');
    await ll(p, `window.appBt(false)`);
    expect(await texto(p, 'appBt')).toBe('false');
    await ll(p, `window.appDiag({ bt: true })`);
    expect(JSON.parse((await texto(p, 'appDiag'))!)).toEqual({ bt: true });

    await ll(p, `window.appAjustes({ abrirAlPrender: true, enviarDatos: false, compartirUbicacion: true })`);
    // The panel is closed at this point; isChecked reads the state of a box without needing it to
    // be visible.
    expect(await p.isChecked('#ajAbrirAlPrender')).toBe(true);
    expect(await p.isChecked('#ajEnviarDatos')).toBe(false);
  });

  it('closes its own panel on back first, then hands the press to the app', async () => {
    const p = await abrir();
    // The return value says who handles the press: false leaves it to the app, true means the page
    // used it to close its panel.
    expect(await ll(p, `window.atrasApp()`)).toBe(false);
    await p.click('#abrirAjustes');
    expect(await p.isVisible('#panelAjustes')).toBe(true);
    expect(await ll(p, `window.atrasApp()`)).toBe(true);
    expect(await p.isVisible('#panelAjustes')).toBe(false);
    expect(await ll(p, `window.atrasApp()`)).toBe(false);
  });

  it('posts its commands on the app channels, and says so when there is no app', async () => {
    const enviados: string[] = [];
    // Carries calls from the page back to the array in the test process. It must be in place
    // before the page opens, as must the script below.
    await contexto.exposeFunction('registrar', (t: string) => void enviados.push(t));
    // Runs before the page's own scripts, so the page finds the channel objects as it would inside
    // the app.
    await contexto.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { registrar: (t: string) => void };
      w.AppAjustes = Object.freeze({ postMessage: (t: string) => w.registrar(`AppAjustes ${t}`) });
      w.AppVoz = Object.freeze({ postMessage: (t: string) => w.registrar(`AppVoz ${t}`) });
    });
    const p = await abrir('?app=android');
    await p.click('#abrirAjustes');
    // A click sends the new state of the box: this one starts ticked and sends 0, the next starts
    // clear and sends 1.
    await p.click('#ajEnviarDatos');
    await p.click('#ajAbrirAlPrender');
    await p.click('[data-comando="diagnostico"]');
    // The asterisk is not sent as it stands: the page puts a token of local- and 24 hex digits in
    // its place. The next button sends the prefix with nothing after it.
    await p.click('[data-comando="token:*"]');
    await p.click('[data-comando="token:"]');
    await p.click('#cerrarAjustes');
    await p.click('#probarVoz');
    await p.waitForFunction(() => document.getElementById('enviado')!.textContent === 'AppVoz: Probando la voz');
    expect(enviados.slice(0, 5)).toEqual([
      'AppAjustes pedirAjustes',
      'AppAjustes enviarDatos:0',
      'AppAjustes abrirAlPrender:1',
      'AppAjustes diagnostico',
      expect.stringMatching(/^AppAjustes token:local-[0-9a-f]{24}$/),
    ]);
    expect(enviados.slice(5)).toEqual(['AppAjustes token:', 'AppVoz Probando la voz']);

    // A page opened from the browser gets its own context, so the channel objects are absent and
    // the page must add "(sin app)".
    const sinApp = await contexto.browser()!.newPage();
    await sinApp.goto(sitio.config.urlSitio + '/');
    await sinApp.click('#probarVoz');
    expect(await texto(sinApp, 'enviado')).toBe('AppVoz: Probando la voz (sin app)');
    await sinApp.close();
  });

  it('speaks its own alert through AppVoz once, as the drive nears a camera ahead', async () => {
    const enviados: string[] = [];
    await contexto.exposeFunction('registrar', (t: string) => void enviados.push(t));
    await contexto.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { registrar: (t: string) => void };
      w.AppVoz = Object.freeze({ postMessage: (t: string) => w.registrar(t) });
    });
    // towards the first camera of the feed (max 45) from the west, then past it
    const camara = { latitude: -34.910206, longitude: -56.20437 };
    // Turns metres west of the camera into degrees of longitude, at 91,260 metres per degree. 500
    // m gives about 0.00548 degrees, so -56.20437 becomes about -56.20985; a negative distance
    // lands east, past the camera.
    const oeste = (m: number) => ({ ...camara, longitude: camara.longitude - m / 91_260 });
    await contexto.grantPermissions(['geolocation'], { origin: sitio.config.urlSitio });
    await contexto.setGeolocation(oeste(1_500));
    const p = await abrir('?app=android');
    // The dash is replaced once the points are in; moving before that could pass the camera while
    // the page does not know it yet.
    await p.waitForFunction(() => document.getElementById('puntos')!.textContent !== '—');
    for (const m of [900, 500, 300, -200]) {
      await contexto.setGeolocation(oeste(m));
      // Each position must show up before the next is set, or a step might be skipped. The
      // longitude is passed as an argument because the function runs in the page and can't see the
      // test's variables.
      await p.waitForFunction((lon) => document.getElementById('ubicacion')!.textContent.includes(lon.toFixed(5)), oeste(m).longitude);
    }
    // One message for the whole drive: none at 900 m, one at 500 m, and no repeat at 300 m or past
    // the camera.
    expect(enviados).toEqual(['Cámara de velocidad a 500 metros, máxima 45']);
  });

  it('links to every kind of place on its own port', async () => {
    const p = await abrir();
    const href = (id: string) => p.getAttribute(`#${id}`, 'href');
    const port = sitio.puerto;
    expect(await href('enlaceOtro')).toBe(`http://otro.localhost:${port}/`);
    expect(await href('enlaceBlog')).toBe(`http://blog.ovelio.localhost:${port}/`);
    expect(await href('enlaceEntrar')).toBe(`http://cuenta.localhost:${port}/entrar?x=1`);
    expect(await href('enlaceCuenta')).toBe(`http://cuenta.localhost:${port}/perfil`);
    expect(await href('enlaceTel')).toMatch(/^tel:/);
    expect(await href('enlaceMail')).toMatch(/^mailto:/);
    expect(await href('enlaceBlanco')).toBe('about:blank');
    expect(await href('enlaceData')).toMatch(/^data:text\/html/);
    // Listening starts together with the click; waiting only afterwards could miss the new window.
    const [ventana] = await Promise.all([contexto.waitForEvent('page'), p.click('#abrirVentana')]);
    await ventana.waitForLoadState();
    expect(ventana.url()).toBe(`http://otro.localhost:${port}/ventana`);
    await p.click('#enlaceBlog');
    await p.waitForURL(`http://blog.ovelio.localhost:${port}/`);
    expect(await texto(p, 'titulo')).toBe('Blog de Ovelio');
  });

  it('draws the drive and the points of either camera body form, and says which feed failed', async () => {
    // The request log lasts as long as the shared server, so only entries after this point belong
    // to this case.
    const desde = sitio.pedidos.length;
    const p = await abrir();
    const delNavegador = sitio.pedidos.slice(desde).filter((x) => x.delNavegador).map((x) => x.ruta.split('?')[0]);
    expect(delNavegador).toEqual(expect.arrayContaining(['/', '/mapa.js', '/api/radares.php', '/api/reportes.php']));
    // Cameras are told from the other circles by their fill colour. The count is kept as the
    // reference for the text below and for the object form of the feed.
    const camaras = await p.locator('#lienzo circle[fill="#ff5a5f"]').count();
    expect(camaras).toBeGreaterThanOrEqual(10);
    expect(await p.locator('#lienzo path').count()).toBe(2);
    expect(await texto(p, 'puntos')).toBe(`${camaras} cámaras · 9 reportes`);

    sitio.fallas.radares.forma = 'objeto';
    const objeto = await abrir();
    expect(await objeto.locator('#lienzo circle[fill="#ff5a5f"]').count()).toBe(camaras);

    // Two kinds of failure at once, an unreadable body and an error status; the page must name
    // both feeds.
    sitio.fallas.radares.malo = 'json-roto';
    sitio.fallas.reportes.malo = 'estado-500';
    const roto = await abrir();
    expect(await texto(roto, 'estadoMapa')).toBe('No se pudo leer: radares, reportes');
    // The two paths are still drawn, so they don't depend on the feeds that failed.
    expect(await roto.locator('#lienzo path').count()).toBe(2);
  });

  it('is readable in a phone-sized screenshot', async () => {
    const p = await abrir('?app=android&auto=byd');
    await ll(p, `window.datosAuto({ velocidad: 48, rpm: 1900 }); window.modoAA(true)`);
    const carpeta = mkdtempSync(join(tmpdir(), 'ovelio-sitio-'));
    const archivo = join(carpeta, 'mapa.png');
    await p.screenshot({ path: archivo });
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII and is left out.
    expect(readFileSync(archivo).subarray(1, 4).toString()).toBe('PNG');
    rmSync(carpeta, { recursive: true, force: true });
  });
});

describe('sign-in pages', () => {
  it('end on the "volver" address, keeping its own query', async () => {
    // The address has a query of its own, so it must be encoded as a whole, and the page must add
    // ok=1 with an ampersand, not a second question mark.
    const volver = `${sitio.config.urlSitio}/app/sesion/?desde=app&n=2`;
    const p = await contexto.newPage();
    await p.goto(`http://cuenta.localhost:${sitio.puerto}/entrar?x=1&volver=${encodeURIComponent(volver)}`);
    expect(await texto(p, 'volver')).toBe(volver);
    await p.click('#entrar');
    await p.waitForURL(`${volver}&ok=1`);
    expect(await texto(p, 'titulo')).toBe('Sesión iniciada');
    expect(await texto(p, 'estado')).toContain('Sesión iniciada.');
  });
});
