/*
 * Feeds single fixes to the warnings engine and checks which cameras and reports it announces, and
 * with what words. A point is spoken when it lies within reach, close enough to the line of travel
 * by angle and sideways offset, matches the direction a camera enforces, and was not spoken in the
 * last 600 s. `enMarcha` builds an engine with preset lists and a `pasar` function that sends a
 * fix; the announcements are then read from the recordings. Limits are tested on points whose
 * computed distance, angle or offset hits the boundary exactly, so that an inclusive limit can be
 * told from an exclusive one.
 */
import { describe, expect, it } from 'vitest';
import { modulo } from '../../../src/app/avisos/escaneo.ts';
import { distanciaHablada } from '../../../src/app/avisos/frase.ts';
import { leerCamaras } from '../../../src/app/avisos/lectura.ts';
import { Camara, Reporte, type Punto } from '../../../src/app/avisos/punto.ts';
import { distancia, rumbo } from '../../../src/plataforma/geodesia.ts';
import { armarAvisos, fix, MONTEVIDEO } from './armado.ts';
import { destino, enElBorde, EXACTAMENTE } from './geo.ts';

const { lat, lon } = MONTEVIDEO;
const ESTE = 90;

/** An engine in the background with the given lists, and a fix heading east at `velocidad`. */
function enMarcha(camaras: readonly Punto[], comunidad: Reporte[] = []) {
  const a = armarAvisos();
  a.avisos._camaras = camaras;
  a.avisos._comunidad = comunidad;
  // The engine speaks only in the background, so without this flag the scans would stay silent.
  a.avisos.enSegundoPlano = true;
  // By default the vehicle is at Montevideo heading east at 25 m/s, where cameras up to 625 m away
  // are in reach.
  const pasar = (velocidad = 25, rumboFix = ESTE, donde = MONTEVIDEO) =>
    a.avisos._nuevaPosicion(fix({ ...donde, velocidad, rumbo: rumboFix }));
  return { ...a, pasar };
}

function camaraA(d: number, b = ESTE, maxima?: number): Camara {
  const p = destino(lat, lon, d, b);
  return new Camara(p.lat, p.lon, maxima);
}

/** A heading whose computed angle to the bearing `b` is `a` degrees, exactly when `a` can be reached exactly. */
function rumboConAngulo(b: number, a: number): number {
  // Starts at `b + a` and moves in steps of 1e-13 degrees until the computed angle equals `a`,
  // because rounding may leave it off by the last bits. It gives up after 64 steps, so callers
  // that need equality check it again.
  let r = b + a;
  // Folds the difference into 0 to 180. With `b` 0 and `x` 30: 540 - 30 = 510, modulo 360 is 150,
  // minus 180 is -30, so the angle is 30.
  const angulo = (x: number) => Math.abs(modulo(b - x + 540, 360) - 180);
  for (let i = 0; i < 64 && angulo(r) !== a; i++) r = angulo(r) > a ? r - 1e-13 : r + 1e-13;
  return r;
}

