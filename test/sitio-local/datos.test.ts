import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cargarDatos, kmEntre, leerRuta } from '../../sitio-local/datos.ts';
import { iniciarSitio, RUTA_DEMO } from '../../sitio-local/servidor.ts';

// The demo data is what other tests and the replay tool drive along, so its shape is checked, not assumed.
const gpx = readFileSync(RUTA_DEMO, 'utf8');
const puntos = [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"><time>([^<]+)<\/time>/g)].map((m) => ({
  lat: Number(m[1]),
  lon: Number(m[2]),
  t: Date.parse(m[3]!),
}));
const { radares, reportes } = cargarDatos();
const m = (a: { lat: number; lon: number }, b: { lat: number; lon: number }) => kmEntre(a.lat, a.lon, b.lat, b.lon) * 1000;

// the drive goes east, turns at its east end and comes part of the way back
const giro = puntos.findIndex((p) => p.lon === Math.max(...puntos.map((q) => q.lon)));
const ida = puntos.slice(0, giro + 1);
const vuelta = puntos.slice(giro);

/**
 * Distance from p to a leg of the drive, on which side of its direction of travel it lies (+1 right, -1 left), and
 * that direction there, in degrees clockwise from north.
 */
function alLado(p: { lat: number; lon: number }, tramo = ida): { d: number; lado: number; rumbo: number } {
  let mejor = { d: Infinity, lado: 0, rumbo: 0 };
  for (let i = 1; i < tramo.length; i++) {
    const a = tramo[i - 1]!;
    const b = tramo[i]!;
    if (m(a, b) < 1) continue;
    // Flat local frame in metres around a: x east, y north.
    const k = Math.cos((a.lat * Math.PI) / 180) * 111_320;
    const [bx, by, px, py] = [(b.lon - a.lon) * k, (b.lat - a.lat) * 110_574, (p.lon - a.lon) * k, (p.lat - a.lat) * 110_574];
    const f = Math.max(0, Math.min(1, (px * bx + py * by) / (bx * bx + by * by)));
    const d = Math.hypot(px - f * bx, py - f * by);
    if (d < mejor.d) mejor = { d, lado: Math.sign(bx * py - by * px) * -1, rumbo: ((Math.atan2(bx, by) * 180) / Math.PI + 360) % 360 };
  }
  return mejor;
}

describe('demo drive', () => {
  it('is a GPX 1.1 track with a time every second', () => {
    expect(gpx).toContain('version="1.1"');
    expect(gpx).toContain('xmlns="http://www.topografix.com/GPX/1/1"');
    expect(puntos.length).toBeGreaterThan(400);
    expect(puntos.every((p, i) => i === 0 || p.t - puntos[i - 1]!.t === 1000)).toBe(true);
  });

  it('drives 8 to 15 km along Montevideo at town speeds, with a short stop', () => {
    const pasos = puntos.slice(1).map((p, i) => m(puntos[i]!, p));
    const km = pasos.reduce((a, b) => a + b, 0) / 1000;
    expect(km).toBeGreaterThanOrEqual(8);
    expect(km).toBeLessThanOrEqual(15);
    expect(Math.max(...pasos) * 3.6).toBeLessThanOrEqual(72);
    const enMarcha = pasos.filter((d) => d * 3.6 >= 40).length;
    expect(enMarcha / pasos.length).toBeGreaterThan(0.75);
    let quieto = 0;
    let masLargo = 0;
    for (const d of pasos) {
      quieto = d < 0.2 ? quieto + 1 : 0;
      masLargo = Math.max(masLargo, quieto);
    }
    expect(masLargo).toBeGreaterThanOrEqual(10);
    expect(masLargo).toBeLessThanOrEqual(60);
    expect(puntos.every((p) => p.lat > -35 && p.lat < -34.8 && p.lon > -56.3 && p.lon < -56)).toBe(true);
  });

  it('reads back as the route the map draws', () => {
    expect(leerRuta(RUTA_DEMO).puntos).toHaveLength(puntos.length);
  });
});

