import { afterEach, describe, expect, it, vi } from 'vitest';
import { SONDEO_MS, SPLASH_MS, TEXTO_SIN_CONEXION } from '../../../src/app/main/pantallaMapa.ts';
import { armar } from './armado.ts';

vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

const CARGANDO = { cargando: true, error: null };
const LISTA = { cargando: false, error: null };
const FALLIDA = { cargando: false, error: TEXTO_SIN_CONEXION };

/** The state the screen holds, and the last one it drew: they must agree. */
function estado(a: ReturnType<typeof armar>) {
  expect(a.pantalla.ultimo).toEqual({ cargando: a.mapa.cargando, error: a.mapa.error });
  return a.pantalla.ultimo;
}

describe('the splash', () => {
  it('shows from set-up', () => {
    const a = armar();
    expect(estado(a)).toEqual(CARGANDO);
    expect(TEXTO_SIN_CONEXION).toBe('Sin conexión. Probá de nuevo en un rato.');
  });

  it.each([
    [0, CARGANDO],
    [79, CARGANDO],
    [80, LISTA],
    [100, LISTA],
  ])('load progress %i leaves %o', (porcentaje, esperado) => {
    const a = armar();
    a.web.progreso(porcentaje);
    expect(estado(a)).toEqual(esperado);
  });

  it('ends when the page has finished', () => {
    const a = armar();
    a.web.terminar();
    expect(estado(a)).toEqual(LISTA);
  });

  it('ends 12 s after set-up for a page that never reports', async () => {
    const a = armar();
    await a.reloj.avanzar(SPLASH_MS - 1);
    expect(estado(a)).toEqual(CARGANDO);
    await a.reloj.avanzar(1);
    expect(estado(a)).toEqual(LISTA);
  });

  it.each([
    ['before', 2_000],
    ['after', SPLASH_MS + 1_000],
  ])('after "Reintentar" pressed %s the 12 s limit, only the page ends it', async (_caso, cuando) => {
    const a = armar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(cuando);
    expect(estado(a)).toEqual(FALLIDA);
    a.pantalla.pulsarReintentar();
    expect(estado(a)).toEqual(CARGANDO);
    expect(a.web.recargas).toBe(1);
    await a.reloj.avanzar(10 * SPLASH_MS);
    expect(estado(a)).toEqual(CARGANDO);
    a.web.progreso(80);
    expect(estado(a)).toEqual(LISTA);
  });
});

describe('the error rule', () => {
  it('probes for the map 1.5 s after a main-frame error and shows the banner when it is missing', async () => {
    const a = armar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS - 1);
    expect(a.web.scripts).not.toContain('!!document.getElementById("mapaBox")');
    expect(estado(a)).toEqual(CARGANDO);
    await a.reloj.avanzar(1);
    expect(a.web.scripts).toContain('!!document.getElementById("mapaBox")');
    expect(estado(a)).toEqual(FALLIDA);
  });

  it.each([
    ['the map element is there', { mapaBox: true }, null],
    ['the probe answers the text "true"', {}, 'true'],
  ] as const)('shows no banner when %s', async (_caso, pagina, respuesta) => {
    const a = armar({ pagina });
    if (respuesta !== null) vi.spyOn(a.web, 'ejecutarConResultado').mockResolvedValue(respuesta);
    a.web.terminar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS);
    expect(estado(a)).toEqual(LISTA);
  });

  it.each([
    ['the probe fails', () => Promise.reject(new Error('contexto destruido'))],
    ['the probe answers false as text', () => Promise.resolve('false')],
    ['the probe answers nothing', () => Promise.resolve(null)],
    ['the probe answers 1', () => Promise.resolve(1)],
  ])('shows the banner when %s', async (_caso, respuesta) => {
    const a = armar({ pagina: { mapaBox: true } });
    vi.spyOn(a.web, 'ejecutarConResultado').mockImplementation(respuesta);
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS);
    expect(estado(a)).toEqual(FALLIDA);
    expect(a.errores).toEqual([]);
  });

  it('ignores errors of images, scripts and frames of the page', async () => {
    const a = armar();
    a.web.terminar();
    a.web.fallar({ esPrincipal: false, url: 'https://sitio.test/pin.png' });
    a.web.fallar({ esPrincipal: false, url: 'https://evil.test/marco.html' });
    await a.reloj.avanzar(10 * SONDEO_MS);
    expect(estado(a)).toEqual(LISTA);
    expect(a.web.scripts.filter((s) => s.includes('mapaBox'))).toEqual([]);
  });

  it('gives every main-frame error its own probe', async () => {
    const a = armar({ pagina: { mapaBox: true } });
    a.web.terminar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(1_000);
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS - 1_000);
    expect(a.web.scripts.filter((s) => s.includes('mapaBox'))).toHaveLength(1);
    expect(estado(a)).toEqual(LISTA);
    // the second probe finds an error page
    a.web.ponerPagina({});
    await a.reloj.avanzar(1_000);
    expect(a.web.scripts.filter((s) => s.includes('mapaBox'))).toHaveLength(2);
    expect(estado(a)).toEqual(FALLIDA);
  });

  it('keeps the banner through later page finished and progress reports; only "Reintentar" clears it', async () => {
    const a = armar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS);
    a.web.terminar();
    a.web.progreso(100);
    await a.reloj.avanzar(SPLASH_MS);
    expect(estado(a)).toEqual(FALLIDA);
    a.pantalla.pulsarReintentar();
    a.web.terminar();
    expect(estado(a)).toEqual(LISTA);
  });

  it('changes nothing when the screen is removed before the probe answers', async () => {
    const a = armar();
    a.web.fallar({ esPrincipal: true });
    await a.reloj.avanzar(SONDEO_MS - 1);
    a.app.cerrar();
    const dibujos = a.pantalla.dibujos.length;
    await a.reloj.avanzar(SPLASH_MS);
    expect(a.pantalla.dibujos).toHaveLength(dibujos);
    expect(a.mapa.error).toBeNull();
    expect(a.errores).toEqual([]);
  });
});
