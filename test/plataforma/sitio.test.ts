import { describe, expect, it } from 'vitest';
import { comprobarSitio, ErrorDeConfig, esLoopback, esOrigenPropio, hostsPropios, rutas } from '../../src/plataforma/sitio.ts';
import { SITIO_PRUEBA } from '../dobles/plataforma.ts';

const conUrl = (urlSitio: string) => ({ ...SITIO_PRUEBA, urlSitio });

describe('comprobarSitio', () => {
  it.each([
    ['https://sitio.test', 'https://sitio.test'],
    ['https://sitio.test/', 'https://sitio.test'],
    ['https://SITIO.Test:443', 'https://sitio.test'],
    ['https://sitio.test:8443', 'https://sitio.test:8443'],
    ['http://localhost:4321', 'http://localhost:4321'],
    ['http://sitio.localhost:4321/', 'http://sitio.localhost:4321'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (entrada, normal) => {
    expect(comprobarSitio(conUrl(entrada)).urlSitio).toBe(normal);
  });

  it.each([
    ['not a URL', 'sitio.test'],
    ['plain http off loopback', 'http://sitio.test'],
    ['http on a host that only starts like loopback', 'http://localhost.evil.test'],
    ['http on an address that only starts like loopback', 'http://127.0.0.1.evil.test'],
    ['another scheme', 'ftp://sitio.test'],
    ['a path', 'https://sitio.test/mapa'],
    ['a query', 'https://sitio.test/?x=1'],
    ['a fragment', 'https://sitio.test/#x'],
    ['a user', 'https://yo@sitio.test'],
    ['a user and password', 'https://yo:clave@sitio.test'],
  ])('refuses %s', (_caso, entrada) => {
    expect(() => comprobarSitio(conUrl(entrada))).toThrow(ErrorDeConfig);
  });

  it('normalises the hosts to lower case and refuses what is not a host name', () => {
    const c = comprobarSitio({ ...SITIO_PRUEBA, dominioCuenta: ' Cuenta.TEST ' });
    expect(c.dominioCuenta).toBe('cuenta.test');
    for (const malo of ['', 'cuenta.test:443', 'cuenta.test/entrar', '.cuenta.test', 'cuenta.test.', 'a..b', 'yo@cuenta.test']) {
      expect(() => comprobarSitio({ ...SITIO_PRUEBA, hostCuentas: malo }), malo).toThrow(ErrorDeConfig);
    }
  });
});

describe('hostsPropios', () => {
  it('holds the four hosts, without port', () => {
    const propios = hostsPropios(comprobarSitio(conUrl('https://Sitio.test:8443')));
    expect([...propios].sort()).toEqual(['cuenta.test', 'cuentas.cuenta.test', 'ingreso.cuenta.test', 'sitio.test']);
  });
});

describe('esOrigenPropio', () => {
  const propios = hostsPropios(SITIO_PRUEBA);

  it.each([
    'https://sitio.test',
    'https://sitio.test/',
    'https://SITIO.TEST',
    'https://sitio.test:8443',
    'https://cuenta.test',
    'https://ingreso.cuenta.test/entrar?x=1',
  ])('accepts %s', (origen) => {
    expect(esOrigenPropio(propios, origen)).toBe(true);
  });

  it.each([
    'https://sitio.test.evil.test',
    'https://evil.test/?https://sitio.test',
    'https://evil.test/#https://sitio.test',
    'https://sitio.test@evil.test',
    'https://evilsitio.test',
    'https://mapa.sitio.test',
    'https://sitio.test.',
    'http://SITIO.test',
    'http://cuenta.test',
    'ws://sitio.test',
    'null',
    '',
    'chrome-error://chromewebdata',
    'javascript:',
    'javascript://sitio.test',
    'file:///sitio.test',
    'data:text/html,sitio.test',
  ])('refuses %s', (origen) => {
    expect(esOrigenPropio(propios, origen)).toBe(false);
  });

  it('accepts plain http only for a loopback site', () => {
    const local = hostsPropios({ ...SITIO_PRUEBA, urlSitio: 'http://sitio.localhost:4321', dominioCuenta: 'cuenta.localhost' });
    expect(esOrigenPropio(local, 'http://sitio.localhost:4321')).toBe(true);
    expect(esOrigenPropio(local, 'http://cuenta.localhost:4321')).toBe(true);
    expect(esOrigenPropio(local, 'http://otro.localhost:4321')).toBe(false);
  });
});

describe('esLoopback', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['sitio.localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['::1', true],
    ['localhost.evil.test', false],
    ['evillocalhost', false],
    ['128.0.0.1', false],
    ['127.0.0.1.evil.test', false],
  ])('%s → %s', (host, esperado) => {
    expect(esLoopback(host)).toBe(esperado);
  });
});

describe('rutas', () => {
  it('builds every endpoint under the base URL', () => {
    const c = SITIO_PRUEBA;
    expect(rutas.mapa(c)).toBe('https://sitio.test/?app=android');
    expect(rutas.radares(c)).toBe('https://sitio.test/api/radares.php');
    expect(rutas.reportes(c, '-34.9', '-56.2')).toBe('https://sitio.test/api/reportes.php?lat=-34.9&lon=-56.2&km=40');
    expect(rutas.version(c, 42)).toBe('https://sitio.test/app/version.json?b=42');
    expect(rutas.descarga(c)).toBe('https://sitio.test/app/');
    expect(rutas.sesion(c)).toBe('https://sitio.test/app/sesion/');
    expect(rutas.hotspot(c)).toBe('https://sitio.test/app/hotspot');
  });
});