describe('speed and reach', () => {
  // The limit is 20 km/h: 5.5 m/s is 19.8 km/h and stays silent, 5.56 m/s is just over 20.
  it.each([
    [5.5, false],
    // 20 / 3.6 × 3.6 comes out as exactly 20 in doubles: 20 km/h itself is scanned
    [20 / 3.6, true],
    [5.56, true],
  ])('at %s m/s a camera 300 m ahead is spoken: %s', (v, dicho) => {
    const a = enMarcha([camaraA(300)]);
    a.pasar(v);
    expect(a.dichos()).toEqual(dicho ? ['Cámara de velocidad a 250 metros'] : []);
  });

  // The rows fit 25 s of travel held between 500 and 1200 m: 10 m/s would give 250 and is raised
  // to 500, 30 m/s gives 750, and 70 m/s would give 1750 and is cut to 1200.
  it.each([
    [10, 500],
    [20, 500],
    [30, 750],
    [48, 1200],
    [70, 1200],
  ] as const)('at %s m/s the camera reach is %s m, both ends included', (v, alcance) => {
    const borde = EXACTAMENTE[alcance];
    expect(distancia(lat, lon, borde.lat, borde.lon)).toBe(alcance);
    const fuera = enElBorde(lat, lon, alcance, ESTE).fuera;
    expect(distancia(lat, lon, fuera.lat, fuera.lon)).toBeGreaterThan(alcance);
    // The camera just out of reach stands first in the list, so a scan that let it in would show
    // it ahead of the expected one.
    const a = enMarcha([new Camara(fuera.lat, fuera.lon), new Camara(borde.lat, borde.lon)]);
    a.pasar(v);
    expect(a.anuncios.map((x) => x.punto)).toEqual([a.avisos._camaras[1]]);
    expect(a.dichos()).toEqual([`Cámara de velocidad a ${distanciaHablada(alcance)} metros`]);
  });

  it('reports keep a reach of 500 m whatever the speed, 500 m itself included', () => {
    const cerca = EXACTAMENTE[500];
    expect(distancia(lat, lon, cerca.lat, cerca.lon)).toBe(500);
    const lejos = destino(lat, lon, 501, ESTE);
    const a = enMarcha([], [new Reporte(lejos.lat, lejos.lon, 'r1', 'Obra'), new Reporte(cerca.lat, cerca.lon, 'r2', 'Pozo')]);
    // At 60 m/s a camera would be in reach up to 1200 m, yet the report at 501 m stays silent.
    a.pasar(60);
    expect(a.dichos()).toEqual(['Pozo a 450 metros']);
  });

  it('a negative speed, a speed that is not a number, or no heading at all scans nothing', () => {
    const a = enMarcha([camaraA(300)]);
    a.pasar(-30);
    a.pasar(Number.NaN);
    a.pasar(25, 0); // heading 0 and no reference position: no heading of travel yet
    expect(a.dichos()).toEqual([]);
  });
});

describe('what is spoken', () => {
  it('a camera at 39.9 m is silent, one at 40 m is spoken as 50 metres', () => {
    const a40 = EXACTAMENTE[40];
    expect(distancia(lat, lon, a40.lat, a40.lon)).toBe(40);
    // 40 m is the least distance that is still spoken, and it is included.
    const a = enMarcha([camaraA(39.9), new Camara(a40.lat, a40.lon)]);
    a.pasar();
    expect(a.dichos()).toEqual(['Cámara de velocidad a 50 metros']);
  });

  // The rows fit taking off 5 m, rounding down to a multiple of 50 and never going below 50: 104.9
  // gives 99.9 and so 50, 105 gives 100, and 40 gives 35, which is raised to 50.
  it.each([
    [40, 50],
    [55, 50],
    [104.9, 50],
    [105, 100],
    [500, 450],
    [1200, 1150],
  ])('%s m is spoken as %s', (d, n) => {
    expect(distanciaHablada(d)).toBe(n);
  });

  it('a limit follows the distance for cameras; reports have none', () => {
    // The `dentro` point keeps its computed distance at or below 500 m, so the report is still
    // within its own reach.
    const p = enElBorde(lat, lon, 500, ESTE).dentro;
    const a = enMarcha([new Camara(p.lat, p.lon, 60)], [new Reporte(p.lat, p.lon, 'r9', 'Policía')]);
    a.pasar();
    expect(a.dichos()).toEqual(['Cámara de velocidad a 450 metros, máxima 60', 'Policía a 450 metros']);
    expect(a.habladas()).toEqual(a.dichos());
  });

  // The nearer camera, at 200 m, is spoken second because it is second in the list; distance does
  // not set the order. At 30 m/s the reach is 750 m, which takes in the one at 700 m.
  it('two cameras in reach are both spoken, in list order, before the reports', () => {
    const r = destino(lat, lon, 100, ESTE);
    const a = enMarcha([camaraA(700), camaraA(200)], [new Reporte(r.lat, r.lon, 'r1', 'Choque')]);
    a.pasar(30);
    expect(a.dichos()).toEqual(['Cámara de velocidad a 650 metros', 'Cámara de velocidad a 150 metros', 'Choque a 50 metros']);
    expect(a.habladas()).toEqual(a.dichos());
  });
});

