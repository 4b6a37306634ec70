/*
 * Runs the route replay as a command and checks its exit status, its standard error and the JSON
 * lines it prints against esperado.json. The first suite hands it feeds as files, the second
 * serves them from a local HTTP server and also counts the requests, and the last gives it routes
 * it cannot use. The first two compare their output through comparar. The top-level hooks load the
 * expected cases and create the temporary directory that the cache test and the bad-input tests
 * write to.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { correrRuta as correr, RAIZ } from '../ruta/correr.ts';

// Routes and feeds laid out by test/fixtures/aceptacion/casos.mjs; the expected lines there come from its own model
// of the alert rules, which shares no code with the app.
const FIX = join(RAIZ, 'test/fixtures/aceptacion');

interface Linea {
  t: string;
  lat: number;
  lon: number;
  velocidad: number;
  id: string;
  texto: string;
}
interface Caso {
  lineas: Linea[];
  pedidos: string[];
  bajadasCamaras: number;
  /** The case whose route this one drives with other feeds; its own name when absent. */
  ruta?: string;
}


/**
 * Needs one JSON object per non-empty output line, in the expected order. The comparison of the
 * text lists also settles that both have the same length, so the index used below has an expected
 * line for each printed one.
 */
function comparar(out: string, esperadas: Linea[]): void {
  const dichas = out.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Linea);
  // the sentences and their order first: a mismatch reads best as the two lists of texts
  expect(dichas.map((l) => `${l.t} ${l.id} ${l.texto}`)).toEqual(esperadas.map((l) => `${l.t} ${l.id} ${l.texto}`));
  dichas.forEach((l, i) => {
    const e = esperadas[i]!;
    // Object.keys follows the order in which the keys were printed, so this pins the order of the
    // fields as well as their names.
    expect(Object.keys(l)).toEqual(['t', 'lat', 'lon', 'velocidad', 'id', 'texto']);
    expect([l.lat, l.lon]).toEqual([e.lat, e.lon]);
    // Coordinates must match exactly, while the speed may differ by less than 0.0000005, which
    // leaves room for floating-point noise between two separate calculations.
    expect(l.velocidad).toBeCloseTo(e.velocidad, 6);
  });
}

