/*
 * Exercises the parts of a route replay inside the test process: feeds answered from texts in
 * memory, the wait for unfinished work, the replay itself, the gathering of nearby cameras and the
 * SVG map. A replay takes points, a site, an Http and preferences, and returns the fixes,
 * announcements and points from which a map can be drawn. The routes are made up and run north
 * from the equator, so that distances can be worked out by hand.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { HttpFeeds, PreferenciasMemoria } from '../../../src/escritorio/ruta/httpRuta.ts';
import { dibujarMapa } from '../../../src/escritorio/ruta/mapaSvg.ts';
import { Pendientes } from '../../../src/escritorio/ruta/pendientes.ts';
import { repetirRuta } from '../../../src/escritorio/ruta/repeticion.ts';
import { ListaPuntos } from '../../../src/app/avisos/lista.ts';
import { Camara, plano } from '../../../src/app/avisos/punto.ts';
import { CamarasCerca } from '../../../src/escritorio/ruta/camarasCerca.ts';
import type { PuntoRuta } from '../../../src/escritorio/ubicacion/puntoRuta.ts';
import type { Http } from '../../../src/plataforma/servicios.ts';
import { SITIO_PRUEBA } from '../../dobles/plataforma.ts';

const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Degrees of latitude in one metre, on a sphere with this radius in metres: about 0.000008983, so
 * 600 m is about 0.00539 degrees.
 */
const M = 180 / (Math.PI * 6_378_137);

/** Due north from (0, 0): a point every `cadaS` seconds at `velocidad` m/s. */
function recta(puntos: number, cadaS: number, velocidad: number): PuntoRuta[] {
  // Point k lies k * cadaS * velocidad metres from the start. With 20 points, 2 s and 20 m/s, the
  // last one is 760 m along, at 38 s.
  return Array.from({ length: puntos }, (_, k) => ({
    lat: k * cadaS * velocidad * M,
    lon: 0,
    tiempo: T0 + k * cadaS * 1000,
    velocidad,
    rumbo: 0,
  }));
}

const CAMARA_600 = JSON.stringify([{ lat: 600 * M, lon: 0 }]);

describe('HttpFeeds', () => {
  // The path alone picks the feed: a query changes nothing, a longer file name does not match, and
  // a text that is no URL gets a 404 instead of an exception.
  it.each([
    ['https://s.test/api/radares.php', 200, 'C'],
    ['https://s.test/api/reportes.php?lat=1.0&lon=2.0&km=40', 200, 'R'],
    ['https://s.test/api/radares.php.bak', 404, ''],
    ['https://s.test/app/version.json?b=1', 404, ''],
    ['no es una url', 404, ''],
  ])('answers %s with %d', async (url, estado, texto) => {
    expect(await new HttpFeeds({ camaras: 'C', reportes: 'R' }).get(url)).toEqual({ estado, texto });
  });

  it('answers 404 for a feed without a file', async () => {
    expect((await new HttpFeeds({ camaras: null, reportes: 'R' }).get('https://s.test/api/radares.php')).estado).toBe(404);
  });

  it("fails a body past the app's limit in bytes, at every request, each feed by its own size", async () => {
    // three characters, six bytes
    const feeds = new HttpFeeds({ camaras: 'ñññ', reportes: 'R' });
    const camaras = 'https://s.test/api/radares.php';
    // The limit is inclusive and counts bytes, not characters: six bytes pass at 6 and fail at 5,
    // though the text is only three characters long.
    expect((await feeds.get(camaras, { limiteBytes: 6 })).texto).toBe('ñññ');
    // Asked twice, because a failure must not let the next request through.
    for (let i = 0; i < 2; i++) await expect(feeds.get(camaras, { limiteBytes: 5 })).rejects.toThrow(/pasa de 5 bytes/);
    expect((await feeds.get('https://s.test/api/reportes.php', { limiteBytes: 1 })).texto).toBe('R');
  });
});

