/*
 * Checks which URLs stay in the web view and which open outside. The first group calls
 * decidirNavegacion directly through a small recorder; the second goes through the assembled
 * screen. A URL that parses is first offered to the sign-in rule, then shown in place if its host
 * is an own one or its scheme is local, and otherwise opened outside while the web view is held
 * back. The decision is synchronous and does not wait for the launcher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decidirNavegacion } from '../../../src/app/main/navegacion.ts';
import { hostsPropios } from '../../../src/plataforma/sitio.ts';
import { SITIO_PRUEBA } from '../../dobles/plataforma.ts';
import { armar } from './armado.ts';

vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Runs the policy with recorders in place of the two ways out. ingreso is the sign-in rule's
 * answer: true means it has already opened the URL outside.
 */
function decidir(url: string, ingreso = false) {
  const abiertas: string[] = [];
  const ingresos: URL[] = [];
  const decision = decidirNavegacion(url, {
    propios: hostsPropios(SITIO_PRUEBA),
    abrirIngresoAfuera: (uri) => {
      ingresos.push(uri);
      return ingreso;
    },
    abrirAfuera: (u) => abiertas.push(u),
  });
  return { decision, abiertas, ingresos };
}

describe('the navigation policy', () => {
  // Only the host decides; scheme, port and path do not matter. URL parsing lowercases the host
  // for http and https but not for a scheme such as otro:, so the policy has to ignore case by
  // itself.
  it.each([
    'https://sitio.test/',
    'https://sitio.test/mapa?x=1#y',
    'http://sitio.test/',
    'ftp://cuenta.test/archivo',
    'https://ingreso.cuenta.test/otra',
    'https://cuentas.cuenta.test/perfil',
    'https://sitio.test:8443/',
    'HTTPS://SITIO.TEST/Mapa',
    'otro://SITIO.Test/algo',
  ])('shows an own host in place, whatever its scheme or case: %s', (url) => {
    expect(decidir(url)).toEqual({ decision: 'mostrar', abiertas: [], ingresos: [new URL(url)] });
  });

  // The local schemes are accepted by scheme alone, so the foreign host in the about: and blob:
  // cases changes nothing.
  it.each([
    'about:blank',
    'about://evil.test/',
    'data:text/html,<p>hola</p>',
    'DATA:text/plain,x',
    'blob:https://evil.test/0b6f1c2e',
  ])('shows the local schemes in place, whatever their host: %s', (url) => {
    const r = decidir(url);
    expect(r.decision).toBe('mostrar');
    expect(r.abiertas).toEqual([]);
  });

  it.each([
    'https://evil.test/',
    'https://mapa.sitio.test/',
    'https://otra.cuenta.test/',
    'https://sitio.test.evil.test/',
    'https://sitio.test@evil.test/',
    'https://evil.test/?https://sitio.test',
    'tel:+59899123456',
    'mailto:hola@sitio.test',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'market://details?id=uy.trenzal.ovelio',
    'geo:-34.9,-56.16',
  ])('opens everything else outside, unchanged, and keeps the web view where it is: %s', (url) => {
    // The launcher gets the original text, not a normalised form of the parsed URL.
    expect(decidir(url)).toMatchObject({ decision: 'impedir', abiertas: [url] });
  });

  // new URL() throws on these, so there is no URL object to hand to the sign-in rule.
  it.each(['no es una url', '', 'https://', 'http://[::1'])('shows a URL that does not parse in place, without asking the sign-in rule: %j', (url) => {
    expect(decidir(url)).toEqual({ decision: 'mostrar', abiertas: [], ingresos: [] });
  });

  // The rule's true comes before the other checks. It overrides an own host, and it keeps a
  // foreign URL from being opened a second time.
  it.each(['https://cuenta.test/entrar?volver=x', 'https://evil.test/'])('prevents what the sign-in rule has opened outside, and opens nothing more: %s', (url) => {
    expect(decidir(url, true)).toEqual({ decision: 'impedir', abiertas: [], ingresos: [new URL(url)] });
  });
});

describe('the navigation policy in the screen', () => {
  it('hands sign-in pages to the session rule with the platform and the parsed URL', () => {
    const a = armar();
    a.espias.abrirIngresoAfuera.mockImplementation((_p, uri) => uri.pathname.startsWith('/entrar'));
    expect(a.web.navegar('https://cuenta.test/entrar?volver=https%3A%2F%2Fsitio.test%2Fapp%2Fsesion%2F')).toBe('impedir');
    expect(a.espias.abrirIngresoAfuera).toHaveBeenCalledWith(a.plataforma, new URL('https://cuenta.test/entrar?volver=https%3A%2F%2Fsitio.test%2Fapp%2Fsesion%2F'));
    // The rule answers false for this path, so the decision falls to the host, which is an own
    // one.
    expect(a.web.navegar('https://cuenta.test/perfil')).toBe('mostrar');
    expect(a.lanzador.abiertas).toEqual([]);
  });

  it('decides at once, without waiting for the launcher, and ignores its failure', async () => {
    const a = armar();
    // Lets the start sequence finish, so the first page load is already recorded.
    await a.reloj.asentar();
    // The launcher rejects, never settles, and answers false, in that order. The rejected promise
    // is handed out by the first navegar below with no await in between; a pause here could make
    // it count as an unhandled rejection.
    const fallos = [Promise.reject(new Error('sin navegador')), new Promise<boolean>(() => {}), Promise.resolve(false)];
    const abrir = vi.spyOn(a.lanzador, 'abrirAfuera').mockImplementation(() => fallos.shift()!);
    expect(a.web.navegar('tel:099123456')).toBe('impedir');
    expect(a.web.navegar('mailto:a@b.test')).toBe('impedir');
    expect(a.web.navegar('https://evil.test/')).toBe('impedir');
    await a.reloj.asentar();
    expect(abrir.mock.calls).toEqual([['tel:099123456'], ['mailto:a@b.test'], ['https://evil.test/']]);
    expect(a.errores).toEqual([]);
    // Only the initial load is there, so none of the prevented URLs was loaded in the web view.
    expect(a.web.cargas).toEqual(['https://sitio.test/?app=android']);
  });
});
