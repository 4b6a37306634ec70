/*
 * Plays one user session against the local site in Chromium: navigation, console, voice,
 * projection, links, the back button and typed commands. Tests act through page clicks or
 * `ejecutar` and read the result from the page or the log. Since they share one host, each has to
 * undo what would disturb the next, such as projection or background, and takes a log position
 * first when older lines could match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancar, texto, type Prueba } from './anfitrion.ts';

// One host for the whole file: the tests run in order on the same app, as one user session would.
let p: Prueba;
let sitio: string;
let puerto: string;

const href = () => p.pagina('location.href') as Promise<string>;
/**
 * The trailing `true` gives the script a plain value to return.
 */
const clic = (id: string) => p.pagina(`document.getElementById(${JSON.stringify(id)}).click(), true`);

beforeAll(async () => {
  p = await arrancar();
  sitio = p.e.config.urlSitio;
  puerto = new URL(sitio).port;
  await p.hasta(() => p.e.app.pantalla?.cargando === false, 8_000, 'el fin del splash');
  // The splash can end before the map is drawn, so the page's own status text is awaited too.
  await p.hasta(async () => (await p.pagina(texto('estadoMapa'))) !== 'Cargando el mapa…', 5_000, 'el mapa dibujado');
});

afterAll(async () => {
  // `p` is still undefined if the host failed to start.
  await p?.cerrar();
});

