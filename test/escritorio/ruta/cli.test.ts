/*
 * Runs the route program as a child process and checks its exit status, standard output and
 * standard error. A run replays a GPX file, with feeds taken from files, from a site, or left out.
 * Sentences come out as one JSON object per line, while warnings and errors are lines on standard
 * error that start with "ruta: ". The tests share one temporary folder, so each must use file
 * names of its own in it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSitio, type SitioLocal } from '../../../sitio-local/servidor.ts';
import { correrRuta as correr, correrRutaDesde, RAIZ } from './correr.ts';
import { PreferenciasArchivo } from '../../../src/escritorio/servicios/preferencias.ts';

const FIX = join(RAIZ, 'test/fixtures/rutas');
const RUTA = join(FIX, 'recta-norte.gpx');
const CAMARAS = join(FIX, 'recta-norte-camaras.json');
const REPORTES = join(FIX, 'recta-norte-reportes.json');


/**
 * The filter drops the empty piece after the last newline, on which JSON.parse would throw, and
 * makes empty output an empty list. Any other line that is not JSON fails the test here.
 */
function lineas(out: string): Record<string, unknown>[] {
  return out
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ruta-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('npm run ruta', () => {
  // 2 km due north at 20 m/s, a fix every 2 s and 40 m. The camera reach at 72 km/h is 500 m: the camera 600 m
  // ahead comes within reach at the fix 120 m from the start (480 m: round(450/50) = 9, so "450 metros"), at 6 s.
  // Reports arrive with the first refresh that has a position, at the fix 60 s in; the police report 1720 m from
  // the start is first scanned at 62 s, 1240 m along: 480 m, again "450 metros".
  it('speaks on the hand-checked straight road, one JSON line per sentence, in key order', async () => {
    const r = await correr('--ruta', RUTA, '--camaras', CAMARAS, '--reportes', REPORTES);
    expect(r.err).toBe('');
    expect(r.estado).toBe(0);
    const ls = lineas(r.out);
    // The key order is checked by itself because toEqual, used below, ignores it.
    expect(ls.map((l) => Object.keys(l))).toEqual([
      ['t', 'lat', 'lon', 'velocidad', 'id', 'texto'],
      ['t', 'lat', 'lon', 'velocidad', 'id', 'texto'],
    ]);
    // The speed may differ from 20 by less than 0.0005, which leaves room for rounding; the other
    // values must match exactly.
    expect(ls).toEqual([
      {
        t: '2026-01-15T12:00:06.000Z',
        lat: -34.898922022,
        lon: -56.1,
        velocidad: expect.closeTo(20, 3) as number,
        id: 'c-34.894610108,-56.1',
        texto: 'Cámara de velocidad a 450 metros, máxima 60',
      },
      {
        t: '2026-01-15T12:01:02.000Z',
        lat: -34.88886089,
        lon: -56.1,
        velocidad: expect.closeTo(20, 3) as number,
        id: 'r17',
        texto: 'Policía a 450 metros',
      },
    ]);
  });

  it('stays silent without feeds; a feed that is not one is discarded by the engine, with one warning line each', async () => {
    expect(await correr('--ruta', RUTA)).toEqual({ estado: 0, out: '', err: '' });
    const basura = join(dir, 'basura.json');
    await writeFile(basura, '<html>no es json');
    // The route file doubles as a cameras file that can be read but is not JSON. Bad content only
    // warns and keeps status 0, while a file that cannot be read ends the run with status 2, as
    // the last test shows.
    const r = await correr('--ruta', RUTA, '--camaras', RUTA, '--reportes', basura);
    expect(r).toEqual({
      estado: 0,
      out: '',
      err:
        `ruta: aviso: --camaras "${RUTA}" no es JSON: empieza con «<», parece XML (¿un GPX o una página web?); el motor descarta la lista\n` +
        `ruta: aviso: --reportes "${basura}" no es JSON: empieza con «<», parece XML (¿un GPX o una página web?); el motor descarta la lista\n`,
    });
  });

  it('reads relative paths from the folder it was called from', async () => {
    await writeFile(join(dir, 'camaras-rel.json'), await readFile(CAMARAS, 'utf8'));
    // The child runs in the project's root, so these two names resolve to the temporary folder
    // only through INIT_CWD. One is read and the other written, which covers both directions. One
    // sentence is expected because no reports are given.
    const r = await correrRutaDesde(dir, '--ruta', RUTA, '--camaras', 'camaras-rel.json', '--mapa', 'rel.svg');
    expect([r.estado, r.err, lineas(r.out).length]).toEqual([0, '', 1]);
    expect(await readFile(join(dir, 'rel.svg'), 'utf8')).toContain('<svg');
  });

  it('notes on the map the requests of a site that failed', async () => {
    const mapa = join(dir, 'caido.svg');
    // Nothing is expected to listen on port 1 of the local machine, so the requests fail. That
    // leaves the status at 0 and standard error empty; the map is where the failure shows.
    const r = await correr('--ruta', RUTA, '--sitio', 'http://127.0.0.1:1', '--mapa', mapa);
    expect([r.estado, r.err]).toEqual([0, '']);
    expect(await readFile(mapa, 'utf8')).toMatch(/pedidos fallaron: GET http:\/\/127\.0\.0\.1:1\/api\/radares\.php/);
  });

  it('starts from the cache that --datos holds, as the app does after a restart', async () => {
    const datos = join(dir, 'datos');
    const primera = await correr('--ruta', RUTA, '--camaras', CAMARAS, '--reportes', REPORTES, '--datos', datos);
    expect(lineas(primera.out)).toHaveLength(2);
    // Now every download answers 404, which keeps both lists: both points come from the cache
    const segunda = await correr('--ruta', RUTA, '--datos', datos);
    expect(segunda.estado).toBe(0);
    // Equal text means the same ids, times and sentences, so points from the cache are announced
    // just as downloaded ones are.
    expect(segunda.out).toBe(primera.out);
    expect((await PreferenciasArchivo.abrir(datos)).leerTexto('camaras')).toContain('"lat"');
  });

  it('draws the map: well-formed SVG with every point, the sentences and a scale', async () => {
    const mapa = join(dir, 'mapa.svg');
    const r = await correr('--ruta', RUTA, '--camaras', CAMARAS, '--reportes', REPORTES, '--mapa', mapa);
    expect(r.estado).toBe(0);
    const svg = await readFile(mapa, 'utf8');
    expect(XMLValidator.validate(svg)).toBe(true);
    expect(svg.match(/<g class="camara">/g)).toHaveLength(3 + 3); // three in the legend
    // In these counts the first number is what the run drew and the second the samples in the
    // legend, so a change to the legend alters them too.
    expect(svg.match(/<g class="reporte">/g)).toHaveLength(2 + 2);
    expect(svg.match(/<g class="anuncio">/g)).toHaveLength(2 + 1);
    expect(svg).toContain('<title>c-34.894610108,-56.1: Cámara de velocidad, máxima 60</title>');
    expect(svg).toContain('Policía a 450 metros');
    // The dot does not match a newline, so the label must stand on the same line as its group.
    expect(svg).toMatch(/<g class="escala">.*>(\d+ m|\d+ km)<\/text>/);
  });

  it("on the site's own demo data announces each carriageway's cameras only in their own direction, there and back", async () => {
    const datos = join(RAIZ, 'sitio-local/datos');
    const r = await correr('--ruta', join(datos, 'ruta-demo.gpx'), '--camaras', join(datos, 'radares.json'), '--reportes', join(datos, 'reportes.json'));
    expect(r.err).toBe('');
    const camaras = JSON.parse(await readFile(join(datos, 'radares.json'), 'utf8')) as { lat: number; lon: number; rumbo?: number }[];
    // Rebuilds the id the program prints for a camera, the letter c and both coordinates as
    // JavaScript writes them: -34.894610108 and -56.1 give c-34.894610108,-56.1.
    const clave = (c: { lat: number; lon: number }) => `c${c.lat},${c.lon}`;
    // A heading of 90 goes to this list and one of 270 to the next; 180 itself counts as west.
    // Cameras without a heading enter neither.
    const este = camaras.filter((c) => c.rumbo !== undefined && c.rumbo < 180).map(clave);
    const oeste = camaras.filter((c) => c.rumbo !== undefined && c.rumbo >= 180).map(clave);
    // Without a minimum, the comparisons below would pass on empty lists and prove nothing.
    expect(este.length).toBeGreaterThanOrEqual(2);
    expect(oeste.length).toBeGreaterThanOrEqual(2);
    const ls = lineas(r.out).map((l) => ({ id: String(l.id), t: String(l.t) }));
    // the U-turn at the east end: every eastbound camera is spoken before it, every westbound one after it
    const giro = '2025-03-14T12:14:12.000Z';
    // The times are UTC texts of one format, so comparing them as strings orders them in time.
    // Equality also demands that each camera is spoken exactly once. The eastbound ones must come
    // in the file's order, while the westbound lists are sorted on both sides because their order
    // is left open.
    expect(ls.filter((l) => este.includes(l.id)).map((l) => [l.id, l.t < giro])).toEqual(este.map((id) => [id, true]));
    expect(ls.filter((l) => oeste.includes(l.id)).map((l) => [l.id, l.t > giro]).sort()).toEqual(oeste.map((id) => [id, true]).sort());
  });

  it('downloads the feeds from a site with --sitio', async () => {
    let sitio: SitioLocal | null = null;
    try {
      // Port 0 lets the system pick a free one, so the address is known only after the start and
      // is read from the site's own settings. The variable begins as null so that the finally
      // block also works when the start fails.
      sitio = await iniciarSitio({ puerto: 0 });
      const r = await correr('--ruta', join(RAIZ, 'sitio-local/datos/ruta-demo.gpx'), '--sitio', sitio.config.urlSitio);
      expect(r.err).toBe('');
      expect(r.estado).toBe(0);
      const ids = lineas(r.out).map((l) => String(l.id));
      expect(ids.some((id) => id.startsWith('c'))).toBe(true);
      expect(ids.some((id) => id.startsWith('r'))).toBe(true);
      // The site records the requests it gets, which shows that reports were asked for around a
      // position.
      expect(sitio.pedidos.some((p) => p.ruta.startsWith('/api/reportes.php?lat='))).toBe(true);
    } finally {
      await sitio?.cerrar();
    }
  });

  it('prints its help', async () => {
    const r = await correr('--help');
    expect(r.estado).toBe(0);
    expect(r.out).toMatch(/--ruta <archivo.gpx>[\s\S]*--mapa <archivo.svg>/);
  });

  it('rejects bad input with one error line and status 2', async () => {
    const sinHoras = join(dir, 'sin-horas.gpx');
    // Well-formed XML with a valid position, so the missing time is the only thing left to refuse.
    await writeFile(sinHoras, '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>');
    const noXml = join(dir, 'no-xml.gpx');
    await writeFile(noXml, 'lat,lon\n1,2\n');
    const ilegible = join(dir, 'ilegible.json');
    await writeFile(ilegible, '[]');
    await chmod(ilegible, 0o000);
    const casos: [string[], RegExp][] = [
      [['--ruta', join(dir, 'no-esta.gpx')], /no existe el archivo de ruta/],
      [['--ruta', noXml], /no es XML válido/],
      [['--ruta', sinHoras], /no tiene hora/],
      [['--ruta', RUTA, '--rapido', '3'], /opción desconocida: --rapido/],
      [['--ruta'], /falta el valor de --ruta/],
      [[], /falta --ruta/],
      [['--ruta', RUTA, 'de más'], /sobran argumentos/],
      [['--ruta', RUTA, '--camaras', join(dir, 'no-esta.json')], /--camaras: no se pudo leer .*ENOENT/],
      [['--ruta', RUTA, '--reportes', dir], /--reportes: no se pudo leer .*EISDIR/],
      [['--ruta', RUTA, '--sitio', 'http://ovelio.localhost:1', '--camaras', CAMARAS], /no se combina/],
      [['--ruta', RUTA, '--sitio', 'ftp://x'], /urlSitio/],
      [['--ruta', RUTA, '--mapa', join(dir, 'no/hay/carpeta.svg')], /--mapa: no existe la carpeta/],
    ];
    // Root reads any file whatever its mode.
    if (process.getuid?.() !== 0) casos.push([['--ruta', RUTA, '--camaras', ilegible], /--camaras: no se pudo leer .*EACCES/]);
    // Promise.all returns results in the order of its input, whichever process ends first, so the
    // index joins each run to its case.
    const corridas = await Promise.all(casos.map(([args]) => correr(...args)));
    corridas.forEach((r, i) => {
      const [args, mensaje] = casos[i]!;
      // The arguments stand on both sides so that a failure names its case. Empty output means the
      // run was refused before it spoke a sentence.
      expect({ args, estado: r.estado, out: r.out }).toEqual({ args, estado: 2, out: '' });
      // Exactly one line is allowed, so a stack trace after the message would fail here.
      expect(r.err).toMatch(/^ruta: [^\n]+\n$/);
      expect(r.err).toMatch(mensaje);
    });
  });
});