let casos: Record<string, Caso>;
let dir: string;
// The it.each tables are built before this hook runs, so the tests look up casos by name inside
// their bodies and not in the tables.
beforeAll(async () => {
  casos = JSON.parse(await readFile(join(FIX, 'esperado.json'), 'utf8')) as Record<string, Caso>;
  dir = await mkdtemp(join(tmpdir(), 'ruta-ajena-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Options whose feed must be reported as discarded, in the order the warnings are printed. A case
 * not listed here must give no warning.
 */
const DESCARTADOS: Record<string, string[]> = { 'ciudad-malos': ['--camaras'], 'ciudad-malos2': ['--camaras', '--reportes'] };

describe('the replay on routes and feeds of its own', () => {
  it.each([
    ['autopista', 'highway at 180 km/h in GPX 1.1 extensions, object body with a skipped camera'],
    ['ciudad', 'GPX 1.0 due north, slow stretch, stop, U-turn, a camera spoken again after 600 s'],
    ['ciudad-malos', 'a camera without lon empties the list; an unknown report type is skipped whatever it holds'],
    ['ciudad-malos2', 'a text limit empties the cameras; a report without lon empties the reports'],
    ['ciudad-cuerpos', 'camera keys as the reader gives the numbers, limits truncated, odd report types skipped'],
    ['bordes', 'the 40 m edge, the angle, lateral and reach limits, rounding, reports on the first scan'],
    ['umbral', 'the 20 km/h threshold, with another extension prefix'],
    ['zona', 'times with an offset and fractions, a point held back by the 2 s interval'],
    ['sinvelocidad', 'speed and course from the track, one point a second, U-turn'],
    ['antimeridiano', 'across 180° of longitude'],
    ['polo', 'over the north pole'],
  ])('%s: %s', async (nombre) => {
    // A case with its own feeds can borrow a route: if ciudad-malos has ruta set to ciudad, it
    // drives ciudad.gpx with ciudad-malos-camaras.json.
    const args = ['--ruta', join(FIX, `${casos[nombre]!.ruta ?? nombre}.gpx`), '--camaras', join(FIX, `${nombre}-camaras.json`)];
    const reportes = join(FIX, `${nombre}-reportes.json`);
    // Reading the file serves only to find out whether it exists; a case without a reports file
    // runs without the --reportes option.
    if (await readFile(reportes).then(() => true, () => false)) args.push('--reportes', reportes);
    const r = await correr(...args);
    // a feed the engine throws away is named on standard error, one line each; the run is not a failure
    const avisos = r.err.split('\n').filter((l) => l !== '').map((l) => /^ruta: aviso: (--\w+) .*; el motor descarta la lista$/.exec(l)?.[1] ?? l);
    // A recognised warning has been cut down to its option name, while any other line stays whole,
    // so unexpected output fails here and shows its text.
    expect(avisos).toEqual(DESCARTADOS[nombre] ?? []);
    expect(r.estado).toBe(0);
    comparar(r.out, casos[nombre]!.lineas);
  });

  it('uses the cache of a previous run when the feeds fail', async () => {
    const datos = join(dir, 'datos');
    const ruta = join(FIX, 'ciudad.gpx');
    const primera = await correr('--ruta', ruta, '--camaras', join(FIX, 'ciudad-camaras.json'),
      '--reportes', join(FIX, 'ciudad-reportes.json'), '--datos', datos);
    expect(primera.estado).toBe(0);
    comparar(primera.out, casos.ciudad!.lineas);
    // No feed options this time: the two runs share only the route and the --datos directory, so
    // the first must have succeeded before this one means anything. Its expected lines are a case
    // of their own, ciudad-cache.
    const segunda = await correr('--ruta', ruta, '--datos', datos);
    expect(segunda.err).toBe('');
    comparar(segunda.out, casos['ciudad-cache']!.lineas);
  });
});

describe('the replay against a site', () => {
  // reports within km of lat/lon, as the real endpoint answers them
  let servidor: Server;
  let camaras = '';
  // An array is filtered by the distance asked for; a string is sent back as it stands, whatever
  // the query says.
  let reportes: { lat: number; lon: number }[] | string = '';
  // from the second report request on: a status to answer with, or a body
  let luego: number | string | null = null;
  const pedidos: string[] = [];
  let bajadasCamaras = 0;
  const rad = (g: number): number => (g * Math.PI) / 180;
  // Haversine distance in metres on a sphere of radius 6378137 m. One degree of latitude comes to
  // about 111319 m, so it falls outside km=111 and inside km=112.
  const dist = (a: { lat: number; lon: number }, b: { lat: number; lon: number }): number =>
    2 * 6378137 * Math.asin(Math.sqrt(Math.sin((rad(b.lat) - rad(a.lat)) / 2) ** 2
      + Math.sin((rad(b.lon) - rad(a.lon)) / 2) ** 2 * Math.cos(rad(a.lat)) * Math.cos(rad(b.lat))));
  beforeAll(async () => {
    servidor = createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.pathname === '/api/radares.php') {
        bajadasCamaras++;
        return res.end(camaras);
      }
      if (u.pathname === '/api/reportes.php') {
        // Kept undecoded and without the question mark, so the comparison in contra covers the
        // exact digits and the order of the parameters.
        pedidos.push(u.search.slice(1));
        // The request is already in the list at this point: the first sees length 1 and gets the
        // normal reports, the second sees length 2 and gets luego.
        if (pedidos.length > 1 && typeof luego === 'number') {
          res.statusCode = luego;
          // The body is a well-formed empty list on purpose: a client that ignored the status
          // would empty its reports instead of keeping them.
          return res.end('{"reportes": []}');
        }
        if (pedidos.length > 1 && typeof luego === 'string') return res.end(luego);
        if (typeof reportes === 'string') return res.end(reportes);
        const aqui = { lat: Number(u.searchParams.get('lat')), lon: Number(u.searchParams.get('lon')) };
        const km = Number(u.searchParams.get('km'));
        return res.end(JSON.stringify({ reportes: reportes.filter((r) => dist(aqui, r) <= km * 1000) }));
      }
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free one, which contra reads back from the server's address.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  });
  afterAll(async () => {
    await new Promise((ok) => servidor.close(ok));
  });

  // The handler reads the shared variables on each request, so a test sets camaras, reportes and
  // luego before calling this. The spoken lines are taken from nombre but the requests from ruta,
  // because a bad answer may change what is said and not when the feeds are asked for.
  async function contra(ruta: string, nombre = ruta): Promise<void> {
    // Emptied in place, since the handler pushes to this same array; the count also decides which
    // request is the first.
    pedidos.length = 0;
    bajadasCamaras = 0;
    const puerto = (servidor.address() as AddressInfo).port;
    const r = await correr('--ruta', join(FIX, `${ruta}.gpx`), '--sitio', `http://127.0.0.1:${puerto}`);
    // Holds for the runs with a failing or unreadable reports answer too: neither may print a
    // warning.
    expect(r.err).toBe('');
    expect(r.estado).toBe(0);
    comparar(r.out, casos[nombre]!.lineas);
    expect(pedidos).toEqual(casos[ruta]!.pedidos);
    expect(bajadasCamaras).toBe(casos[ruta]!.bajadasCamaras);
  }

  it('refreshes the reports on a 5 km jump within the minute, asking with the shortest coordinates', async () => {
    camaras = await readFile(join(FIX, 'salto-camaras.json'), 'utf8');
    reportes = (JSON.parse(await readFile(join(FIX, 'salto-reportes-todos.json'), 'utf8')) as {
      reportes: { lat: number; lon: number }[];
    }).reportes;
    // The reports are an array here, so the server picks those within reach of the position in
    // each request, and the ones near the far end of the jump depend on a second request.
    await contra('salto');
  });

  it('asks for reports once a minute while fixes come, and for cameras only after more than 300 s', async () => {
    camaras = await readFile(join(FIX, 'ciudad-camaras.json'), 'utf8');
    reportes = await readFile(join(FIX, 'ciudad-reportes.json'), 'utf8');
    luego = null;
    await contra('ciudad');
  });

  it.each([
    ['ciudad-500', 500],
    ['ciudad-ilegible', '[]'],
  ])('%s: a failed report answer keeps the list, one of status 200 that does not parse empties it', async (nombre, r) => {
    camaras = await readFile(join(FIX, 'ciudad-camaras.json'), 'utf8');
    reportes = await readFile(join(FIX, 'ciudad-reportes.json'), 'utf8');
    luego = r;
    await contra('ciudad', nombre);
  });
});

describe('bad input', () => {
  // In order: broken XML, points without times, an empty file, and a time that is not a date. None
  // may print a partial result.
  it.each([
    ['no-gpx.gpx', 'esto no es xml <trk'],
    ['sin-horas.gpx', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>'
      + '<trkpt lat="1" lon="2"/><trkpt lat="1.001" lon="2"/></trkseg></trk></gpx>'],
    ['vacia.gpx', ''],
    ['hora-mala.gpx', '<gpx version="1.0"><trk><trkseg><trkpt lat="1" lon="2"><time>ayer</time></trkpt>'
      + '</trkseg></trk></gpx>'],
  ])('%s: one error line and status 2', async (nombre, contenido) => {
    const archivo = join(dir, nombre);
    await writeFile(archivo, contenido);
    const r = await correr('--ruta', archivo);
    expect(r.out).toBe('');
    expect(r.err.trimEnd().split('\n')).toHaveLength(1);
    expect(r.estado).toBe(2);
  });

  it('a missing route file is one error line and status 2', async () => {
    const r = await correr('--ruta', join(dir, 'no-existe.gpx'));
    // Compared as one list so that a failure shows the output, the line count and the status
    // together.
    expect([r.out, r.err.trimEnd().split('\n').length, r.estado]).toEqual(['', 1, 2]);
  });
});