describe('la app en Chromium sobre el sitio local', () => {
  it('carga el mapa del teléfono sin tipo de auto, con la ruta de demostración y el estado en la línea de estado', async () => {
    expect(await href()).toBe(`${sitio}/?app=android`);
    expect(await p.pagina('!!document.getElementById("mapaBox")')).toBe(true);
    await p.linea(/^estado: \[.+\] /);
    expect(p.lineas.some((l) => l.startsWith('canal: uy.trenzal.ovelio/sesion#pendiente → null'))).toBe(true);
  });

  it('la tabla de navegación: lo propio adentro, lo demás afuera con la página quieta y una línea afuera:', async () => {
    const inicio = await href();
    // Link id and the log line it must cause. The port is part of the local addresses and changes
    // with the host, so the lines are built at run time.
    const casos: [string, string][] = [
      ['enlaceOtro', `afuera: http://otro.localhost:${puerto}/`],
      ['enlaceBlog', `afuera: http://blog.ovelio.localhost:${puerto}/`],
      ['enlaceTel', 'afuera: tel:+59829001234'],
      ['enlaceMail', 'afuera: mailto:ayuda@ovelio.localhost?subject=Ayuda'],
    ];
    for (const [id, linea] of casos) {
      // Without this mark, a line left by an earlier click could satisfy the wait.
      const desde = p.lineas.length;
      await clic(id);
      await p.linea(linea, 5_000, desde);
      expect(await href()).toBe(inicio);
    }
    // The sign-in page goes to the outside browser with the return address on the site.
    const desde = p.lineas.length;
    await clic('enlaceEntrar');
    // The return address is appended as one more parameter after `x=1`, encoded so that it stays a
    // single value.
    const volver = encodeURIComponent(`${sitio}/app/sesion/`);
    await p.linea(`afuera: http://cuenta.localhost:${puerto}/entrar?x=1&volver=${volver}`, 5_000, desde);
    expect(await href()).toBe(inicio);
    expect(await p.pagina(texto('estadoMapa'))).not.toBeNull();
  });

  it('la consola de la página llega al registro con su nivel', async () => {
    await p.pagina('console.warn("cuidado con el pozo"), console.log("hola", 3), true');
    await p.linea('WEB warning: cuidado con el pozo');
    // Several console arguments become one line joined by spaces: "hola" and 3 give `hola 3`.
    await p.linea('WEB log: hola 3');
  });

  it('AppVoz se dice sólo al frente y sin proyección', async () => {
    let desde = p.lineas.length;
    await clic('probarVoz');
    await p.linea('voz: Probando la voz', 5_000, desde);

    await p.e.ejecutar('fondo');
    // The pause must have taken effect before the mark and the next click, or that click could
    // still be spoken.
    await p.linea('ciclo: pausada', 2_000, desde);
    desde = p.lineas.length;
    await clic('probarVoz');
    await p.e.ejecutar('frente');
    await p.e.ejecutar('aa 1');
    await clic('probarVoz');
    // Confirms that the projection reached the page before it is switched off again.
    await p.hasta(async () => (await p.pagina(texto('modo'))) === 'Modo auto: sí', 3_000, 'el modo auto en la página');
    await p.e.ejecutar('aa 0');
    await clic('probarVoz');
    await p.linea('voz: Probando la voz', 5_000, desde);
    // The engine may speak its own alerts while in the background; the page's sentence came through once.
    expect(p.lineas.slice(desde).filter((l) => l === 'voz: Probando la voz')).toHaveLength(1);
  });

  it('el modo auto se le vuelve a decir a la página después de cada carga', async () => {
    await p.e.ejecutar('aa 1');
    await p.hasta(async () => (await p.pagina(texto('modo'))) === 'Modo auto: sí', 3_000, 'modo sí');
    // A reload discards what the page had been told, so the host must send the mode again.
    await p.pagina('location.reload(), true');
    await p.hasta(async () => (await p.pagina(texto('modo'))) === 'Modo auto: sí' && (await p.pagina('document.readyState')) === 'complete', 5_000, 'modo sí tras recargar');
    // Also leaves projection off for the tests that follow.
    await p.e.ejecutar('aa 0');
    await p.hasta(async () => (await p.pagina(texto('modo'))) === 'Modo auto: no', 3_000, 'modo no');
  });

  it('un enlace que llega mientras corre abre su destino en el mapa', async () => {
    await p.e.ejecutar('enlace ovelio://abrir?mt=Caf%C3%A9%20%26%20bar%20%2312');
    await p.hasta(async () => (await p.pagina(texto('mt'))) === 'Café & bar #12', 5_000, 'el valor mt en la página');
    // For a running app the value goes in the fragment, which changes the address without loading
    // the page again. It stays encoded, so its own `#` remains %23.
    expect(await href()).toBe(`${sitio}/?app=android#mt=Caf%C3%A9%20%26%20bar%20%2312`);
  });

  it('atrás: primero cierra el panel de la página, después vuelve en el historial', async () => {
    // A second page on the same site, which gives the back button an entry to return to.
    await p.pagina('location.href = "/?app=android&otra=1", true');
    await p.hasta(async () => (await href()).endsWith('otra=1') && (await p.pagina('document.readyState')) === 'complete', 5_000, 'la segunda página');
    await clic('abrirAjustes');
    await p.e.ejecutar('atras');
    await p.hasta(async () => (await p.pagina('document.getElementById("panelAjustes").hidden')) === true, 3_000, 'el panel cerrado');
    // The first press went to the panel alone: the address is still the second page's.
    expect(await href()).toMatch(/otra=1$/);
    await p.e.ejecutar('atras');
    await p.hasta(async () => !(await href()).endsWith('otra=1'), 5_000, 'la vuelta atrás');
    // This line would mean that the app had closed, as it does when going back from the first
    // page.
    expect(p.lineas).not.toContain('salir');
  });

  it('los comandos de fallas y permisos cambian el sitio y el sistema, y lo que no vale se dice en una línea', async () => {
    const desde = p.lineas.length;
    await p.e.ejecutar('falla radares.malo json-roto');
    // The command changes the running site's own settings, not only the log.
    expect(p.e.sitio?.fallas.radares.malo).toBe('json-roto');
    await p.e.ejecutar('falla radares.malo peor');
    await p.e.ejecutar('permiso notificaciones no');
    expect(await p.e.permisos.concedido('notificaciones')).toBe(false);
    // A command that fails is logged and `ejecutar` still resolves, so the session goes on.
    await p.e.ejecutar('pulsar Nada');
    // Four commands, four lines, in the order given; unrelated log lines are filtered out first.
    expect(p.lineas.slice(desde).filter((l) => /^(falla|permiso|pulsar):/.test(l))).toEqual([
      'falla: radares.malo = json-roto',
      expect.stringMatching(/^falla: radares.malo: "peor" no vale/),
      'permiso: notificaciones denegado',
      expect.stringMatching(/^pulsar: falló: no hay un botón «Nada»/),
    ]);
  });

  it('about: se muestra en el lugar y atrás vuelve al mapa; data: nunca sale afuera', async () => {
    // Earlier tests have moved the address, so the reference is whatever it is now.
    const mapa = await href();
    const desde = p.lineas.length;
    // Chromium itself refuses a page's top-level navigation to data:, before any hook sees it.
    await clic('enlaceData');
    await clic('enlaceBlanco');
    await p.hasta(async () => (await href()) === 'about:blank', 5_000, 'about:blank');
    await p.e.ejecutar('atras');
    await p.hasta(async () => (await href()) === mapa, 5_000, 'el mapa otra vez');
    // Covers both clicks: neither the `data:` link nor `about:blank` may reach the outside
    // browser.
    expect(p.lineas.slice(desde).filter((l) => l.startsWith('afuera:'))).toEqual([]);
  });
});
