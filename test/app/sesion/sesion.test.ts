import { describe, expect, it } from 'vitest';
import { decidirNavegacion } from '../../../src/app/main/navegacion.ts';
import { abrirIngresoAfuera, escucharSesion, usar } from '../../../src/app/sesion/sesion.ts';
import { CANAL_SESION } from '../../../src/plataforma/canales.ts';
import { lanzar } from '../../../src/plataforma/errores.ts';
import { hostsPropios } from '../../../src/plataforma/sitio.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import { crearPlataformaDoble, SITIO_PRUEBA } from '../../dobles/plataforma.ts';

const MAPA = 'https://sitio.test/?app=android';

function preparar(pendiente: Valor | ((argumento: Valor) => unknown) = null) {
  const d = crearPlataformaDoble();
  d.canales.responderA(CANAL_SESION, 'pendiente', pendiente);
  const enlace = (argumento: unknown, metodo = 'enlace') => d.canales.llamarApp(CANAL_SESION, metodo, argumento);
  return { d, enlace };
}

describe('the link handler', () => {
  it.each<[string, string | null]>([
    ['ovelio://destino?t=Plaza%20Independencia', `${MAPA}&ir_link=Plaza%20Independencia`],
    // the page's query keeps its own parameters: "&", "#" and blanks stay inside the value
    ['ovelio://destino?t=Bv.+Artigas+%26+Rivera%23sur', `${MAPA}&ir_link=Bv.%20Artigas%20%26%20Rivera%23sur`],
    ['ovelio://destino?t=Jos%C3%A9%20Ib%C3%A1%C3%B1ez', `${MAPA}&ir_link=Jos%C3%A9%20Ib%C3%A1%C3%B1ez`],
    ['ovelio://destino?t=Peñarol 🚗', `${MAPA}&ir_link=Pe%C3%B1arol%20%F0%9F%9A%97`],
    ['ovelio://destino?t=1%2B1%3D2%25', `${MAPA}&ir_link=1%2B1%3D2%25`],
    ['ovelio://destino?t=a&mt=b', `${MAPA}&ir_link=a`],
    ['ovelio://destino?t=primero&t=segundo', `${MAPA}&ir_link=segundo`],
    ['https://DESTINO/?t=x', `${MAPA}&ir_link=x`],
    ['ovelio://destino?t=&mt=x', null],
    ['ovelio://destino?mt=x', null],
    ['ovelio://destino#t=x', null],
    ['ovelio://cupon?mt=dto%3D10%26fin%2312', `${MAPA}#mt=dto%3D10%26fin%2312`],
    ['ovelio://cupon?mt=a+b&t=c', `${MAPA}#mt=a%20b`],
    ['https://sitio.test/x?mt=ñ', `${MAPA}#mt=%C3%B1`],
    ['ovelio:?mt=sin-host', `${MAPA}#mt=sin-host`],
    ['ovelio://cupon?t=x', null],
    ['ovelio://cupon?mt=', null],
    ['ovelio://destino?t=100%', null],
    ['ovelio://destino?t=%E0%A4', null],
    ['ovelio://cupon?mt=%zz', null],
    ['no es un enlace', null],
    ['', null],
  ])('%j loads %j', (link, esperado) => {
    const { d } = preparar();
    usar(d.plataforma, d.web, link);
    expect(d.web.cargas).toEqual(esperado === null ? [] : [esperado]);
  });

  it('does nothing with null', () => {
    const { d } = preparar();
    usar(d.plataforma, d.web, null);
    expect(d.web.cargas).toEqual([]);
    expect(d.registro).toEqual([]);
  });

  it('logs its decision for every link, and why when it loads nothing', () => {
    const { d } = preparar();
    for (const l of ['ovelio://destino?t=x', 'ovelio://cupon?mt=a+b', 'no es un enlace', 'ovelio://destino?mt=x', 'ovelio://cupon?t=x', 'ovelio://cupon?mt=%zz']) {
      usar(d.plataforma, d.web, l);
    }
    expect(d.registro).toEqual([
      `enlace: ovelio://destino?t=x → ${MAPA}&ir_link=x`,
      `enlace: ovelio://cupon?mt=a+b → ${MAPA}#mt=a%20b`,
      'enlace: no es un enlace → no se abre nada: no es una URL',
      'enlace: ovelio://destino?mt=x → no se abre nada: el host destino no trae "t"',
      'enlace: ovelio://cupon?t=x → no se abre nada: no trae "mt"',
      'enlace: ovelio://cupon?mt=%zz → no se abre nada: la consulta tiene un escape inválido',
    ]);
  });

  it('lets a failing load pass unseen: the map stays where it was', async () => {
    const { d } = preparar();
    d.web.cargar = () => Promise.reject(new Error('sin red'));
    expect(() => usar(d.plataforma, d.web, 'ovelio://destino?t=x')).not.toThrow();
    await d.reloj.asentar();
    expect(d.errores).toEqual([]);
  });
});

