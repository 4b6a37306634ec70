/*
 * Pins down what the two feed parsers accept and how a coordinate is written for the community
 * request. For both feeds the rule is all or nothing: some items are skipped on purpose, but an
 * invalid one empties the whole answer, even when good items came before it. Tables fix the exact
 * points and keys, and random bodies then check the number of points against rules applied to the
 * parsed JSON. `cuantasCamaras` is held to the same count as `leerCamaras`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cuantasCamaras, decimalCorto, leerCamaras, leerComunidad, TIPOS_REPORTE } from '../../../src/app/avisos/lectura.ts';
import { plano, type Punto } from '../../../src/app/avisos/punto.ts';

const planos = (l: readonly Punto[]) => l.map(plano);
const CAM = 'Cámara de velocidad';

describe('the camera feed', () => {
  it.each([
    ['an object holding the array', '{"radares":[{"lat":-34.9,"lon":-56.1,"max":60}]}', [{ lat: -34.9, lon: -56.1, id: 'c-34.9,-56.1', nombre: CAM, maxima: 60 }]],
    ['a bare array; max truncated toward zero', '[{"lat":1,"lon":2,"max":60.7},{"lat":3,"lon":4,"max":-0.5}]', [
      { lat: 1, lon: 2, id: 'c1,2', nombre: CAM, maxima: 60 },
      { lat: 3, lon: 4, id: 'c3,4', nombre: CAM, maxima: 0 },
    ]],
    ['no max, or a null max: no limit', '[{"lat":1,"lon":2},{"lat":1,"lon":3,"max":null}]', [
      { lat: 1, lon: 2, id: 'c1,2', nombre: CAM },
      { lat: 1, lon: 3, id: 'c1,3', nombre: CAM },
    ]],
    ['a null or absent lat skips the item, whatever else it holds', '[{"lat":null,"lon":"x"},{"lon":[]},{"lat":5,"lon":6}]', [{ lat: 5, lon: 6, id: 'c5,6', nombre: CAM }]],
    ['keys by value: 60.0 and 60 and 6e1 are one key, -0 is 0', '[{"lat":60.0,"lon":-0},{"lat":6e1,"lon":0.0}]', [
      { lat: 60, lon: -0, id: 'c60,0', nombre: CAM },
      { lat: 60, lon: 0, id: 'c60,0', nombre: CAM },
    ]],
  ])('%s', (_n, cuerpo, esperado) => {
    expect(planos(leerCamaras(cuerpo))).toEqual(esperado);
  });

  // Several bodies hold a good item before or after the bad one, so a reader that returned what it
  // had gathered so far would fail here.
  it.each([
    ['empty text', ''],
    ['invalid JSON', '[{"lat":1,'],
    ['an empty array', '[]'],
    ['an object without "radares"', '{"camaras":[{"lat":1,"lon":2}]}'],
    ['"radares" that is not an array', '{"radares":{"lat":1,"lon":2}}'],
    ['a number at the top', '42'],
    ['null at the top', 'null'],
    ['a lat but no lon, after good items', '[{"lat":1,"lon":2},{"lat":1}]'],
    ['a lat given as text', '[{"lat":"1","lon":2}]'],
    ['a max given as text', '[{"lat":1,"lon":2,"max":"60"}]'],
    ['a max past the reader range', '[{"lat":1,"lon":2,"max":1e400}]'],
    ['an item that is not an object', '[{"lat":1,"lon":2},null]'],
    ['an item that is an array', '[[1,2]]'],
    ['a number among good items', '[5,{"lat":1,"lon":2}]'],
    ['a text among good items', '[{"lat":1,"lon":2},"c"]'],
  ])('%s gives no points at all', (_n, cuerpo) => {
    expect(leerCamaras(cuerpo)).toEqual([]);
  });

  it('a point cannot be changed', () => {
    const [p] = leerCamaras('[{"lat":1,"lon":2,"max":50}]');
    // `Object.assign` throws a TypeError when a property refuses the write, whereas a plain
    // assignment outside strict code could fail silently.
    expect(() => Object.assign(p!, { lat: 9 })).toThrow(TypeError);
    expect(p!.lat).toBe(1);
  });
});

describe('the community feed', () => {
  it('names each of the six types, keys by id, and skips other types and items without a type', () => {
    // The type is looked at first: 'radar' has a text `lat`, yet it is skipped as unknown and does
    // not empty the list. 'constructor' is a name that plain objects inherit, so a careless lookup
    // would take it for a known type. The 'choque' item has no id and the next one a null id, and
    // both end up with the key `rnull`.
    const cuerpo = JSON.stringify({
      reportes: [
        { tipo: 'policia', lat: 1, lon: 2, id: 17 },
        { tipo: 'camara_movil', lat: 1, lon: 2, id: 'a-b' },
        { tipo: 'radar', lat: 'x', lon: 2, id: 1 },
        { lat: 1, lon: 2, id: 2 },
        { tipo: 'choque', lat: 1, lon: 2 },
        { tipo: 'peligro', lat: 1, lon: 2, id: null },
        { tipo: 'obra', lat: 1, lon: 2, id: 2.5 },
        { tipo: 'pozo', lat: 1, lon: 2, id: true },
        { tipo: 'constructor', lat: 1, lon: 2, id: 3 },
        { tipo: 5, lat: 1, lon: 2, id: 4 },
      ],
    });
    expect(planos(leerComunidad(cuerpo)).map((p) => [p.id, p.nombre])).toEqual([
      ['r17', 'Policía'],
      ['ra-b', 'Cámara móvil'],
      ['rnull', 'Choque'],
      ['rnull', 'Peligro en la vía'],
      ['r2.5', 'Obra'],
      ['rtrue', 'Pozo'],
    ]);
    expect(leerComunidad(cuerpo).every((p) => p.maxima === undefined)).toBe(true);
  });

  // Here a known type turns a missing or text coordinate into a failure of the whole body, unlike
  // the unknown type above. A report without `lat` is not skipped as a camera would be.
  it.each([
    ['an array at the top', '[{"tipo":"obra","lat":1,"lon":2,"id":1}]'],
    ['no "reportes"', '{"radares":[]}'],
    ['a report of a known type without lon', '{"reportes":[{"tipo":"obra","lat":1,"lon":2,"id":1},{"tipo":"pozo","lat":1,"id":2}]}'],
    ['a report of a known type whose lat is text', '{"reportes":[{"tipo":"obra","lat":1,"lon":2,"id":1},{"tipo":"pozo","lat":"1","lon":2,"id":2}]}'],
    ['a report of a known type without lat', '{"reportes":[{"tipo":"pozo","lon":2,"id":2},{"tipo":"obra","lat":1,"lon":2,"id":1}]}'],
    ['a report of a known type whose lon is text', '{"reportes":[{"tipo":"obra","lat":1,"lon":"2","id":1}]}'],
    ['an item that is not an object, among good items', '{"reportes":[7,{"tipo":"obra","lat":1,"lon":2,"id":1}]}'],
    ['an array item among good items', '{"reportes":[{"tipo":"obra","lat":1,"lon":2,"id":1},[]]}'],
    ['invalid JSON', '{"reportes":'],
    ['empty text', ''],
  ])('%s gives no points at all', (_n, cuerpo) => {
    expect(leerComunidad(cuerpo)).toEqual([]);
  });

  it('keys an id of any JSON shape by its JSON text, however deep it is nested', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (id) => {
        const cuerpo = JSON.stringify({ reportes: [{ tipo: 'obra', lat: 1, lon: 2, id }] });
        // A text id goes in without its quotes, so the text 17 and the number 17 give the same
        // key, `r17`.
        const esperado = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : JSON.stringify(id);
        expect(leerComunidad(cuerpo)[0]?.id).toBe(`r${esperado}`);
      }),
    );
    for (const niveles of [5_000, 200_000]) {
      // The nested text is built by repetition and compared as it stands, since parsing and
      // serializing it again could run out of stack at such depths. Each level adds both an object
      // and an array.
      const id = `${'{"a":['.repeat(niveles)}1${']}'.repeat(niveles)}`;
      const p = leerComunidad(`{"reportes":[{"tipo":"pozo","lat":1,"lon":2,"id":${id}}]}`);
      expect(p[0]?.id).toBe(`r${id}`);
    }
  });
});

describe('whatever the body, the parsers never throw and never keep part of an answer', () => {
  const numero = fc.oneof(fc.double(), fc.integer(), fc.constant(-0));
  // NaN and the infinities turn into null when serialized, and an undefined property disappears
  // from its object, so these values also produce null and absent fields.
  const valor = fc.oneof(numero, fc.constant(null), fc.string(), fc.boolean(), fc.constant(undefined), fc.array(fc.integer(), { maxLength: 2 }));
  const camara = fc.record({ lat: valor, lon: valor, max: valor }, { requiredKeys: [] });
  const reporte = fc.record({ tipo: fc.oneof(fc.constantFrom('policia', 'obra', 'pozo', 'radar'), valor), lat: valor, lon: valor, id: valor }, { requiredKeys: [] });
  const esNumero = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

  it('cameras: empty, or one point per item with a lat', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(camara, valor), { maxLength: 8 }), fc.boolean(), (items, envuelto) => {
        const texto = JSON.stringify(envuelto ? { radares: items } : items);
        const puntos = leerCamaras(texto);
        // The expectation starts from the parsed text and not from `items`, because serializing
        // has already changed some values and the reader sees just the text.
        const leido = (JSON.parse(texto) as { radares?: unknown[] } | unknown[]);
        const lista = (Array.isArray(leido) ? leido : leido.radares ?? []) as Record<string, unknown>[];
        // An item with no `lat` is valid whatever else it holds. With one, both coordinates must
        // be numbers and `max` must be a number, null or absent.
        const validos = lista.every(
          (it) =>
            typeof it === 'object' && it !== null && !Array.isArray(it) &&
            (it.lat === undefined || it.lat === null || (esNumero(it.lat) && esNumero(it.lon) && (it.max === undefined || it.max === null || esNumero(it.max)))),
        );
        const conLat = lista.filter((it) => validos && it.lat !== undefined && it.lat !== null);
        expect(puntos.length).toBe(validos ? conLat.length : 0);
        // the count that keeps nothing agrees with the reader that keeps the points
        expect(cuantasCamaras(texto)).toBe(puntos.length);
        // Equal counts could hide a wrong item or a changed order, so the latitudes are matched
        // one by one.
        puntos.forEach((p, i) => expect(p.lat).toBe(conLat[i]!.lat));
      }),
    );
  });

  it('reports: empty, or one point per item of a known type', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(reporte, valor), { maxLength: 8 }), (items) => {
        const texto = JSON.stringify({ reportes: items });
        const lista = (JSON.parse(texto) as { reportes: Record<string, unknown>[] }).reportes;
        const conocido = (it: Record<string, unknown>) => typeof it.tipo === 'string' && TIPOS_REPORTE.has(it.tipo);
        // Coordinates matter just for known types. A null `lat` on a known type makes the body
        // invalid, while in the camera feed it merely skips the item.
        const validos = lista.every((it) => typeof it === 'object' && it !== null && !Array.isArray(it) && (!conocido(it) || (esNumero(it.lat) && esNumero(it.lon))));
        expect(leerComunidad(texto).length).toBe(validos ? lista.filter(conocido).length : 0);
      }),
    );
  });

  it('any text at all', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (texto) => {
        // The two functions must agree on malformed text as well, where both are expected to give
        // zero.
        expect(cuantasCamaras(texto)).toBe(leerCamaras(texto).length);
        expect(Array.isArray(leerComunidad(texto))).toBe(true);
      }),
    );
  });
});

describe('coordinates of the community request', () => {
  // JavaScript's own text switches to an exponent below 1e-6 and from 1e21 up, so 5e-7 and 1e21
  // test both ends. Whole numbers still get a decimal part, as in -56.0.
  it.each([
    [-34.9, '-34.9'],
    [-56, '-56.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5e-7, '0.0000005'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
  ])('%s is written %s', (x, texto) => {
    expect(decimalCorto(x)).toBe(texto);
  });

  it('reads back as the same number, never with an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const t = decimalCorto(x);
        expect(t).toMatch(/^-?\d+\.\d+$/);
        // `===` would accept 0 for -0, so `Object.is` is what requires the sign of zero to survive
        // the trip.
        expect(Object.is(Number(t), x)).toBe(true);
      }),
    );
  });
});
