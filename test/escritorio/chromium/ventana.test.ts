/*
 * Checks the arguments and environment built for Chromium as plain data, with the fixed profile
 * and size in base, then opens one window to see the language settings take effect. The first
 * group starts no browser. The second loads a loopback address that refuses the connection,
 * because the browser words its error page itself, in its own language.
 */
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { argumentosChromium, entornoChromium, IDIOMA } from '../../../src/escritorio/chromium/iniciar.ts';
import { abrirVentana, type VentanaChromium } from '../../../src/escritorio/chromium/ventana.ts';
import { hasta } from './servidor.ts';

const base = { perfil: '/perfil', ancho: 1280, alto: 720 };
/**
 * The defaults are no window and not root; o is spread last, so a test names just the options it
 * is about.
 */
const args = (o: Partial<Parameters<typeof argumentosChromium>[0]>) => argumentosChromium({ ...base, conVentana: false, esRoot: false, ...o });

describe('la línea de órdenes de Chromium', () => {
  it('con ventana: una ventana de app (sin pestañas ni barra de direcciones) del tamaño de la pantalla del equipo', () => {
    const a = args({ conVentana: true });
    // app mode refuses about:blank, and would open a tabbed window
    expect(a).toContain('--app=data:text/html,');
    expect(a).not.toContain('about:blank');
    expect(a).toContain('--window-size=1280,720');
    expect(a).not.toContain('--headless');
  });

  it('--pantalla-completa: en modo quiosco, sin el tamaño del equipo', () => {
    const a = args({ conVentana: true, pantallaCompleta: true });
    expect(a).toContain('--kiosk');
    expect(a).not.toContain('--window-size=1280,720');
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('la barra de "bandera no admitida" (sin sandbox por root %s, ventana %s) queda fuera: --test-type %s', (esRoot, conVentana, testType) => {
    const a = args({ esRoot, conVentana });
    expect(a.includes('--no-sandbox')).toBe(esRoot);
    // The flag needs both conditions: root with a window gives it, root alone or a window alone
    // does not.
    expect(a.includes('--test-type')).toBe(testType);
  });

  it('sin traducción, en el idioma de la app, y lo que Chromium guarda queda en el perfil', () => {
    const a = args({});
    // The switch carries a comma-separated list, so the name is looked for as a whole item and
    // other features may stand beside it.
    expect(a.find((x) => x.startsWith('--disable-features='))?.split('=')[1]?.split(',')).toContain('Translate');
    expect(a).toContain(`--lang=${IDIOMA.chromium}`);
    expect(a).toContain(`--accept-lang=${IDIOMA.aceptados}`);
    expect(a).toContain(`--disk-cache-dir=${join('/perfil', 'cache')}`);
    const e = entornoChromium('/perfil', { HOME: '/home/u', PATH: '/bin' });
    expect(e).toMatchObject({ HOME: '/home/u', PATH: '/bin', LANGUAGE: IDIOMA.entorno, TMPDIR: '/perfil/tmp', CHROME_CONFIG_HOME: '/perfil', XDG_RUNTIME_DIR: '/perfil/tmp' });
    // a desktop session's own runtime folder stays
    expect(entornoChromium('/perfil', { XDG_RUNTIME_DIR: '/run/user/1000' }).XDG_RUNTIME_DIR).toBe('/run/user/1000');
  });
});

describe('Chromium en español', () => {
  let v: VentanaChromium | undefined;
  afterAll(async () => {
    await v?.cerrar();
  });

  it('su página de error y el idioma que la página ve son los de la app', async () => {
    // a loopback port that nobody listens on
    const libre = await new Promise<number>((r) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        // The port is read while the server still listens, since address() gives null after the
        // close. The promise resolves in the close callback, so nothing is listening there when
        // the window loads it.
        s.close(() => r(port));
      });
    });
    v = await abrirVentana({});
    v.web.permitirScripts();
    await v.web.cargar(`http://127.0.0.1:${libre}/`);
    const texto = await hasta(async () => {
      // Null keeps the wait going until the body mentions the host, so text from a page that is
      // still being replaced is not taken for the error page.
      const t = await v?.web.ejecutarConResultado('document.body?.innerText.includes("127.0.0.1") ? document.body.innerText : null');
      return typeof t === 'string' && t.length > 0 ? t : null;
    }, 'la página de error');
    expect(texto).toContain('No se puede acceder a este sitio');
    expect(await v.web.ejecutarConResultado('navigator.languages.join(",")')).toBe(IDIOMA.aceptados);
  });
});
