/*
 * Holds the indexed scan to the answers of a plain pass over the whole list. Random scenarios
 * place points around a fix at chosen distances and bearings, many right at the reach, and `ambos`
 * runs both scans on separate state so that neither sees what the other has spoken. Handmade cases
 * then cover the ±180° meridian, the poles, cell edges, a drive over time, a nested scan and a
 * very large result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Coincidencias, ListaIndexada } from '../../../src/app/avisos/indice.ts';
import { Camara, type Punto } from '../../../src/app/avisos/punto.ts';
import { distancia } from '../../../src/plataforma/geodesia.ts';
import { armarAvisos, fix } from './armado.ts';
import { destino, enElBorde } from './geo.ts';

interface Escenario {
  lat: number;
  lon: number;
  alcance: number;
  rumbo: number;
  puntos: { lat: number; lon: number; rumbo?: number | undefined }[];
}

/**
 * Latitudes near the poles get branches of their own, because there a few metres span many degrees
 * of longitude and a grid in degrees is hardest to get right.
 */
const lat = fc.oneof(
  fc.double({ min: -90, max: 90, noNaN: true }),
  fc.double({ min: 87, max: 90, noNaN: true }),
  fc.double({ min: -90, max: -87, noNaN: true }),
  fc.constantFrom(0, -34.9, 89, 88.9, -89, 90, -90),
);
const lon = fc.oneof(
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double({ min: 179.9, max: 180, noNaN: true }),
  fc.double({ min: -180, max: -179.9, noNaN: true }),
  fc.constantFrom(180, -180, 0, -56.1),
);
const alcance = fc.oneof(fc.constantFrom(500, 750, 1200, 0, 40), fc.double({ min: 0, max: 2000, noNaN: true }));
const semilla = fc.record({
  d: fc.oneof(fc.double({ min: 0, max: 2500, noNaN: true }), fc.double({ min: 0, max: 2e7, noNaN: true })),
  b: fc.double({ min: -180, max: 360, noNaN: true }),
  tipo: fc.constantFrom('cerca', 'cerca', 'cerca', 'dentro', 'fuera', 'raro', 'copia'),
  // a camera's direction: none, any turn, or one that is no finite number
  rumbo: fc.oneof(fc.constant(undefined), fc.double({ min: -720, max: 720, noNaN: true }), fc.constantFrom(0, 45, 90, 180, 270, Number.NaN, Infinity)),
});
/**
 * Coordinates out of range or not finite. The last latitude, 325.1, is the same angle as -34.9, so
 * sines and cosines cannot tell the two apart while a grid position can.
 */
const raro = fc.constantFrom({ lat: 95, lon: 0 }, { lat: 0, lon: 200 }, { lat: Number.NaN, lon: 0 }, { lat: 0, lon: Infinity }, { lat: 360 - 34.9, lon: -56.1 });

const escenario: fc.Arbitrary<Escenario> = fc
  .record({ lat, lon, alcance, rumbo: fc.double({ min: 0, max: 360, maxExcluded: true, noNaN: true }), semillas: fc.array(semilla, { maxLength: 30 }), raro })
  .map(({ lat, lon, alcance, rumbo, semillas, raro }) => {
    const puntos: Escenario['puntos'] = [];
    // A copy takes the place of an earlier point: with `d` 7.9 and three points so far, 7 % 3 = 1
    // picks the second. A copy that comes first has nothing to repeat and falls through to
    // `destino`. The names 'dentro' and 'fuera' double as the keys of what `enElBorde` returns.
    for (const s of semillas) {
      let p: { lat: number; lon: number };
      if (s.tipo === 'raro') p = raro;
      else if (s.tipo === 'copia' && puntos.length > 0) p = puntos[Math.floor(s.d) % puntos.length]!;
      else if (s.tipo === 'dentro' || s.tipo === 'fuera') p = enElBorde(lat, lon, alcance, s.b)[s.tipo];
      else p = destino(lat, lon, s.d, s.b);
      // some directions exactly at the rule's edge from the heading of travel
      const r = s.rumbo === 45 ? rumbo + (s.d > 1000 ? 45 : -45) : s.rumbo;
      puntos.push({ lat: p.lat, lon: p.lon, rumbo: r });
    }
    return { lat, lon, alcance, rumbo, puntos };
  });

/** What the plain scan and the indexed scan each announce, in order, for one fix. */
function ambos(e: Escenario, anguloMax: number, margen: number) {
  // The list position goes in as the limit, so an announcement can be traced to its point even
  // when two points share the same coordinates.
  const lista: Punto[] = e.puntos.map((p, i) => new Camara(p.lat, p.lon, i, p.rumbo));
  const pos = fix({ lat: e.lat, lon: e.lon, velocidad: 30, rumbo: e.rumbo });
  const ref = armarAvisos();
  const rapido = armarAvisos();
  ref.avisos.mirar(pos, e.rumbo, lista, e.alcance, anguloMax, margen);
  rapido.avisos._mirarIndexado(pos, e.rumbo, new ListaIndexada(lista), e.alcance, anguloMax, margen);
  const visto = (a: ReturnType<typeof armarAvisos>) => a.anuncios.map((x) => [x.punto.maxima, x.texto]);
  return { ref: visto(ref), rapido: visto(rapido) };
}