describe('Pendientes', () => {
  it('waits for real I/O, including work that the settled work started', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pendientes-'));
    try {
      const p = new Pendientes();
      const hechos: string[] = [];
      // The second write starts only once the first has settled, so asentar has to look again for
      // new work after each wait.
      void p.seguir(writeFile(join(dir, 'a'), 'a')).then(() => {
        hechos.push('a');
        void p.seguir(writeFile(join(dir, 'b'), 'b')).then(() => hechos.push('b'));
      });
      await p.asentar();
      expect(hechos).toEqual(['a', 'b']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('gives up on work that never ends, once, and passes failures on to the caller only', async () => {
    const p = new Pendientes(20);
    // This promise never settles, so asentar can return only by giving up on it. The second call
    // below must return too, with the same promise still open.
    void p.seguir(new Promise(() => {}));
    // The rejection belongs to whoever holds the returned promise; both waits below must resolve
    // in spite of it.
    const fallida = p.seguir(Promise.reject(new Error('caída')));
    await p.asentar();
    await p.asentar();
    await expect(fallida).rejects.toThrow('caída');
  });
});

describe('repetirRuta', () => {
  it('lets the stream filter the points: a point every second gives a fix every two', async () => {
    const r = await repetirRuta({
      ruta: recta(11, 1, 20),
      sitio: SITIO_PRUEBA,
      http: new HttpFeeds({ camaras: null, reportes: null }),
      preferencias: new PreferenciasMemoria(),
    });
    expect(r.fijos.map((f) => (f.tiempo! - T0) / 1000)).toEqual([0, 2, 4, 6, 8, 10]);
  });

  it('does not hang on a download that never ends: the app gives up on its own clock and the route goes on', async () => {
    const pedidos: string[] = [];
    const colgado: Http = {
      get: (url) => {
        pedidos.push(url);
        // Stands for a server that accepts the request and never answers.
        return new Promise(() => {});
      },
    };
    const r = await repetirRuta({
      ruta: recta(40, 2, 20),
      sitio: SITIO_PRUEBA,
      http: colgado,
      preferencias: new PreferenciasMemoria(),
      limiteRealMs: 20,
    });
    // The route lasts 78 s, long enough to pass the refresh at 60 s, and no fix may be lost while
    // the downloads hang.
    expect(r.fijos).toHaveLength(40);
    expect(r.anuncios).toEqual([]);
    // the start-up download, then the refresh 60 s in (cameras again, since the list is still empty, and reports)
    expect(pedidos).toHaveLength(3);
  });

  it('announces with the real engine and reports what the engine held, for the map', async () => {
    const r = await repetirRuta({
      ruta: recta(20, 2, 20),
      sitio: SITIO_PRUEBA,
      http: new HttpFeeds({ camaras: CAMARA_600, reportes: null }),
      preferencias: new PreferenciasMemoria(),
    });
    // At 6 s the car is 120 m along and the camera 480 m ahead, which is spoken as 450. The fix
    // before it, 520 m away, is still out of reach.
    expect(r.anuncios.map((a) => [a.linea.t, a.linea.texto])).toEqual([['2026-01-15T12:00:06.000Z', 'Cámara de velocidad a 450 metros']]);
    // The id is written from the same product as the latitude, so that both print the same digits.
    expect(plano(r.anuncios[0]!.punto)).toEqual({ lat: 600 * M, lon: 0, id: `c${600 * M},0`, nombre: 'Cámara de velocidad' });
    expect([...r.camaras].map(plano)).toEqual([plano(r.anuncios[0]!.punto)]);
    expect(r.reportes).toEqual([]);
  });

  it('gathers no points for a map when asked not to, and announces the same', async () => {
    const r = await repetirRuta({
      ruta: recta(20, 2, 20),
      sitio: SITIO_PRUEBA,
      http: new HttpFeeds({ camaras: CAMARA_600, reportes: JSON.stringify({ reportes: [{ tipo: 'policia', lat: 0, lon: 0, id: 1 }] }) }),
      preferencias: new PreferenciasMemoria(),
      puntosCerca: false,
    });
    // The report at the start is not spoken: reports come with the refresh at 60 s, and this route
    // ends at 38 s.
    expect(r.anuncios.map((a) => a.linea.texto)).toEqual(['Cámara de velocidad a 450 metros']);
    expect([r.camaras.largo, r.reportes.length]).toEqual([0, 0]);
  });
});

describe('CamarasCerca', () => {
  it('keeps each place once across lists, the first camera seen there, and only near ones', () => {
    // Nearness here looks at the latitude alone, which leaves out the camera at 20 and lets in all
    // the others.
    const cerca = (lat: number) => lat < 10;
    const c = new CamarasCerca();
    // The second camera at (1, 2) has another limit, which must not replace the 60 of the first.
    c.anotar(ListaPuntos.dePuntos([new Camara(1, 2, 60), new Camara(1, 2, 90), new Camara(20, 2), new Camara(0, 5, undefined, 90)]), cerca);
    // a later list: the same places again (-0 is the place of 0), and many new ones, past the table's first size
    const muchas = Array.from({ length: 3000 }, (_, i) => new Camara(-i / 1000, 7, i % 2 === 0 ? 50 : undefined));
    c.anotar(ListaPuntos.dePuntos([new Camara(-0, 5, 110), new Camara(1, 2, 30), ...muchas]), cerca);
    const puntos = [...c.lista()].map(plano);
    expect(puntos.slice(0, 2)).toEqual([plano(new Camara(1, 2, 60)), plano(new Camara(0, 5, undefined, 90))]);
    expect(puntos.slice(2)).toEqual(muchas.map(plano));
    // Ids come from the coordinates, so a repeated id would mean a place kept twice.
    expect(new Set(puntos.map((p) => p.id)).size).toBe(puntos.length);
  });
});

describe('dibujarMapa', () => {
  it('escapes what the feeds say, marks silent points hollow and leaves far points out', () => {
    const ruta = recta(10, 2, 20);
    const cerca = { lat: 100 * M, lon: 0, id: 'r<1>&"', nombre: 'Peligro <script>' };
    // More than 100 km from a route only 360 m long, hence counted as off the map instead of
    // stretching it.
    const lejos = { lat: 1, lon: 1, id: 'c1,1', nombre: 'Cámara de velocidad' };
    const svg = dibujarMapa({ ruta, fijos: [], camaras: [lejos], reportes: [cerca], anuncios: [] });
    expect(XMLValidator.validate(svg)).toBe(true);
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('<title>r&#60;1&#62;&#38;&#34;: Peligro &#60;script&#62;</title>');
    expect(svg).toContain('(1 fuera del mapa)');
    expect(svg).toContain('<text x="860" y="280" class="frase">ninguna</text>');
  });

  it('draws a camera that enforces a direction with an arrow that way, and one without none', () => {
    const ruta = recta(10, 2, 20);
    const camaras = [
      { lat: 50 * M, lon: 0, id: 'c-este', nombre: 'Cámara de velocidad', rumbo: 90 },
      { lat: 100 * M, lon: 0, id: 'c-norte', nombre: 'Cámara de velocidad', rumbo: 0 },
      { lat: 150 * M, lon: 0, id: 'c-todas', nombre: 'Cámara de velocidad' },
    ];
    const svg = dibujarMapa({ ruta, fijos: [], camaras, reportes: [], anuncios: [] });
    expect(XMLValidator.validate(svg)).toBe(true);
    // Groups 1 and 2 are the corner of the camera's square, 3 the whole arrow if there is one, 4
    // and 5 where its shaft starts and 6 and 7 its tip. In SVG, y grows downwards, so a tip to the
    // north has the smaller y.
    const grupo = (id: string) => new RegExp(`<g class="camara"><title>${id}[^<]*</title><rect x="([\\d.]+)" y="([\\d.]+)"[^>]*/>(<path class="rumbo" d="M([\\d.]+) ([\\d.]+)L([\\d.]+) ([\\d.]+)M)?`).exec(svg);
    const este = grupo('c-este')!;
    // east: the tip lies right of its start on the same row
    expect(Number(este[6])).toBeGreaterThan(Number(este[4]));
    expect(este[7]).toBe(este[5]);
    const norte = grupo('c-norte')!;
    // north is up the page
    expect(Number(norte[7])).toBeLessThan(Number(norte[5]));
    expect(norte[6]).toBe(norte[4]);
    expect(grupo('c-todas')![3]).toBeUndefined();
    expect(svg).toContain('<title>c-este: Cámara de velocidad, rumbo 90°</title>');
  });

  it('draws a route of millions of points, keeping the drawn line to what the map can show', () => {
    const svg = dibujarMapa({ ruta: recta(2_000_000, 1, 20), fijos: [], camaras: [], reportes: [], anuncios: [] });
    // The numbers are separated by spaces, two to a vertex, hence the halving below. If the line
    // is missing the count is 0, which fails the lower bound.
    const vertices = /<polyline class="ruta" points="([^"]*)"/.exec(svg)?.[1]?.split(' ').length ?? 0;
    expect(vertices / 2).toBeGreaterThan(100);
    expect(vertices / 2).toBeLessThan(3_000);
  });

  it('draws a route of one point', () => {
    // One point has no width or height, so a scale obtained by dividing by the route's extent
    // would give NaN or Infinity.
    const svg = dibujarMapa({ ruta: recta(1, 1, 0), fijos: [], camaras: [], reportes: [], anuncios: [] });
    expect(XMLValidator.validate(svg)).toBe(true);
    expect(svg).not.toMatch(/NaN|Infinity/);
  });
});