describe('angle and sideways margin', () => {
  // Both angles are below the 30° limit for cameras, so the sideways offset decides. At 800 m the
  // allowance is 40 + 0.06 × 800 = 88 m; 3° gives about 42 m and 20° about 274 m.
  it.each([
    [3, true],
    [20, false],
  ])('a camera 800 m away %s° off the line of travel is spoken: %s', (grados, dicho) => {
    const a = enMarcha([camaraA(800, ESTE + grados)]);
    a.pasar(40);
    expect(a.dichos().length).toBe(dicho ? 1 : 0);
  });

  // The points are so near that the sideways allowance cannot interfere: 45 m at 30° is 22.5 m off
  // the line, with 42.7 m allowed. Only the angle limit decides, 30° for cameras and 35° for
  // reports, both included.
  it.each([
    ['camera', 45, 30, true],
    ['camera', 45, 30.00001, false],
    ['report', 50, 35, true],
    ['report', 50, 36, false],
  ])('a %s %s m away exactly %s° off: spoken %s', (tipo, d, grados, dicho) => {
    const p = destino(lat, lon, d, 0);
    const b = rumbo(lat, lon, p.lat, p.lon);
    const a = tipo === 'camera' ? enMarcha([new Camara(p.lat, p.lon)]) : enMarcha([], [new Reporte(p.lat, p.lon, 'r1', 'Obra')]);
    const r = rumboConAngulo(b, grados);
    // Exact equality is required only for whole angles; 30.00001 merely has to fall past the
    // limit.
    if (Number.isInteger(grados)) expect(Math.abs(modulo(b - r + 540, 360) - 180)).toBe(grados);
    a.pasar(25, r);
    expect(a.dichos().length).toBe(dicho ? 1 : 0);
  });

  // Heading and point found so that the offset equals the allowance to the last bit; the next heading outward,
  // one step of the double, puts it past.
  it.each([
    ['camera on its edge', true, 'camera', { lat: -34.89999999508664, lon: -56.09890461975083 }, 62.61469914449381, 40],
    ['camera just past it', false, 'camera', { lat: -34.89999999508664, lon: -56.09890461975083 }, 62.614699144493805, 40],
    ['report on its edge', true, 'report', { lat: -34.89999999508399, lon: -56.09890432401886 }, 59.34635750893446, 45],
    ['report just past it', false, 'report', { lat: -34.89999999508399, lon: -56.09890432401886 }, 59.34635750893445, 45],
  ] as const)('sideways allowance, a %s: spoken %s', (_n, dicho, tipo, p, r, margen) => {
    // Repeats the offset calculation here to prove that the chosen numbers lie where the row says.
    // At about 100 m the allowance is about 46 m for a camera and 51 m for a report.
    const d = distancia(lat, lon, p.lat, p.lon);
    const angulo = Math.abs(modulo(rumbo(lat, lon, p.lat, p.lon) - r + 540, 360) - 180);
    const lateral = d * Math.sin((angulo * Math.PI) / 180);
    if (dicho) expect(lateral).toBe(margen + 0.06 * d);
    else expect(lateral).toBeGreaterThan(margen + 0.06 * d);
    const a = tipo === 'camera' ? enMarcha([new Camara(p.lat, p.lon)]) : enMarcha([], [new Reporte(p.lat, p.lon, 'r1', 'Obra')]);
    a.pasar(25, r);
    expect(a.dichos().length).toBe(dicho ? 1 : 0);
  });

  it('the sideways allowance decides inside the angle: 100 m at 27.3° passes, at 27.5° not (46 m allowed)', () => {
    // 100 × sin 27.3° is about 45.9 m and 100 × sin 27.5° about 46.2 m. The cameras stand on
    // opposite sides of the line, so the allowance has to work to the left and to the right.
    const a = enMarcha([camaraA(100, ESTE + 27.3), camaraA(100, ESTE - 27.5)]);
    a.pasar();
    expect(a.anuncios.map((x) => x.punto)).toEqual([a.avisos._camaras[0]]);
  });

  it('a report 400 m away 30° off is silent, and a point behind is never spoken', () => {
    // 30° is inside the report limit of 35°, but the offset is 200 m where 45 + 0.06 × 400 = 69 m
    // is allowed.
    const r = destino(lat, lon, 400, ESTE + 30);
    const a = enMarcha([camaraA(300, ESTE + 180)], [new Reporte(r.lat, r.lon, 'r1', 'Obra')]);
    a.pasar();
    expect(a.dichos()).toEqual([]);
  });
});