describe('demo points', () => {
  type Camara = { lat: number; lon: number; max?: number; rumbo?: number };
  const validas = radares.filter((c): c is Camara => typeof c.lat === 'number');
  const angulo = (a: number, b: number) => Math.abs((((a - b) % 360) + 540) % 360 - 180);

  it('puts about ten cameras on the driving side, some with a limit, and a few off the drive', () => {
    const enRuta = validas.filter((c) => alLado(c).d <= 25);
    expect(enRuta.length).toBeGreaterThanOrEqual(8);
    // the side of the direction a camera enforces; of the way there for one that enforces none
    const contraria = (c: Camara) => c.rumbo !== undefined && angulo(c.rumbo, alLado(c).rumbo) > 90;
    expect(enRuta.every((c) => alLado(c).lado === (contraria(c) ? -1 : 1))).toBe(true);
    expect(enRuta.filter((c) => typeof c.max === 'number').length).toBeGreaterThanOrEqual(4);
    expect(validas.filter((c) => alLado(c).d > 500).length).toBeGreaterThanOrEqual(2);
    expect(radares).toContainEqual(expect.objectContaining({ lat: null }));
  });

  it('gives the stretch driven both ways a camera on each carriageway enforcing its direction, and one that enforces none', () => {
    const enLaVuelta = validas.filter((c) => alLado(c, vuelta).d <= 25);
    const conRumbo = enLaVuelta.filter((c) => c.rumbo !== undefined);
    // each one right of the leg that drives its own direction, within a few degrees of that leg's heading
    const deIda = conRumbo.filter((c) => angulo(c.rumbo!, alLado(c).rumbo) <= 5 && alLado(c).lado === 1);
    const deVuelta = conRumbo.filter((c) => angulo(c.rumbo!, alLado(c, vuelta).rumbo) <= 5 && alLado(c, vuelta).lado === 1);
    expect(deIda.length).toBeGreaterThanOrEqual(2);
    expect(deVuelta.length).toBeGreaterThanOrEqual(2);
    expect(deIda.length + deVuelta.length).toBe(conRumbo.length);
    expect(enLaVuelta.some((c) => !('rumbo' in c))).toBe(true);
    expect(vuelta.length).toBeGreaterThan(60);
  });

  it('puts reports of all six types near the drive, and the odd rows the app must cope with', () => {
    const cerca = reportes.filter((r) => typeof r.lat === 'number' && alLado(r as { lat: number; lon: number }).d <= 25);
    expect([...new Set(cerca.map((r) => r.tipo))]).toEqual(expect.arrayContaining(['policia', 'camara_movil', 'choque', 'peligro', 'obra', 'pozo']));
    expect(cerca.some((r) => !('id' in r))).toBe(true);
    expect(reportes.some((r) => r.tipo === 'radar')).toBe(true);
    expect(reportes.some((r) => typeof r.lat === 'number' && m(r as { lat: number; lon: number }, puntos[0]!) > 60_000)).toBe(true);
  });
});

describe('route files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovelio-sitio-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  it.each([
    ['not GPX', '<kml></kml>', /no es un archivo GPX/],
    ['no points', '<gpx version="1.1"><trk><trkseg></trkseg></trk></gpx>', /no tiene puntos/],
    ['a point without lon', '<gpx version="1.1"><trk><trkseg><trkpt lat="1"/></trkseg></trk></gpx>', /lat\/lon/],
    ['a point with a bad lat', '<gpx version="1.1"><trk><trkseg><trkpt lat="x" lon="1"/></trkseg></trk></gpx>', /lat\/lon/],
  ])('refuses a file with %s, and the site does not start on it', async (_caso, xml, error) => {
    const archivo = join(dir, 'ruta.gpx');
    writeFileSync(archivo, xml);
    expect(() => leerRuta(archivo)).toThrow(error);
    await expect(iniciarSitio({ rutaDemo: archivo })).rejects.toThrow(error);
  });

  it('takes route points when the file has no track', () => {
    const archivo = join(dir, 'rte.gpx');
    writeFileSync(archivo, '<gpx version="1.1"><rte><rtept lat="-34.9" lon="-56.1"/><rtept lat="-34.8" lon="-56.2"/></rte></gpx>');
    expect(leerRuta(archivo).puntos).toEqual([[-34.9, -56.1], [-34.8, -56.2]]);
  });
});