describe('escucharSesion', () => {
  it('listens before it asks for the pending link, and loads it', async () => {
    const { d } = preparar(() => {
      expect(d.canales.tieneManejador(CANAL_SESION)).toBe(true);
      return 'ovelio://destino?t=Centro';
    });
    await escucharSesion(d.plataforma, d.web);
    expect(d.web.cargas).toEqual([`${MAPA}&ir_link=Centro`]);
  });

  it.each<[string, Valor | ((a: Valor) => unknown)]>([
    ['null', null],
    ['a number', 7],
    ['a failure', () => Promise.reject(new Error('sin host'))],
    ['a link that cannot be used', 'ovelio://destino?t=%'],
  ])('a pending answer of %s loads nothing and fails nothing', async (_caso, pendiente) => {
    const { d, enlace } = preparar(pendiente);
    await expect(escucharSesion(d.plataforma, d.web)).resolves.toBeUndefined();
    expect(d.web.cargas).toEqual([]);
    expect(d.errores).toEqual([]);
    // the handler stays, whatever the pending answer was
    await enlace('ovelio://cupon?mt=1');
    expect(d.web.cargas).toEqual([`${MAPA}#mt=1`]);
  });

  it('applies a link that arrives during the pending wait; the later load wins', async () => {
    const { d, enlace } = preparar(() => new Promise((r) => d.reloj.despues(1_000, () => r('ovelio://destino?t=pendiente'))));
    const escucha = escucharSesion(d.plataforma, d.web);
    await d.reloj.asentar();
    expect(await enlace('ovelio://destino?t=entrante')).toBeNull();
    await d.reloj.avanzar(1_000);
    await escucha;
    expect(d.web.cargas).toEqual([`${MAPA}&ir_link=entrante`, `${MAPA}&ir_link=pendiente`]);
    expect(d.web.cargas.at(-1)).toBe(`${MAPA}&ir_link=pendiente`);
  });

  it('answers every call with null and ignores other methods', async () => {
    const { d, enlace } = preparar();
    await escucharSesion(d.plataforma, d.web);
    expect(await enlace('ovelio://destino?t=a', 'abrir')).toBeNull();
    expect(await enlace(null)).toBeNull();
    expect(await enlace(undefined)).toBeNull();
    expect(await enlace('ovelio://destino?t=b')).toBeNull();
    expect(d.web.cargas).toEqual([`${MAPA}&ir_link=b`]);
  });

  it.each([
    ['a number', 5],
    ['a map', { t: 'x' }],
    ['a list', ['ovelio://destino?t=x']],
    ['a value that cannot cross the channel', () => 'ovelio://destino?t=x'],
  ])('an "enlace" argument that is %s fails towards the native side and loads nothing', async (_caso, argumento) => {
    const { d, enlace } = preparar();
    await escucharSesion(d.plataforma, d.web);
    await expect(enlace(argumento)).rejects.toThrow();
    expect(d.web.cargas).toEqual([]);
  });

  it('the loads carry no car type', async () => {
    const { d, enlace } = preparar('ovelio://destino?t=a');
    await escucharSesion(d.plataforma, d.web);
    await enlace('ovelio://otro?mt=b');
    expect(d.web.cargas.some((u) => u.includes('auto='))).toBe(false);
  });
});