describe('repeat suppression', () => {
  it('a point is silent for 599 s after it was spoken and spoken again at 600 s', async () => {
    const a = enMarcha([camaraA(300)]);
    a.pasar();
    await a.reloj.avanzar(599_000);
    // This silent pass must not renew the mark. If it did, the pass at 600 s would be only 1 s
    // after it and would stay silent too.
    a.pasar();
    expect(a.dichos()).toHaveLength(1);
    await a.reloj.avanzar(1000);
    a.pasar();
    expect(a.dichos()).toHaveLength(2);
  });

  it('two items with one key are one point: the second is silent', () => {
    // Equal coordinates give the two cameras the same id, and suppression goes by id, not by
    // object.
    const a = enMarcha([camaraA(300), camaraA(300)]);
    a.pasar();
    expect(a.dichos()).toHaveLength(1);
  });

  it('a failing voice still counts the point as spoken, and nothing is reported', async () => {
    const a = armarAvisos({ voz: false });
    a.avisos._camaras = [camaraA(300)];
    a.avisos.enSegundoPlano = true;
    a.avisos._nuevaPosicion(fix({ ...MONTEVIDEO, velocidad: 25, rumbo: ESTE }));
    a.avisos._nuevaPosicion(fix({ ...MONTEVIDEO, velocidad: 25, rumbo: ESTE }));
    // Speaking finishes later than the scan, so the failure must be given time to surface before
    // the error list is checked.
    await a.reloj.asentar();
    expect(a.habladas()).toHaveLength(1);
    expect(a.errores).toEqual([]);
    await expect(a.avisos._decir('x')).resolves.toBeUndefined();
  });

  it.each([
    ['in the foreground', false, false],
    ['while projecting', true, true],
  ])('%s nothing is spoken and nothing is marked, so the background speaks the point at once', (_n, fondo, aa) => {
    const a = enMarcha([camaraA(300)]);
    a.avisos.enSegundoPlano = fondo;
    a.avisos.conectadoAA = aa;
    a.pasar();
    expect(a.dichos()).toEqual([]);
    // Marking a point that was not spoken would keep it silent for 600 s after the switch to the
    // background.
    expect(a.avisos._ultimoAviso.size).toBe(0);
    a.avisos.enSegundoPlano = true;
    a.avisos.conectadoAA = false;
    a.pasar();
    expect(a.dichos()).toHaveLength(1);
  });

  it('a hook that throws is reported and does not stop the scan', () => {
    const a = enMarcha([camaraA(300), camaraA(400)]);
    a.avisos.alAnunciar = () => {
      throw new Error('herramienta');
    };
    a.pasar();
    // One report for each camera: the first failure does not end the loop, and both points still
    // count as announced.
    expect(a.errores.map((e) => e.contexto)).toEqual(['alAnunciar', 'alAnunciar']);
    expect(a.avisos._ultimoAviso.size).toBe(2);
  });
});

