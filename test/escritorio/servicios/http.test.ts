import { esErrorDeTamano } from '../../../src/plataforma/errorDeTamano.ts';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as crearServidorTcp, type AddressInfo, type Server as ServidorTcp } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorDeHttp, HttpEscritorio } from '../../../src/escritorio/servicios/http.ts';
import { ErrorDeTiempo } from '../../../src/plataforma/reloj.ts';

let soltarTrozos: (() => void) | null = null;

/** A loopback peer with one path per way a server can behave. */
let servidor: Server;
let base: string;
let puerto: number;
let cabeceras: IncomingHttpHeaders[] = [];
let lineas: string[] = [];
let http: HttpEscritorio;
/** Sockets the server has seen close, to see that a connection is released. */
let cerradas = 0;
/** Sockets the server holds open right now. */
let abiertas = 0;

beforeAll(async () => {
  servidor = createServer((req, res) => {
    cabeceras.push(req.headers);
    const u = new URL(req.url ?? '/', 'http://x');
    const ruta = u.pathname;
    if (ruta === '/bien') {
      res.setHeader('content-type', 'application/json');
      res.end('{"radares":[{"lat":-34.9,"lon":-56.1,"max":60}],"nombre":"Cámara ñandú 🚗"}');
    } else if (ruta === '/bom') {
      res.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":1}')]));
    } else if (ruta === '/no-utf8') {
      res.end(Buffer.from([0x61, 0xff, 0x62]));
    } else if (ruta === '/partido' || ruta === '/partido-sin-largo') {
      // a byte-order mark and characters of several bytes cut between writes, with and without an announced length
      const b = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('ñandú 🚗 ascii '.repeat(50))]);
      res.writeHead(200, ruta === '/partido' ? { 'content-length': String(b.length) } : {});
      const cortes = [0, 2, 4, 7, 100, 101, 350, b.length];
      const escribir = (k: number): void => {
        if (k + 1 === cortes.length) return void res.end();
        res.write(b.subarray(cortes[k], cortes[k + 1]), () => setTimeout(() => escribir(k + 1), 2));
      };
      escribir(0);
    } else if (ruta === '/falta') {
      res.statusCode = 404;
      res.end('no hay');
    } else if (ruta === '/calla') {
      // Never answers.
    } else if (ruta === '/mitad') {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{"reportes":[');
    } else if (ruta === '/corta') {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{"reportes":[', () => res.destroy());
    } else if (ruta === '/corta-trozos') {
      res.writeHead(200);
      res.write('{"reportes":[', () => res.destroy());
    } else if (ruta.startsWith('/saltos/')) {
      const n = Number(ruta.slice('/saltos/'.length));
      res.writeHead(302, { location: n <= 1 ? '/bien' : `/saltos/${n - 1}` });
      res.end('moved');
    } else if (ruta === '/bucle') {
      res.writeHead(301, { location: '/bucle' });
      res.end();
    } else if (ruta === '/a-archivo') {
      res.writeHead(302, { location: 'file:///etc/passwd' });
      res.end();
    } else if (ruta === '/sin-destino') {
      res.writeHead(302);
      res.end('sin location');
    } else if (ruta === '/trozos') {
      res.writeHead(200, { 'content-length': '6' });
      res.write('abc');
      // the rest goes only once the client has read the first part, so the two cannot arrive as one
      soltarTrozos = () => res.end('def');
    } else if (ruta === '/goteo') {
      res.writeHead(200);
      res.write('x');
      const t = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(t));
    } else {
      res.statusCode = 500;
      res.end();
    }
  });
  servidor.on('connection', (socket) => {
    abiertas++;
    socket.on('close', () => {
      cerradas++;
      abiertas--;
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  puerto = (servidor.address() as AddressInfo).port;
  base = `http://127.0.0.1:${puerto}`;
});

afterAll(async () => {
  servidor.closeAllConnections();
  await new Promise((r) => servidor.close(r));
});

beforeEach(() => {
  cabeceras = [];
  lineas = [];
  http = new HttpEscritorio({ registro: { linea: (t) => lineas.push(t) } });
});

afterEach(async () => {
  await http.cerrar();
});

/** Fails the test if the promise does not settle within a bound, so that an ignored abort cannot hang it. */
function acotado<T>(p: Promise<T>, ms = 3000): Promise<T> {
  return Promise.race([p, new Promise<never>((_, no) => setTimeout(() => no(new Error(`sin resultado en ${ms} ms`)), ms))]);
}

function abortarEn(ms: number): AbortSignal {
  const c = new AbortController();
  setTimeout(() => c.abort(), ms);
  return c.signal;
}

describe('HttpEscritorio.get', () => {
  it('answers the status and the body as UTF-8 text, sends no extra headers and logs one line', async () => {
    const r = await http.get(`${base}/bien`);
    expect(r.estado).toBe(200);
    expect(JSON.parse(r.texto)).toMatchObject({ nombre: 'Cámara ñandú 🚗' });
    expect(Object.keys(cabeceras[0] ?? {}).filter((k) => k !== 'host' && k !== 'connection')).toEqual([]);
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(new RegExp(`^http: GET ${base}/bien → 200 \\(\\d+ ms\\)$`));
  });

  it('drops a byte-order mark and replaces bytes that are not UTF-8', async () => {
    expect((await http.get(`${base}/bom`)).texto).toBe('{"a":1}');
    expect((await http.get(`${base}/no-utf8`)).texto).toBe('a\ufffdb');
  });

  it.each(['/partido', '/partido-sin-largo'])('decodes a body that arrives in pieces cut anywhere, as %s', async (ruta) => {
    expect((await http.get(`${base}${ruta}`)).texto).toBe('ñandú 🚗 ascii '.repeat(50));
  });

  it('hands an error status back as an answer, not as a failure', async () => {
    expect(await http.get(`${base}/falta`)).toEqual({ estado: 404, texto: 'no hay' });
  });

  it('reaches the loopback server through names under .localhost and localhost itself', async () => {
    for (const nombre of ['sitio.ovelio.localhost', 'CUENTAS.Ovelio.Localhost', 'localhost']) {
      const r = await http.get(`http://${nombre}:${puerto}/bien`);
      expect(r.estado).toBe(200);
      expect(cabeceras.at(-1)?.host).toBe(`${nombre.toLowerCase()}:${puerto}`);
    }
  });

  it('follows up to five redirects, relative ones too, and fails clearly past the cap or in a loop', async () => {
    const r = await http.get(`${base}/saltos/5`);
    expect(r.estado).toBe(200);
    expect(lineas).toEqual([expect.stringMatching(/ → 200 tras 5 redirecciones \(\d+ ms\)$/)]);

    await expect(http.get(`${base}/saltos/6`)).rejects.toThrow(/más de 5 redirecciones/);
    const intentos = cabeceras.length;
    await expect(http.get(`${base}/bucle`)).rejects.toThrow(ErrorDeHttp);
    expect(cabeceras.length - intentos).toBe(6);
    expect(lineas.at(-1)).toMatch(/→ error: GET .*\/bucle: más de 5 redirecciones/);
  });

  it('refuses a redirect to a scheme other than http and https, and returns a redirect without a target', async () => {
    await expect(http.get(`${base}/a-archivo`)).rejects.toThrow(/esquema no admitido: file:/);
    expect(await http.get(`${base}/sin-destino`)).toEqual({ estado: 302, texto: 'sin location' });
  });

  it.each([
    ['the body is cut short of its announced length', '/corta'],
    ['a chunked body ends without its last chunk', '/corta-trozos'],
  ])('fails, never answers part of a body, when %s', async (_caso, ruta) => {
    const e: unknown = await acotado(http.get(`${base}${ruta}`)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorDeHttp);
    expect((e as Error).message).toContain(ruta);
  });

  it('fails with a clear error when nothing listens', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const libre = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    await expect(http.get(`http://127.0.0.1:${libre}/`)).rejects.toThrow(/ECONNREFUSED/);
    expect(lineas[0]).toMatch(/→ error: .*ECONNREFUSED/);
  });

  it.each([
    ['not a URL', 'radares.php', /no es una URL/],
    ['another scheme', 'file:///etc/passwd', /esquema no admitido/],
  ])('refuses a URL that is %s', async (_caso, url, error) => {
    await expect(http.get(url)).rejects.toThrow(error);
  });

  it.each([
    ['before the headers', '/calla'],
    ['in the middle of the body', '/mitad'],
  ])('honours an abort %s, with the caller’s own reason', async (_caso, ruta) => {
    const c = new AbortController();
    const razon = new Error('ya no hace falta');
    setTimeout(() => c.abort(razon), 150);
    await expect(acotado(http.get(`${base}${ruta}`, { senal: c.signal }))).rejects.toBe(razon);
  });

  it('makes no request when the signal is already aborted', async () => {
    const c = new AbortController();
    c.abort();
    await expect(http.get(`${base}/bien`, { senal: c.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(cabeceras).toEqual([]);
  });

  it('fails with a time-out when its own limit passes, whether headers or body are late', async () => {
    const conLimite = new HttpEscritorio({ limiteMs: 150 });
    try {
      for (const ruta of ['/calla', '/mitad']) {
        await expect(acotado(conLimite.get(`${base}${ruta}`))).rejects.toBeInstanceOf(ErrorDeTiempo);
      }
      expect((await conLimite.get(`${base}/bien`)).estado).toBe(200);
    } finally {
      await conLimite.cerrar();
    }
  });

  it('keeps user name and password out of the log and of its errors', async () => {
    await http.get(`http://ana:secreto@127.0.0.1:${puerto}/bien`);
    const e: unknown = await http.get(`http://ana:secreto@127.0.0.1:${puerto}/bucle`).catch((x: unknown) => x);
    expect((e as Error).message).not.toMatch(/ana|secreto/);
    expect(lineas).toHaveLength(2);
    expect(lineas.join('\n')).not.toMatch(/ana|secreto/);
  });

  it('refuses a limit that is not a positive number of milliseconds', () => {
    expect(() => new HttpEscritorio({ limiteMs: 0 })).toThrow(RangeError);
    expect(() => new HttpEscritorio({ limiteMs: NaN })).toThrow(RangeError);
  });
});

describe('HttpEscritorio.get with a size limit', () => {
  const LARGO_BIEN = Buffer.byteLength('{"radares":[{"lat":-34.9,"lon":-56.1,"max":60}],"nombre":"Cámara ñandú 🚗"}');

  it('takes a body of exactly the limit, and fails clearly one byte under it', async () => {
    expect((await http.get(`${base}/bien`, { limiteBytes: LARGO_BIEN })).estado).toBe(200);
    await expect(http.get(`${base}/bien`, { limiteBytes: LARGO_BIEN - 1 })).rejects.toThrow(
      new RegExp(`GET ${base}/bien: la respuesta pasa de ${LARGO_BIEN - 1} bytes`),
    );
    expect(lineas.at(-1)).toMatch(/→ error: .*la respuesta pasa de/);
  });

  it.each([
    ['an endless body without a length, as it streams', '/goteo', 10],
    ['a body whose announced length is over it, before it arrives', '/mitad', 100],
  ])('fails on %s and drops the connection', async (_caso, ruta, limite) => {
    const antes = cerradas;
    const error: unknown = await acotado(http.get(`${base}${ruta}`, { limiteBytes: limite })).catch((e: unknown) => e);
    // the engine tells this failure apart from the others, to report a site that sends more than the app was sized for
    expect(esErrorDeTamano(error) && /pasa de/.test(error.message)).toBe(true);
    await acotado(
      (async () => {
        while (cerradas === antes) await new Promise((r) => setTimeout(r, 10));
      })(),
    );
  });

  it('refuses a limit that is not a whole number of bytes', async () => {
    for (const l of [-1, 1.5, NaN]) await expect(http.get(`${base}/bien`, { limiteBytes: l })).rejects.toThrow(RangeError);
  });
});

/** Resolves once the server has seen `n` more sockets close than `antes`. */
function hastaCerradas(antes: number, n = 1): Promise<void> {
  return acotado(
    (async () => {
      while (cerradas < antes + n) await new Promise((r) => setTimeout(r, 10));
    })(),
  );
}

describe('HttpEscritorio.getFlujo', () => {
  it('streams the body chunk by chunk with the announced length', async () => {
    const f = await http.getFlujo(`${base}/trozos`);
    expect([f.estado, f.largo]).toEqual([200, 6]);
    const it = f.cuerpo[Symbol.asyncIterator]();
    const primero = await it.next();
    expect(Buffer.from(primero.value as Uint8Array).toString()).toBe('abc');
    soltarTrozos?.();
    const resto: string[] = [];
    for (let r = await it.next(); !r.done; r = await it.next()) resto.push(Buffer.from(r.value).toString());
    expect(resto.join('')).toBe('def');
    expect(lineas[0]).toMatch(/→ 200 \(flujo, 6 bytes\)/);
  });

  it('stops an endless body on close, releasing its socket, and fails the reader on abort', async () => {
    const antes = cerradas;
    const f = await http.getFlujo(`${base}/goteo`);
    expect(f.largo).toBeNull();
    const it = f.cuerpo[Symbol.asyncIterator]();
    await it.next();
    await f.cerrar();
    await hastaCerradas(antes);

    const g = await http.getFlujo(`${base}/goteo`, { senal: abortarEn(150) });
    const leer = async () => {
      for await (const _ of g.cuerpo) {
        // keep reading until the abort ends it
      }
    };
    await expect(acotado(leer())).rejects.toThrow();
  });

  it('lets a slow body run past the limit, which covers only the headers', async () => {
    const conLimite = new HttpEscritorio({ limiteMs: 100 });
    try {
      const f = await conLimite.getFlujo(`${base}/goteo`);
      let n = 0;
      for await (const t of f.cuerpo) {
        n += t.length;
        if (n >= 12) break;
      }
      await f.cerrar();
      expect(n).toBeGreaterThanOrEqual(12);
      await expect(acotado(conLimite.getFlujo(`${base}/calla`))).rejects.toBeInstanceOf(ErrorDeTiempo);
    } finally {
      await conLimite.cerrar();
    }
  });

  it('a client of its own closes at once with a body still open, dropping its socket; later requests fail', async () => {
    const propio = new HttpEscritorio();
    const antes = cerradas;
    const f = await propio.getFlujo(`${base}/goteo`);
    await f.cuerpo[Symbol.asyncIterator]().next();
    await acotado(propio.cerrar());
    await hastaCerradas(antes);
    await propio.cerrar();
    await expect(propio.getFlujo(`${base}/bien`)).rejects.toThrow(ErrorDeHttp);
  });
});

describe('HttpEscritorio releases every connection', () => {
  /** A peer that accepts and never says a word: no HTTP answer, no TLS handshake. It reads, so it sees a close. */
  let mudo: ServidorTcp;
  let mudoAbiertas = 0;
  let puertoMudo: number;

  beforeAll(async () => {
    mudo = crearServidorTcp((s) => {
      mudoAbiertas++;
      s.on('close', () => mudoAbiertas--).on('error', () => undefined).resume();
    });
    await new Promise<void>((r) => mudo.listen(0, '127.0.0.1', r));
    puertoMudo = (mudo.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((r) => mudo.close(r));
  });

  /** Fails unless the server side holds no socket within a second of the last request's end. */
  async function ningunaAbierta(contar: () => number): Promise<void> {
    const hasta = performance.now() + 1000;
    while (contar() > 0 && performance.now() < hasta) await new Promise((r) => setTimeout(r, 10));
    expect(contar()).toBe(0);
  }

  it.each(['http', 'https'])(
    'against a %s server that never answers, 100 aborts settle at once and leave no socket open',
    async (esquema) => {
      const pedidos = Array.from({ length: 100 }, (_, i) => {
        const c = new AbortController();
        setTimeout(() => c.abort(), 20 + (i % 10) * 10);
        const url = `${esquema}://127.0.0.1:${puertoMudo}/camaras`;
        return (i % 2 === 0 ? http.get(url, { senal: c.signal }) : http.getFlujo(url, { senal: c.signal })).then(
          () => 'respondió',
          (e: unknown) => (e as Error).name,
        );
      });
      // a handshake left to undici would hold each abort until its 10 s connect time-out
      expect(new Set(await acotado(Promise.all(pedidos)))).toEqual(new Set(['AbortError']));
      await ningunaAbierta(() => mudoAbiertas);
    },
  );

  it('after its own time limit, against a server that never answers', async () => {
    const conLimite = new HttpEscritorio({ limiteMs: 100 });
    try {
      for (const esquema of ['http', 'https']) {
        await expect(acotado(conLimite.get(`${esquema}://127.0.0.1:${puertoMudo}/`))).rejects.toBeInstanceOf(ErrorDeTiempo);
      }
      await ningunaAbierta(() => mudoAbiertas);
    } finally {
      await conLimite.cerrar();
    }
  });

  it('after an abort mid-body, a body over its limit, a stream closed early, and an answer (no keep-alive)', async () => {
    await expect(acotado(http.get(`${base}/goteo`, { senal: abortarEn(60) }))).rejects.toMatchObject({ name: 'AbortError' });
    await expect(acotado(http.get(`${base}/goteo`, { limiteBytes: 3 }))).rejects.toThrow(/pasa de 3 bytes/);
    const f = await http.getFlujo(`${base}/goteo`);
    await f.cuerpo[Symbol.asyncIterator]().next();
    await f.cerrar();
    await http.get(`${base}/saltos/2`);
    await http.get(`${base}/bien`);
    const g = await http.getFlujo(`${base}/bien`);
    for await (const _ of g.cuerpo) {
      // read to the end without closing: the end itself releases it
    }
    await ningunaAbierta(() => abiertas);
  });
});
