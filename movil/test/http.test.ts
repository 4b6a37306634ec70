import { ErrorDeTamano, esErrorDeTamano } from '../../src/plataforma/errorDeTamano.ts';
import { HttpAndroid, bytesUtf8 } from '../src/adaptadores/http.ts';
import { XhrDoble } from './dobles/xhr.ts';

let xhrs: XhrDoble[];
let http: HttpAndroid;

beforeEach(() => {
  xhrs = [];
  http = new HttpAndroid({
    crearXhr: () => {
      const x = new XhrDoble();
      xhrs.push(x);
      return x;
    },
  });
});

const ultimo = () => xhrs[xhrs.length - 1]!;
const URL_FEED = 'https://ovelio.uy/api/camaras';

test('a GET with the body as text, in pieces; the status whatever it is; handlers let go at the end', async () => {
  const p = http.get(URL_FEED, { limiteBytes: 100 });
  const x = ultimo();
  expect([x.metodo, x.url, x.responseType, x.enviado]).toEqual(['GET', URL_FEED, 'text', true]);
  x.cabeceras(404, { 'Content-Length': '10' });
  x.trozo('\ufeff{"a":');
  x.trozo('"ñ"}');
  x.terminar();
  expect(await p).toEqual({ estado: 404, texto: '{"a":"ñ"}' });
  expect(x.suelto).toBe(true);
  expect(x.abortado).toBe(false);
});

describe('the body limit', () => {
  test('by the announced length: fails at the headers and drops the request', async () => {
    const p = http.get(URL_FEED, { limiteBytes: 1000 });
    ultimo().cabeceras(200, { 'content-length': '1001' });
    const e: unknown = await p.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeTamano);
    expect((e as ErrorDeTamano).limiteBytes).toBe(1000);
    expect(esErrorDeTamano(e)).toBe(true);
    expect(ultimo().abortado).toBe(true);
    expect(ultimo().suelto).toBe(true);
  });

  test('by the bytes so far, without a length: fails as soon as they pass it', async () => {
    const p = http.get(URL_FEED, { limiteBytes: 10 });
    const x = ultimo();
    x.cabeceras(200);
    x.trozo('12345');
    x.trozo('678ñ');
    expect(x.abortado).toBe(false);
    x.trozo('1');
    await expect(p).rejects.toBeInstanceOf(ErrorDeTamano);
    expect(x.abortado).toBe(true);
  });

  test.each([
    ['two-byte letters past the limit in fewer UTF-16 units', 10, ['ñññ', 'ñññ'], 1],
    ['an astral character split across pieces counts 4 bytes', 8, ['😀\ud83d', '\ude00'], null],
    ['an astral character split across pieces, one byte over', 7, ['😀\ud83d', '\ude00'], 1],
  ])('counted in UTF-8 bytes as the pieces come: %s', async (_caso, limite, trozos, cae) => {
    const p = http.get(URL_FEED, { limiteBytes: limite });
    const x = ultimo();
    x.cabeceras(200);
    trozos.forEach((t, i) => {
      x.trozo(t);
      expect([i, x.abortado]).toEqual([i, cae !== null && i >= cae]);
    });
    if (cae !== null) await expect(p).rejects.toBeInstanceOf(ErrorDeTamano);
    else {
      x.terminar();
      expect((await p).texto).toBe('😀😀');
    }
  });

  test('by the whole text when the last piece came without a progress event', async () => {
    const p = http.get(URL_FEED, { limiteBytes: 3 });
    const x = ultimo();
    x.cabeceras(200);
    x.responseText = 'ññ';
    x.terminar();
    await expect(p).rejects.toBeInstanceOf(ErrorDeTamano);
  });

  test('a body exactly at the limit passes, and no limit means none', async () => {
    const p = http.get(URL_FEED, { limiteBytes: 4 });
    ultimo().cabeceras(200, { 'content-length': '4' });
    ultimo().trozo('ññ', 4);
    ultimo().terminar();
    expect((await p).texto).toBe('ññ');
    const q = http.get(URL_FEED);
    ultimo().cabeceras(200, { 'content-length': '99999999' });
    ultimo().trozo('x', 99_999_999);
    ultimo().terminar();
    expect((await q).texto).toBe('x');
  });

  test.each([-1, 1.5, Number.NaN])('limiteBytes %s is refused before any request', async (l) => {
    await expect(http.get(URL_FEED, { limiteBytes: l })).rejects.toThrow(RangeError);
    expect(xhrs).toHaveLength(0);
  });
});

describe('abort and failures release the XHR', () => {
  test("the signal's abort drops the request at once, with the signal's reason", async () => {
    const corte = new AbortController();
    const p = http.get(URL_FEED, { senal: corte.signal });
    ultimo().cabeceras(200);
    ultimo().trozo('abc');
    const razon = new Error('se acabó el tiempo');
    corte.abort(razon);
    await expect(p).rejects.toBe(razon);
    expect(ultimo().abortado).toBe(true);
    expect(ultimo().suelto).toBe(true);
  });

  test('an already aborted signal sends nothing', async () => {
    const corte = new AbortController();
    corte.abort();
    await expect(http.get(URL_FEED, { senal: corte.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhrs).toHaveLength(0);
  });

  test('a network error fails with a message naming the URL without credentials', async () => {
    const p = http.get('https://ana:clave@ovelio.uy/x');
    ultimo().fallar('Unable to resolve host');
    await expect(p).rejects.toThrow('GET https://ovelio.uy/x: Unable to resolve host');
    expect(ultimo().suelto).toBe(true);
  });

  test('an abort after the end changes nothing and leaves no listener', async () => {
    const corte = new AbortController();
    const p = http.get(URL_FEED, { senal: corte.signal });
    ultimo().cabeceras(200);
    ultimo().terminar();
    await p;
    corte.abort();
    expect(ultimo().abortado).toBe(false);
  });

  test.each(['ftp://ovelio.uy/x', 'no es url'])('%s is refused before any request', async (u) => {
    await expect(http.get(u)).rejects.toThrow();
    expect(xhrs).toHaveLength(0);
  });
});

test.each([
  ['ascii', 'abc', 3],
  ['two-byte', 'ñ', 2],
  ['three-byte', '€', 3],
  ['astral', '😀', 4],
  ['lone surrogate', '\ud800x', 4],
])('UTF-8 length: %s', (_c, t, n) => {
  expect(bytesUtf8(t)).toBe(n);
});