describe('heading of travel', () => {
  // Ten metres from the reference is past the 4 m needed for a computed bearing, and 45° cannot be
  // confused with the platform heading of 90°.
  const lejos = destino(lat, lon, 10, 45);

  it.each([
    ['a platform heading while moving faster than 1 m/s', { rumbo: 90, velocidad: 1.01 }, true, 90],
    ['a heading at exactly 1 m/s: the computed bearing', { rumbo: 90, velocidad: 1 }, true, 45],
    ['heading 0 (north, or none): the computed bearing', { rumbo: 0, velocidad: 20 }, true, 45],
    ['no reference position: none', { rumbo: 0, velocidad: 20 }, false, null],
  ])('%s', (_n, datos, conReferencia, esperado) => {
    const a = armarAvisos();
    if (conReferencia) a.avisos._posAnterior = fix(MONTEVIDEO);
    const r = a.avisos._rumboDe(fix({ ...lejos, ...datos }));
    if (esperado === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(esperado, 3);
  });

  it('a bearing to the west comes out from 0 to 360', () => {
    const a = armarAvisos();
    a.avisos._posAnterior = fix(MONTEVIDEO);
    const oeste = destino(lat, lon, 10, -90);
    expect(a.avisos._rumboDe(fix(oeste))).toBeCloseTo(270, 3);
  });

  it('fixes 4 m or less from the reference neither get a heading nor move it; the next one is measured from it', () => {
    const a = armarAvisos();
    a.avisos._nuevaPosicion(fix(MONTEVIDEO));
    const cerca = EXACTAMENTE[4];
    expect(distancia(lat, lon, cerca.lat, cerca.lon)).toBe(4);
    expect(a.avisos._rumboDe(fix(cerca))).toBeNull();
    // This small step must not move the reference, or a slow vehicle would creep along without
    // ever getting a heading.
    a.avisos._nuevaPosicion(fix(cerca));
    expect(a.avisos._posAnterior).toMatchObject(MONTEVIDEO);
    // 8 m east of the original reference, so the bearing is 90°. Measured from the point 4 m to
    // the north it would be about 117°.
    const siguiente = destino(lat, lon, 8, 90);
    expect(a.avisos._rumboDe(fix(siguiente))).toBeCloseTo(90, 3);
    a.avisos._nuevaPosicion(fix(siguiente));
    expect(a.avisos._posAnterior).toMatchObject(siguiente);
  });

  it('the first fixes after start speak once the vehicle has moved more than 4 m', () => {
    const inicio = destino(lat, lon, 20, ESTE + 180);
    // the camera to the north is ahead of a fix that has no heading yet, were "none" taken for north
    const alNorte = destino(inicio.lat, inicio.lon, 300, 0);
    const a = enMarcha([camaraA(300), new Camara(alNorte.lat, alNorte.lon)]);
    a.pasar(25, 0, inicio);
    expect(a.dichos()).toEqual([]);
    // The vehicle is now 20 m east of the first fix, so the heading is computed as 90°. The
    // northern camera then lies well outside the angle.
    a.pasar(25, 0);
    expect(a.dichos()).toEqual(['Cámara de velocidad a 250 metros']);
  });

  it('a fix off the map is dropped whole: no refresh, no reference, no scan', async () => {
    const a = enMarcha([camaraA(300)]);
    // Makes a refresh long overdue, so the absence of requests below can only come from the fix
    // being dropped.
    a.avisos._ultimaRevision = -1e12;
    for (const p of [{ lat: Number.NaN, lon }, { lat, lon: Number.POSITIVE_INFINITY }, { lat: 91, lon }]) a.pasar(25, ESTE, p);
    await a.reloj.asentar();
    expect(a.http.pedidos).toEqual([]);
    expect(a.avisos._posAnterior).toBeNull();
    expect(a.dichos()).toEqual([]);
  });
});

describe('cameras with a direction', () => {
  const OESTE = 270;
  // a two-way avenue running east: the eastbound carriageway here, the westbound one 12 m to the north
  const norte = (p: { lat: number; lon: number }) => destino(p.lat, p.lon, 12, 0);
  const x = (m: number) => destino(lat, lon, m, ESTE);

  it('on a two-way avenue each carriageway hears only its own camera, and one without a direction both ways', async () => {
    const haciaEste = new Camara(x(500).lat, x(500).lon, 60, ESTE);
    const haciaOeste = new Camara(norte(x(520)).lat, norte(x(520)).lon, 60, OESTE);
    const todas = new Camara(x(800).lat, x(800).lon);
    const a = enMarcha([haciaEste, haciaOeste, todas]);
    const quien = () => a.anuncios.map((n) => n.punto);
    // At 15 m/s the reach is 500 m, and steps of 100 m every 7 s bring each camera into range
    // several times. The whole leg takes 77 s, well inside the 600 s of silence.
    for (let m = 0; m <= 1000; m += 100) {
      a.pasar(15, ESTE, x(m));
      await a.reloj.avanzar(7_000);
    }
    expect(quien()).toEqual([haciaEste, todas]);
    // the westbound camera lay ahead, inside the cone, all the way: held back, not counted as announced
    expect(a.avisos._ultimoAviso.has(haciaOeste.id)).toBe(false);
    // Clears only the recording; the engine keeps its marks, and the way back depends on them.
    a.anuncios.length = 0;
    for (let m = 1000; m >= 0; m -= 100) {
      a.pasar(15, OESTE, norte(x(m)));
      await a.reloj.avanzar(7_000);
    }
    // a minute and a half later: the camera without a direction is still within its 600 s of silence
    expect(quien()).toEqual([haciaOeste]);
    await a.reloj.avanzar(600_000);
    a.anuncios.length = 0;
    // Every silence has run out by now. The order is again that of the list: `haciaOeste` at about
    // 480 m comes before `todas` at about 200 m.
    a.pasar(15, OESTE, norte(x(1000)));
    expect(quien()).toEqual([haciaOeste, todas]);
  });

  // For a heading of 10° and a direction of 325° the raw difference is 315°, which folds to -45°
  // and counts. For 350° and 35° it is -315°, which folds to 45°.
  it.each([
    // the difference is taken into -180…180: 45° either way counts, past it does not, across north too
    [ESTE, 45, true],
    [ESTE, 135, true],
    [ESTE, 44.999, false],
    [ESTE, 135.001, false],
    [10, 325, true],
    [10, 55, true],
    [10, 324.999, false],
    [350, 35, true],
    [350, 35.001, false],
    [ESTE, OESTE, false],
  ])('travelling %s°, a camera straight ahead enforcing %s° is spoken: %s', (marcha, suyo, dicho) => {
    // Placed straight ahead in every row, so reach, angle and offset all pass and the direction
    // alone decides.
    const p = destino(lat, lon, 300, marcha);
    const a = enMarcha([new Camara(p.lat, p.lon, undefined, suyo)]);
    a.pasar(25, marcha);
    expect(a.dichos()).toEqual(dicho ? ['Cámara de velocidad a 250 metros'] : []);
  });

  it('the direction is weighed against the computed heading when the platform gives none', () => {
    const inicio = x(-100);
    const a = enMarcha([new Camara(x(300).lat, x(300).lon, undefined, OESTE), new Camara(x(400).lat, x(400).lon, undefined, ESTE)]);
    // The first fix has no heading and only sets the reference; the second, 100 m further east,
    // gets a computed 90°.
    a.pasar(25, 0, inicio);
    a.pasar(25, 0);
    expect(a.anuncios.map((n) => n.punto)).toEqual([a.avisos._camaras[1]]);
  });

  it('a direction that is no finite number, in the feed or given to a camera, means every direction', () => {
    const p = x(300);
    // `1e400` is valid JSON but overflows to Infinity when parsed. Each camera is moved by a
    // millionth of a degree so that it has its own id; with equal ids all but one would be silent.
    const feed = ['"90"', '1e400', 'null', '[270]', '{}'].map((r, i) => `{"lat":${p.lat + i * 1e-6},"lon":${p.lon},"rumbo":${r}}`);
    const camaras = [...leerCamaras(`[${feed.join(',')}]`), new Camara(p.lat, p.lon + 1e-6, undefined, Number.NaN), new Camara(p.lat, p.lon + 2e-6, undefined, Infinity)];
    expect(camaras.map((c) => c.rumbo)).toEqual(Array(7).fill(undefined));
    const a = enMarcha(camaras);
    a.pasar(25, ESTE);
    expect(a.anuncios.length).toBe(7);
  });

  it('a camera is given its direction in 0…360 whatever the turn it was written in', () => {
    // -1e-20 is the delicate value: adding 360 to it rounds to 360 itself, which must still come
    // out as 0. `toEqual` also tells -0 from 0, so -0 has to become a plain 0.
    expect([-90, 720, -0, 450.5, -1e-20, 359.5].map((r) => new Camara(lat, lon, undefined, r).rumbo)).toEqual([270, 0, 0, 90.5, 0, 359.5]);
  });
});
