/*
 * Presses the back button on an assembled screen and checks who handles it: the page through
 * atrasApp, the web view's history, or the exit from the app. The page's answer arrives
 * asynchronously, so a test presses first, lets reloj.asentar() run the pending work, and then
 * reads the counters vueltas (pages gone back) and salidas (exits).
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpcionesPagina } from '../../dobles/web.ts';
import { armar } from './armado.ts';

// Vitest hoists these mocks above the imports, so the modules loaded through armado.ts already
// receive the stubs.
vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a page whose atrasApp is the given function.
 */
const conAtras = (f: () => unknown): OpcionesPagina => ({ funciones: { atrasApp: f } });

describe('the back rule', () => {
  it.each<[string, OpcionesPagina]>([
    ['true', conAtras(() => true)],
    ['the text "true"', conAtras(() => 'true')],
  ])('lets the page consume the press when atrasApp returns %s', async (_caso, pagina) => {
    const a = armar({ pagina });
    a.web.historial = true;
    a.pantalla.pulsarAtras();
    await a.reloj.asentar();
    expect(a.web.scripts).toContain('window.atrasApp ? window.atrasApp() : false');
    expect(a.web.de('atrasApp')).toEqual([[]]);
    expect([a.web.vueltas, a.pantalla.salidas]).toEqual([0, 0]);
  });

  // Answers that leave the press to the app. The comparison is strict: 1 and "TRUE" do not count
  // as true. 'falla' is a marker, not a page.
  const noAtendida: [string, OpcionesPagina | 'falla'][] = [
    ['returns false', conAtras(() => false)],
    ['returns nothing', conAtras(() => undefined)],
    ['returns the text "false"', conAtras(() => 'false')],
    ['returns 1', conAtras(() => 1)],
    ['returns the text "TRUE"', conAtras(() => 'TRUE')],
    ['throws', conAtras(() => { throw new Error('roto'); })],
    ['is missing', {}],
    ['cannot be reached (the script fails)', 'falla'],
  ];

  describe.each([
    ['with history', true, [1, 0]],
    ['without history', false, [0, 1]],
  ] as const)('%s', (_h, historial, [vueltas, salidas]) => {
    it.each(noAtendida)(`when atrasApp %s, goes ${historial ? 'back one page' : 'out of the app'}`, async (_caso, pagina) => {
      const a = armar({ pagina: pagina === 'falla' ? {} : pagina });
      if (pagina === 'falla') a.web.fallarScripts = new Error('sin contexto');
      a.web.historial = historial;
      a.pantalla.pulsarAtras();
      await a.reloj.asentar();
      expect([a.web.vueltas, a.pantalla.salidas]).toEqual([vueltas, salidas]);
      // A page that throws or cannot be reached is an expected case, so nothing is reported.
      expect(a.errores).toEqual([]);
    });
  });

  it('acts on every press', async () => {
    const a = armar({ pagina: conAtras(() => false) });
    a.web.historial = true;
    a.pantalla.pulsarAtras();
    // Pressed again before the first answer arrives; neither press may be dropped or merged.
    a.pantalla.pulsarAtras();
    await a.reloj.asentar();
    expect(a.web.de('atrasApp')).toHaveLength(2);
    expect(a.web.vueltas).toBe(2);
  });
});
