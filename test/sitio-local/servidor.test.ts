/*
 * Runs the local site over HTTP, choosing the virtual site by host name, and checks pages, feeds,
 * simulated failures, the control endpoint and the sign-in redirect. One server is started before
 * the tests and shared by most of them. Tests steer it by writing to its live fault switches or by
 * requesting /_fallas, and the switches go back to normal before each test, so order does not
 * matter. Tests that count requests or shut the server down start an instance of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fallasNormales, iniciarSitio, type Pedido, type SitioLocal } from '../../sitio-local/servidor.ts';
import { pedir } from './http.ts';

let sitio: SitioLocal;
const SITIO = 'ovelio.localhost';
const CUENTA = 'cuenta.localhost';

beforeAll(async () => {
  sitio = await iniciarSitio();
});
afterAll(() => sitio.cerrar());
beforeEach(() => {
  // Assigning into the existing object keeps the reference the running server exposes.
  // Object.assign copies only the top level, so the nested feed settings are replaced whole. This
  // needs fallasNormales to build new nested objects on each call; otherwise a test writing
  // radares.malo would alter the defaults too.
  Object.assign(sitio.fallas, fallasNormales());
});

const json = (t: string): unknown => JSON.parse(t);

describe('routing by host', () => {
  // The title uses the first three columns; the fourth is text the body must contain. Host
  // matching ignores case. Encoded dots and slashes must not reach files outside the public ones,
  // and a path starting with two slashes stays a path on this host, so it gives 404 and not the
  // camera feed. Hosts outside the known set, the bare IP included, get 421.
  it.each([
    [SITIO, '/', 200, 'id="mapaBox"'],
    [SITIO, '/?app=android&auto=byd&ir_link=x', 200, 'id="mapaBox"'],
    ['OVELIO.localhost', '/', 200, 'id="mapaBox"'],
    [SITIO, '/estilo.css', 200, '--verde'],
    [SITIO, '/mapa.js', 200, 'window.atrasApp'],
    [SITIO, '/app/sesion/', 200, 'Sesión iniciada'],
    [SITIO, '/app/', 200, 'Descargá Ovelio'],
    [SITIO, '/app/hotspot', 200, 'Conectar el auto'],
    [SITIO, '/nada', 404, 'No encontrado'],
    [SITIO, '/..%2Fservidor.ts', 404, 'No encontrado'],
    [SITIO, '/%2e%2e/datos/radares.json', 404, 'No encontrado'],
    [SITIO, '//otro.localhost/api/radares.php', 404, 'No encontrado'],
    [CUENTA, '/perfil', 200, 'Tu cuenta'],
    ['ingreso.cuenta.localhost', '/', 200, 'Tu cuenta'],
    ['cuentas.cuenta.localhost', '/entrar', 200, 'Tu cuenta'],
    ['otro.localhost', '/', 200, 'Otro sitio'],
    ['blog.ovelio.localhost', '/', 200, 'Blog de Ovelio'],
    ['desconocido.localhost', '/', 421, 'Host desconocido: desconocido.localhost'],
    ['127.0.0.1', '/', 421, 'Host desconocido'],
  ])('%s%s answers %i', async (host, ruta, estado, contiene) => {
    const r = await pedir(sitio, host, ruta);
    expect(r.estado).toBe(estado);
    expect(r.cuerpo).toContain(contiene);
  });

  it('refuses methods other than GET and HEAD, and answers HEAD without a body', async () => {
    expect((await pedir(sitio, SITIO, '/api/radares.php', { metodo: 'POST' })).estado).toBe(405);
    const h = await pedir(sitio, SITIO, '/api/radares.php', { metodo: 'HEAD' });
    expect([h.estado, h.cuerpo]).toEqual([200, '']);
  });

  it('logs every request, with host in lower case and the query, to the list and to listeners', async () => {
    // The shared server's log already holds requests from other tests, so the exact length of one
    // needs a new instance.
    const propio = await iniciarSitio();
    try {
      const vistos: Pedido[] = [];
      // Registered first on purpose: the recording listener after it must still run, and the
      // request must still get its 200.
      propio.alPedido(() => {
        throw new Error('a broken listener must not break the site');
      });
      propio.alPedido((p) => vistos.push(p));
      const r = await pedir(propio, 'Otro.Localhost', '/x?a=1');
      expect(r.estado).toBe(200);
      expect(propio.pedidos).toHaveLength(1);
      const p = propio.pedidos[0]!;
      expect(p).toMatchObject({ host: 'otro.localhost', ruta: '/x?a=1', metodo: 'GET', delNavegador: false });
      // The hour is in epoch milliseconds; the one-minute margin only rules out a wrong unit or
      // clock.
      expect(Math.abs(p.hora - Date.now())).toBeLessThan(60_000);
      expect(vistos).toEqual([p]);
    } finally {
      await propio.cerrar();
    }
  });

  it('gives the site configuration of its own port', () => {
    // Only the site address carries the port; the account hosts are bare names.
    expect(sitio.config).toEqual({
      urlSitio: `http://ovelio.localhost:${sitio.puerto}`,
      dominioCuenta: 'cuenta.localhost',
      hostIngreso: 'ingreso.cuenta.localhost',
      hostCuentas: 'cuentas.cuenta.localhost',
    });
  });
});

describe('camera feed', () => {
  it('answers a bare array by default and the "radares" object on request, with the same items', async () => {
    const lista = json((await pedir(sitio, SITIO, '/api/radares.php')).cuerpo);
    sitio.fallas.radares.forma = 'objeto';
    const objeto = json((await pedir(sitio, SITIO, '/api/radares.php')).cuerpo) as { radares: unknown };
    expect(Array.isArray(lista)).toBe(true);
    expect(objeto.radares).toEqual(lista);
    // The feed deliberately holds at least one item without a latitude, so readers of it have to
    // cope with null.
    expect(lista).toContainEqual(expect.objectContaining({ lat: null }));
  });
});

describe('report feed', () => {
  // Turns a missing id into null, so the null in the expected list below stands for a report that
  // has no id.
  const ids = async (q: string) => {
    const r = await pedir(sitio, SITIO, `/api/reportes.php?${q}`);
    expect(r.estado).toBe(200);
    return (json(r.cuerpo) as { reportes: { id?: unknown }[] }).reportes.map((x) => x.id ?? null);
  };

  it('answers the reports within km of the position', async () => {
    // Pocitos: the demo reports along the Rambla are all within 10 km; Las Piedras is 21 km away.
    const cerca = await ids('lat=-34.9138&lon=-56.1486&km=10');
    // arrayContaining ignores order and extra items, so adding demo reports nearby does not break
    // this; the exclusion of 1010 is checked separately.
    expect(cerca).toEqual(expect.arrayContaining([1001, 1002, 1003, 1004, 'cm-1005', 1006, null, 1008, 1009]));
    expect(cerca).not.toContain(1010);
    const a40 = await ids('lat=-34.9138&lon=-56.1486&km=40');
    expect(a40).toContain(1010);
    expect(a40).not.toContain(1011); // Punta del Este
    // No report in range is still a 200 with an empty list, not an error.
    expect(await ids('lat=0&lon=0&km=40')).toEqual([]);
    expect(await ids('lat=-34.9627&lon=-54.9497&km=1')).toEqual([1011]);
  });

  it('accepts the numbers the app writes, exponents included', async () => {
    expect(await ids('lat=-34.9138&lon=-56.1486&km=40.0')).toContain(1001);
    // The exponent forms equal the plain ones: -3.49138e1 is -34.9138 and 4e1 is 40.
    expect(await ids('lat=-3.49138e1&lon=-56.1486&km=4e1')).toContain(1001);
  });

  // Separates three errors: absent, present but invalid, and repeated. Several values would slip
  // through a bare Number() call: an empty string gives 0, a leading space is trimmed, 0x10 gives
  // 16 and 1e999 overflows to Infinity. Latitude 91 and longitude -181 are just out of range, and
  // km must be above zero.
  it.each([
    ['', 'falta "lat"'],
    ['lon=-56&km=40', 'falta "lat"'],
    ['lat=-34.9&km=40', 'falta "lon"'],
    ['lat=-34.9&lon=-56', 'falta "km"'],
    ['lat=&lon=-56&km=40', '"lat" no vale'],
    ['lat=abc&lon=-56&km=40', '"lat" no vale'],
    ['lat=%20-34.9&lon=-56&km=40', '"lat" no vale'],
    ['lat=0x10&lon=-56&km=40', '"lat" no vale'],
    ['lat=91&lon=-56&km=40', '"lat" no vale'],
    ['lat=1e999&lon=-56&km=40', '"lat" no vale'],
    ['lat=-34.9&lon=-181&km=40', '"lon" no vale'],
    ['lat=-34.9&lon=Infinity&km=40', '"lon" no vale'],
    ['lat=-34.9&lon=-56&km=0', '"km" no vale'],
    ['lat=-34.9&lon=-56&km=-1', '"km" no vale'],
    ['lat=-34.9&lon=-56&km=NaN', '"km" no vale'],
    ['lat=1&lat=2&lon=-56&km=40', '"lat" repetido'],
  ])('refuses the query "%s" with 400', async (q, error) => {
    const r = await pedir(sitio, SITIO, `/api/reportes.php?${q}`);
    expect(r.estado).toBe(400);
    expect((json(r.cuerpo) as { error: string }).error).toContain(error);
  });

  it('answers the bare array when told to use the wrong form', async () => {
    // The normal shapes differ: cameras come as a bare array and reports inside an object, so
    // "lista" is the wrong form only here.
    sitio.fallas.reportes.forma = 'lista';
    expect(Array.isArray(json((await pedir(sitio, SITIO, '/api/reportes.php?lat=-34.9&lon=-56.1&km=40')).cuerpo))).toBe(true);
  });
});

describe('bad feed bodies', () => {
  const FEEDS = [
    ['radares', '/api/radares.php'],
    ['reportes', '/api/reportes.php?lat=-34.9138&lon=-56.1486&km=40'],
  ] as const;

  it.each(FEEDS)('%s: each "malo" switch breaks the body its own way', async (feed, ruta) => {
    // Sets the switch and then requests, so each call overrides the fault left by the previous
    // one.
    const con = async (malo: 'json-roto' | 'vacio' | 'tipo-mal' | 'estado-500') => {
      sitio.fallas[feed].malo = malo;
      return pedir(sitio, SITIO, ruta);
    };
    const roto = await con('json-roto');
    expect(roto.estado).toBe(200);
    // The status stays 200, so a client notices this fault only when it parses the body.
    expect(() => json(roto.cuerpo)).toThrow(SyntaxError);

    expect(await con('vacio')).toMatchObject({ estado: 200, cuerpo: '' });

    const mal = await con('tipo-mal');
    expect(mal.estado).toBe(200);
    const v = json(mal.cuerpo) as Record<string, { lat: unknown; lon: unknown }[]> | { lat: unknown; lon: unknown }[];
    // With the default forms, radares is the array itself and reportes sits under a key with the
    // feed's own name.
    const items = Array.isArray(v) ? v : v[feed]!;
    // Needed because every() is true for an empty array, which would let the next check pass
    // without testing anything.
    expect(items.length).toBeGreaterThan(0);
    // Items whose latitude is null are left out, as null is not turned into text; in the others
    // both coordinates must be strings.
    expect(items.filter((i) => i.lat !== null).every((i) => typeof i.lat === 'string' && typeof i.lon === 'string')).toBe(true);

    expect((await con('estado-500')).estado).toBe(500);
  });

  it.each(FEEDS)('%s: "truncado" promises the whole length and drops the connection halfway', async (feed, ruta) => {
    sitio.fallas[feed].malo = 'truncado';
    // The body ends before the announced length, so the client rejects instead of returning a
    // short text.
    await expect(pedir(sitio, SITIO, ruta)).rejects.toThrow();
    sitio.fallas[feed].malo = 'no';
    expect((await pedir(sitio, SITIO, ruta)).estado).toBe(200);
  });
});

describe('slow and down', () => {
  it('"lento" holds every answer back', async () => {
    sitio.fallas.lento = 5000;
    // The client gives up after 300 ms, well before the 5000 ms delay ends; the 50 ms delay below
    // must still end in a normal answer.
    await expect(pedir(sitio, 'otro.localhost', '/', { limiteMs: 300 })).rejects.toThrow(/abort|timeout/i);
    sitio.fallas.lento = 50;
    expect((await pedir(sitio, SITIO, '/api/radares.php')).estado).toBe(200);
  });

  it('"colgar" accepts and never answers; "cortar" drops the connection at once', async () => {
    sitio.fallas.caido = 'colgar';
    await expect(pedir(sitio, SITIO, '/', { limiteMs: 300 })).rejects.toThrow(/abort|timeout/i);
    sitio.fallas.caido = 'cortar';
    // The pattern tells the two faults apart: here the server closes the connection, while
    // "colgar" ends only through the client's own time limit.
    await expect(pedir(sitio, SITIO, '/api/radares.php')).rejects.toThrow(/closed|socket|reset/i);
  });

  it('keeps the control endpoint answering, so a developer can bring the site back', async () => {
    sitio.fallas.caido = 'colgar';
    // Both faults are on together, so the control request must bypass the hang as well as the
    // one-minute delay.
    sitio.fallas.lento = 60_000;
    const r = await pedir(sitio, SITIO, '/_fallas?caido=no&lento=0');
    expect(r.estado).toBe(200);
    expect((await pedir(sitio, SITIO, '/')).estado).toBe(200);
  });

  it.each([
    ['colgar', { caido: 'colgar' }],
    ['lento', { lento: 60_000 }],
  ] as const)('closes promptly with requests still hanging (%s)', async (_caso, falla) => {
    const otro = await iniciarSitio();
    Object.assign(otro.fallas, falla);
    // The expectation is attached before closing, so the rejection is already handled when it
    // comes. The pattern accepts a dropped connection but not the client's 5000 ms timeout, which
    // proves that closing ended the request.
    const colgado = expect(pedir(otro, SITIO, '/', { limiteMs: 5000 })).rejects.toThrow(/closed|socket|ECONNRESET/i);
    // Gives the request time to reach the server, so that it is really pending when cerrar runs.
    await new Promise((r) => setTimeout(r, 50));
    await otro.cerrar();
    await colgado;
  });
});

describe('broken map page', () => {
  it.each([
    ['500', 500],
    ['sinMapa', 200],
  ] as const)('"%s" answers %i without the map element', async (modo, estado) => {
    sitio.fallas.mapaRoto = modo;
    const r = await pedir(sitio, SITIO, '/?app=android');
    expect(r.estado).toBe(estado);
    expect(r.cuerpo).not.toContain('mapaBox');
    // The fault touches the map page only; the feed keeps answering.
    expect((await pedir(sitio, SITIO, '/api/radares.php')).estado).toBe(200);
  });
});

describe('control endpoint', () => {
  it('answers the switches, and changes several at once', async () => {
    expect(json((await pedir(sitio, SITIO, '/_fallas')).cuerpo)).toEqual(fallasNormales());
    const r = await pedir(sitio, SITIO, '/_fallas?radares.forma=objeto&radares.malo=truncado&reportes.malo=vacio&lento=5&mapaRoto=sinMapa');
    // The nested objects replace the defaults whole, so they must also name the values the query
    // left alone, such as the "objeto" form of reportes.
    const esperado = {
      ...fallasNormales(),
      lento: 5,
      radares: { forma: 'objeto', malo: 'truncado' },
      reportes: { forma: 'objeto', malo: 'vacio' },
      mapaRoto: 'sinMapa',
    };
    expect(json(r.cuerpo)).toEqual(esperado);
    expect(sitio.fallas).toEqual(esperado);
    await pedir(sitio, SITIO, '/_fallas?normal=1');
    expect(sitio.fallas).toEqual(fallasNormales());
  });

  // The first row pairs a valid change with an unknown key: lento must stay at 0, so the query has
  // to be checked in full before anything is applied. Delays must be whole, not negative and below
  // an upper limit.
  it.each([
    'lento=5&nada=1',
    'lento=-1',
    'lento=5.5',
    'lento=9999999',
    'caido=quizas',
    'radares.forma=mapa',
    'reportes.malo=roto',
    'mapaRoto=404',
  ])('refuses "%s" with 400 and changes nothing', async (q) => {
    const r = await pedir(sitio, SITIO, `/_fallas?${q}`);
    expect(r.estado).toBe(400);
    expect((json(r.cuerpo) as { error: string }).error).toMatch(/no vale|desconocida/);
    expect(sitio.fallas).toEqual(fallasNormales());
  });

  it('lives on the site host only', async () => {
    // On the account host this path is an ordinary page, so the query changes no switch.
    const r = await pedir(sitio, CUENTA, '/_fallas?lento=5');
    expect(r.cuerpo).toContain('Tu cuenta');
    expect(sitio.fallas.lento).toBe(0);
  });
});

describe('sign-in', () => {
  // A function, not a constant, because describe bodies run before beforeAll has assigned sitio
  // and its port.
  const volver = () => `${sitio.config.urlSitio}/app/sesion/`;

  it('shows the "Entrar" page, whose button goes back to "volver"', async () => {
    const r = await pedir(sitio, CUENTA, `/entrar?x=1&volver=${encodeURIComponent(volver())}`);
    expect(r.estado).toBe(200);
    expect(r.cuerpo).toContain('id="entrar"');
    expect(r.cuerpo).toContain(`name="volver" value="${volver()}"`);
  });

  // The query is written anew, so %20 comes back as a plus sign. An existing ok is replaced, not
  // doubled, and the fragment stays last: ?ok=0#fin becomes ?ok=1#fin.
  it.each([
    ['a plain address', '', '?ok=1'],
    ['an address with its own query', '?a=1&b=x%20y', '?a=1&b=x+y&ok=1'],
    ['an address with an earlier ok and a fragment', '?ok=0#fin', '?ok=1#fin'],
  ])('redirects to %s, adding ok=1', async (_caso, extra, esperado) => {
    const r = await pedir(sitio, CUENTA, `/entrar/listo?volver=${encodeURIComponent(volver() + extra)}`);
    expect(r.estado).toBe(302);
    expect(r.cabeceras.location).toBe(volver() + esperado);
  });

  // The return address must match the site's origin, port included. Both steps are tested because
  // /entrar/listo can be opened directly, without passing through the page that already refused
  // the value.
  it.each([
    ['missing', ''],
    ['empty', 'volver='],
    ['not a URL', 'volver=app/sesion'],
    ['another host', `volver=${encodeURIComponent('http://otro.localhost/app/sesion/')}`],
    ['the site on another port', `volver=${encodeURIComponent('http://ovelio.localhost:1/app/sesion/')}`],
    ['a script address', `volver=${encodeURIComponent('javascript:alert(1)')}`],
  ])('never sends the browser to a "volver" that is %s', async (_caso, q) => {
    const pagina = await pedir(sitio, CUENTA, `/entrar?${q}`);
    expect(pagina.cuerpo).not.toContain('id="entrar"');
    expect(pagina.cuerpo).toContain('No se puede entrar');
    const listo = await pedir(sitio, CUENTA, `/entrar/listo?${q}`);
    expect(listo.estado).toBe(400);
    expect(listo.cabeceras.location).toBeUndefined();
  });

  it('escapes what the link carries', async () => {
    // It starts with a valid return address so that it is accepted and printed; the quote and
    // bracket would otherwise end the value attribute and open a script element.
    const malo = `${volver()}?x="><script>alert(1)</script>`;
    const r = await pedir(sitio, CUENTA, `/entrar?volver=${encodeURIComponent(malo)}`);
    expect(r.cuerpo).not.toContain('<script>alert');
    const cuenta = await pedir(sitio, CUENTA, `/perfil?<b>hola</b>`);
    expect(cuenta.cuerpo).not.toContain('<b>hola');
  });

  it('sends /app/sesion on to /app/sesion/ with its query', async () => {
    const r = await pedir(sitio, SITIO, '/app/sesion?ok=1');
    // The location is relative to the host and keeps the query, so ok=1 survives the added slash.
    expect([r.estado, r.cabeceras.location]).toEqual([308, '/app/sesion/?ok=1']);
  });
});