describe('the index', () => {
  it('gives every point that the distance formula puts within reach, once, in list order', () => {
    fc.assert(
      fc.property(escenario, (e) => {
        const lista = e.puntos.map((p) => new Camara(p.lat, p.lon));
        const c = new ListaIndexada(lista).candidatos(e.lat, e.lon, e.alcance);
        // A null result means the index gives no answer for this fix, so there is nothing to
        // compare.
        if (c === null) return;
        // The candidates may include points beyond the reach; what fails the test is leaving out
        // one that the formula puts within it.
        const dentro = lista.flatMap((p, i) => (distancia(e.lat, e.lon, p.lat, p.lon) <= e.alcance ? [i] : []));
        const conjunto = new Set(c);
        expect(conjunto.size).toBe(c.length);
        expect(c).toEqual([...c].sort((x, y) => x - y));
        for (const i of dentro) expect(conjunto.has(i)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['the camera scan', 30, 40],
    ['the report scan', 35, 45],
    ['a scan that passes every point within reach', 180, 1e9],
  ])('announces exactly what the plain scan announces: %s', (_n, anguloMax, margen) => {
    fc.assert(
      fc.property(escenario, (e) => {
        const { ref, rapido } = ambos(e, anguloMax, margen);
        expect(rapido).toEqual(ref);
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['across 180° of longitude', 0.5, 179.9995, 1200],
    ['across -180° of longitude', -60, -179.9999, 1200],
    ['near the north pole, where the index steps aside', 89.9, 10, 1200],
    ['just below the pole limit', 88.98, -170, 1200],
    ['near the south pole', -89.7, 0, 500],
  ])('crafted points at the reach %s', (_n, la, lo, r) => {
    const puntos = [];
    // 72 bearings with three points each make 216 points. Those below 0 repeat the directions from
    // 180 up, which adds duplicates or near duplicates.
    for (let b = -180; b < 360; b += 7.5) {
      const borde = enElBorde(la, lo, r, b);
      puntos.push(borde.dentro, borde.fuera, destino(la, lo, r / 2, b));
    }
    const e: Escenario = { lat: la, lon: lo, alcance: r, rumbo: 0, puntos };
    const { ref, rapido } = ambos(e, 180, 1e9);
    // More than 72 announcements means that some points at the edge were spoken and not just the
    // 72 halfway ones, so the comparison below has real content.
    expect(ref.length).toBeGreaterThan(puntos.length / 3);
    expect(rapido).toEqual(ref);
  });

  it.each([
    [-34.9, -56.1, 1200],
    [60.2, 24.9, 500],
    [0.001, 179.99, 750],
    [-88.7, 12, 1200],
  ])('misses nothing where a cell edge lies just inside the reach (%s, %s, %s m)', (la, lo, r) => {
    // Side of a grid cell in degrees. The shifts below are worked out from it, so they land on a
    // cell edge only while the index cuts its cells by the same step.
    const CELDA = 1 / 64;
    const rumbos = Array.from({ length: 3600 }, (_, i) => i / 10);
    const bordes = (a: number, b: number) => rumbos.map((x) => enElBorde(a, b, r, x).dentro);
    const revisar = (a: number, b: number) => {
      const puntos = bordes(a, b);
      const c = new ListaIndexada(puntos.map((p) => new Camara(p.lat, p.lon))).candidatos(a, b, r);
      expect(c).not.toBeNull();
      const dentro = puntos.flatMap((p, i) => (distancia(a, b, p.lat, p.lon) <= r ? [i] : []));
      expect(dentro.length).toBeGreaterThan(3000);
      const conjunto = new Set(c);
      expect(dentro.filter((i) => !conjunto.has(i))).toEqual([]);
    };
    // shift the fix so that the farthest point north, south, east or west sits just past a cell edge
    for (const lado of ['norte', 'sur', 'este', 'oeste'] as const) {
      const puntos = bordes(la, lo);
      const valores = puntos.map((p) => (lado === 'norte' || lado === 'sur' ? p.lat : p.lon));
      const extremo = lado === 'norte' || lado === 'este' ? Math.max(...valores) : Math.min(...valores);
      // Adding 90 or 180 makes the coordinate count from the south pole or from the -180°
      // meridian, so that cell edges are whole multiples of `CELDA`.
      const base = lado === 'norte' || lado === 'sur' ? 90 : 180;
      // For the first row going north, the farthest point lies near -34.8892, which is 55.1108
      // above the south pole, or 3527.1 cells. Rounding up to 3528 cells gives 55.125, a shift of
      // about 0.0142°, and the extra 1e-11 carries the point over the edge. South and west round
      // down and step the other way.
      const corrimiento =
        lado === 'norte' || lado === 'este'
          ? Math.ceil((extremo + base) / CELDA) * CELDA - base - extremo + 1e-11
          : Math.floor((extremo + base) / CELDA) * CELDA - base - extremo - 1e-11;
      if (lado === 'norte' || lado === 'sur') revisar(la + corrimiento, lo);
      else revisar(la, lo + corrimiento);
    }
  });

  it('keeps equal along a drive with repeats, and a list swapped mid-drive', async () => {
    const ref = armarAvisos();
    const rapido = armarAvisos();
    for (const a of [ref, rapido]) a.avisos.enSegundoPlano = true;
    const camino = Array.from({ length: 400 }, (_, i) => destino(-34.9, -56.1, i * 30, 80 + (i % 20)));
    const lista = (desplazamiento: number) =>
      camino.flatMap((p, i) => (i % 7 === 0 ? [destino(p.lat, p.lon, 150 + desplazamiento, (i * 37) % 360)] : []));
    // a third without a direction, the rest facing every way, so that some are held back and spoken later
    const usar = (l: { lat: number; lon: number }[]) => {
      const puntos = l.map((p, i) => new Camara(p.lat, p.lon, 60, i % 3 === 0 ? undefined : (i * 53) % 360));
      ref.avisos._camaras = puntos;
      // The plain side reads `_camaras` and the fast side reads `_listaCamaras`, so equal results
      // also need the latter to follow each assignment made here.
      rapido.avisos._camaras = puntos;
    };
    usar(lista(0));
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const [i, p] of camino.entries()) {
        // On the first lap the new list has the same coordinates in new objects. On the next two
        // the cameras stand 40 m and 80 m farther from the track points they were made from.
        if (i === 200) usar(lista(vuelta * 40));
        const pos = fix({ ...p, velocidad: 14 + (i % 40), rumbo: 80 + (i % 20) });
        const r = ref.avisos._rumboDe(pos) ?? 0;
        ref.avisos.mirar(pos, r, ref.avisos._camaras, 700, 30, 40);
        rapido.avisos._mirarIndexado(pos, r, rapido.avisos._listaCamaras, 700, 30, 40);
        await ref.reloj.avanzar(2000);
        await rapido.reloj.avanzar(2000);
      }
    }
    expect(ref.anuncios.length).toBeGreaterThan(20);
    expect(rapido.dichos()).toEqual(ref.dichos());
    expect(rapido.anuncios.map((a) => a.punto.id)).toEqual(ref.anuncios.map((a) => a.punto.id));
  });

  it('keeps a scan whole when an announcement hook starts another scan', () => {
    const a = armarAvisos();
    const adelante = (d: number) => destino(-34.9, -56.1, d, 90);
    const camaras = new ListaIndexada([100, 200, 300].map((d) => new Camara(adelante(d).lat, adelante(d).lon, d)));
    const otra = new ListaIndexada([150, 250].map((d) => new Camara(adelante(d).lat, adelante(d).lon, d + 1)));
    const pos = fix({ lat: -34.9, lon: -56.1, velocidad: 30, rumbo: 90 });
    let anidada = false;
    const hook = a.avisos.alAnunciar!;
    a.avisos.alAnunciar = (x) => {
      hook(x);
      if (anidada) return;
      anidada = true;
      a.avisos._mirarIndexado(pos, 90, otra, 500, 30, 40);
    };
    a.avisos._mirarIndexado(pos, 90, camaras, 500, 30, 40);
    // The inner scan starts while 100 is being announced, so its 151 and 251 come next; 200 and
    // 300 then show that the outer scan went on with its own matches intact. The second list uses
    // distance + 1 as its limit to tell the two apart.
    expect(a.anuncios.map((x) => x.punto.maxima)).toEqual([100, 151, 251, 200, 300]);
  });

  it('gives a fix with more passes than its output holds all of them, in list order, through nodes and leaves alike', () => {
    // 3,000 cameras ahead in a narrow band, shuffled: far more than a leaf, and than the output's first room
    const lista = Array.from({ length: 3000 }, (_, i) => {
      // 7919 shares no factor with 3000, so `k` takes each value from 0 to 2999 once, in scattered
      // order. The distances used run from 100 m to about 850 m.
      const k = (i * 7919) % 3000;
      return new Camara(destino(-34.9, -56.1, 100 + k / 4, 90 + ((k % 5) - 2) / 10).lat, destino(-34.9, -56.1, 100 + k / 4, 90).lon, k);
    });
    const salida = new Coincidencias();
    expect(new ListaIndexada(lista).coincidencias(-34.9, -56.1, 90, 1200, 30, 40, salida)).toBe(true);
    const esperadas = lista.flatMap((p, i) => (distancia(-34.9, -56.1, p.lat, p.lon) >= 40 ? [i] : []));
    expect(esperadas.length).toBe(3000);
    expect([...salida.posiciones.subarray(0, salida.largo)]).toEqual(esperadas);
    expect(salida.posiciones.length).toBeGreaterThanOrEqual(3000);
  });
});