describe('sign-in pages', () => {
  const VOLVER = 'volver=https%3A%2F%2Fsitio.test%2Fapp%2Fsesion%2F';

  /** The navigation policy as the screen wires it. */
  function navegar(url: string) {
    const d = crearPlataformaDoble();
    const decision = decidirNavegacion(url, {
      propios: hostsPropios(SITIO_PRUEBA),
      abrirIngresoAfuera: (uri) => abrirIngresoAfuera(d.plataforma, uri),
      abrirAfuera: (u) => lanzar(d.plataforma.errores, 'abrir afuera', () => d.lanzador.abrirAfuera(u)),
    });
    return { d, decision };
  }

  it.each([
    ['https://cuenta.test/entrar', `https://cuenta.test/entrar?${VOLVER}`],
    ['https://cuenta.test/entrar/google?cliente=ovelio', `https://cuenta.test/entrar/google?cliente=ovelio&${VOLVER}`],
    // an earlier "volver" is replaced in its place, so a page cannot send the sign-in back elsewhere
    ['https://cuenta.test/entrar?volver=https%3A%2F%2Fmalo.test%2F&b=2', `https://cuenta.test/entrar?${VOLVER}&b=2`],
    ['https://CUENTA.test:8443/entrarYa?a=1#paso2', `https://cuenta.test:8443/entrarYa?a=1&${VOLVER}#paso2`],
    ['https://cuenta.test/entrar?q=a+b%26c%23d&r=%C3%B1%2B%25&s=', `https://cuenta.test/entrar?q=a+b%26c%23d&r=%C3%B1%2B%25&s&${VOLVER}`],
    ['https://cuenta.test/entrar?q=José Peña', `https://cuenta.test/entrar?q=Jos%C3%A9+Pe%C3%B1a&${VOLVER}`],
    ['https://cuenta.test/entrar?a=1&b=x&a=2', `https://cuenta.test/entrar?a=2&b=x&${VOLVER}`],
    ['http://cuenta.test/entrar', `http://cuenta.test/entrar?${VOLVER}`],
    // credentials in the address are not handed on to the browser
    ['https://yo:clave@cuenta.test/entrar', `https://cuenta.test/entrar?${VOLVER}`],
  ])('%s opens outside as %s and stays out of the web view', async (url, afuera) => {
    const { d, decision } = navegar(url);
    expect(decision).toBe('impedir');
    await d.reloj.asentar();
    expect(d.lanzador.abiertas).toEqual([afuera]);
  });

  it.each([
    'https://cuenta.test/',
    'https://cuenta.test/Entrar',
    'https://cuenta.test/cuenta/entrar',
    'https://sitio.test/entrar',
    'https://ingreso.cuenta.test/entrar',
    'https://cuentas.cuenta.test/entrar',
  ])('%s is an own page: shown in place, nothing opened', async (url) => {
    const { d, decision } = navegar(url);
    expect(abrirIngresoAfuera(d.plataforma, new URL(url))).toBe(false);
    expect(decision).toBe('mostrar');
    await d.reloj.asentar();
    expect(d.lanzador.abiertas).toEqual([]);
  });

  it.each(['https://cuenta.test.malo.test/entrar', 'https://cuenta.test@malo.test/entrar', 'https://malo.test/entrar?h=cuenta.test'])(
    '%s is not a sign-in page: it opens outside unchanged',
    async (url) => {
      const { d, decision } = navegar(url);
      expect(abrirIngresoAfuera(d.plataforma, new URL(url))).toBe(false);
      expect(decision).toBe('impedir');
      await d.reloj.asentar();
      expect(d.lanzador.abiertas).toEqual([url]);
    },
  );

  it('is refused in the web view even when no browser can open it', async () => {
    const d = crearPlataformaDoble();
    d.lanzador.puede = false;
    expect(abrirIngresoAfuera(d.plataforma, new URL('https://cuenta.test/entrar'))).toBe(true);
    await d.reloj.asentar();
    expect(d.lanzador.abiertas).toHaveLength(1);
  });

  it('with a malformed escape stays out of the web view, opens nothing and says why', async () => {
    const { d, decision } = navegar('https://cuenta.test/entrar?x=%zz');
    expect(decision).toBe('impedir');
    await d.reloj.asentar();
    expect(d.lanzador.abiertas).toEqual([]);
    expect(d.errores.map((e) => e.contexto)).toEqual(['ingreso afuera']);
  });
});
