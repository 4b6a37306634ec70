/*
 * Compares the camera reader that works on raw text with a small model built on `JSON.parse`.
 * `referencia` applies the camera rules to the parsed value, `leido` runs the text reader to its
 * end, and both turn their points into strings through `fila`, so equal lists mean equal numbers
 * down to the sign of zero. The generators write JSON text by hand, because a serializer would
 * erase the odd spellings, escapes and white space under test. Fixed cases add deep nesting,
 * repeated keys, rounding ties and long lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { camarasPorPartes } from '../../../src/app/avisos/lectura.ts';
import { deUnaVez } from '../../../src/app/avisos/tajadas.ts';

/** The camera rules over the JSON reader's own result: what the text reader must give, exactly. */
function referencia(texto: string): string[] {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return [];
  }
  const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  // An object without its own "radares" becomes null and so yields no points, while a bare array
  // skips this step. When the key is repeated, `JSON.parse` has already kept the last value, which
  // sets the rule for the text reader too.
  if (esObjeto(valor)) valor = Object.hasOwn(valor, 'radares') ? valor.radares : null;
  if (!Array.isArray(valor)) return [];
  const r: string[] = [];
  for (const it of valor as unknown[]) {
    if (!esObjeto(it)) return [];
    // The skip comes before the other checks, so an item with a null `lat` may hold a bad `lon` or
    // `max` without spoiling the list.
    if (it.lat === undefined || it.lat === null) continue;
    // Just the type is checked here: `1e400` parses to Infinity and is kept as a coordinate,
    // whereas the same value as `max` empties the whole answer below.
    if (typeof it.lat !== 'number' || typeof it.lon !== 'number') return [];
    let maxima: number | undefined;
    if (it.max !== undefined && it.max !== null) {
      if (typeof it.max !== 'number' || !Number.isFinite(it.max)) return [];
      // Truncating -0.5 gives -0, and `|| 0` turns that into plain 0.
      maxima = Math.trunc(it.max) || 0;
    }
    // a direction is extra: any value that is not a finite number means every direction, never a bad answer
    let rumbo: number | undefined;
    if (typeof it.rumbo === 'number' && Number.isFinite(it.rumbo)) {
      // The remainder keeps the sign of its left side, so -90 stays -90 and becomes 270, while 720
      // gives 0. Adding 0 to a result of -0 makes it 0, which `exacto` would otherwise show as a
      // difference.
      const m = it.rumbo % 360;
      // a tiny negative value lands on 360 itself, which is north
      rumbo = m >= 0 ? m + 0 : m + 360 === 360 ? 0 : m + 360;
    }
    r.push(fila(it.lat, it.lon, maxima, rumbo));
  }
  return r;
}

/**
 * `String(-0)` is "0", so negative zero needs its own spelling. For other numbers the default text
 * is enough, since two different doubles do not share one.
 */
const exacto = (x: number) => (Object.is(x, -0) ? '-0' : String(x));
const opcional = (x: number | undefined) => (x === undefined ? '-' : exacto(x));
const fila = (lat: number, lon: number, maxima: number | undefined, rumbo: number | undefined) =>
  `${exacto(lat)} ${exacto(lon)} ${opcional(maxima)} ${opcional(rumbo)}`;

function leido(texto: string): string[] {
  const l = deUnaVez(camarasPorPartes(texto));
  return [...l].map((p) => fila(p.lat, p.lon, p.maxima, p.rumbo));
}

// Numbers in every spelling the grammar allows, and a few it does not.
const numeroValido = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
  fc.integer({ min: -200, max: 200 }).map(String),
  fc.constantFrom('-0', '0', '0.0', '1E2', '1e+2', '-1.5e-3', '1e400', '-1e400', '4.9e-324', '2e-400', '0.1000000000000000055511151231257827',
    '123456789012345678901234567890', '-34.910206', '-56.20437', '9007199254740993', '1e22', '1e23', '0.30000000000000004', '1e0000000000000000000001',
    // mantissas of 16 and more digits on either side of 2^53, where the sum of digits stops being exact
    '9007199254740991', '9007199254740992', '-9007.199254740991', '900719925474099.3e-7', '9007199254740993e-16', '-34.91020612345678', '-56.204371234567891'),
  fc.tuple(fc.integer({ min: 0, max: 999_999_999 }), fc.integer({ min: 0, max: 20 }), fc.integer({ min: -30, max: 30 })).map(([m, d, e]) => `${m}${d > 0 ? '.' + '0'.repeat(d % 7) + String(m % 1000) : ''}e${e}`),
);
/**
 * One malformed number makes the whole body invalid, so bad spellings are kept rare; otherwise
 * most runs would compare two empty lists.
 */
const numero = fc.oneof({ arbitrary: numeroValido, weight: 30 }, { arbitrary: fc.constantFrom('00', '01', '-', '1.', '.5', '1e', '+1', '0x10', '-01'), weight: 1 });
// directions in and out of 0…360, and the values that must count as none
const rumboRaro = fc.oneof(
  fc.double({ min: -1080, max: 1080, noNaN: true }).map((x) => JSON.stringify(x)),
  fc.constantFrom('0', '-0', '360', '720', '-90', '359.99999999999994', '-1e-20', '1e400', '-1e400', '1e300', 'null', '"90"', '[90]'),
);
const otro = fc.oneof(fc.constantFrom('null', 'true', 'false', '"x"', '"1"', '[]', '{}', '[1,{"lat":2}]', '{"lat":1,"lon":2}', '"a\\"b"', '"\\u0041"', 'nul', '"\\x"'), fc.json());
const clave = fc.oneof(
  fc.constantFrom('"lat"', '"lon"', '"max"', '"l\\u0061t"', '"lo\\u006e"', '"\\u006dax"', '"LAT"', '"lat "', '"radares"', '"r\\u0061dares"', '"__proto__"', '"id"',
    '"rumbo"', '"r\\u0075mbo"', '"rumb"', '"rumbos"'),
  fc.string({ maxLength: 4 }).map((s) => JSON.stringify(s)),
);
/**
 * The last two look like white space but JSON does not allow them between tokens, so they make a
 * body invalid.
 */
const blanco = fc.constantFrom('', '', ' ', '\n', '\t\r ', '\u00a0', '\f');
const miembro = fc.tuple(clave, fc.oneof(numero, otro), blanco).map(([k, v, b]) => `${k}${b}:${b}${v}`);
// the site's items laid out with white space between any two tokens, as an indented body has them; or with a wrong
// character where white space would be
const hueco = fc.oneof(
  { arbitrary: fc.constantFrom('', ' ', '\n      ', '\t', '\r\n'), weight: 150 },
  { arbitrary: fc.constantFrom(' \u00a0', '\f', 'x'), weight: 1 },
);
const itemEspaciado = fc
  .tuple(numero, numero, fc.option(numero), fc.array(hueco, { minLength: 16, maxLength: 16 }))
  .map(([a, b, c, h]) => {
    // With a limit there are 13 tokens and the first takes no gap, so the 16 gaps drawn are
    // enough.
    const tokens = ['{', '"lat"', ':', a, ',', '"lon"', ':', b, ...(c === null ? [] : [',', '"max"', ':', c]), '}'];
    return tokens.map((t, k) => (k === 0 ? t : h[k]! + t)).join('');
  });
const item = fc.oneof(
  { arbitrary: fc.array(miembro, { maxLength: 5 }).map((ms) => `{${ms.join(',')}}`), weight: 2 },
  { arbitrary: itemEspaciado, weight: 6 },
  { arbitrary: fc.tuple(numero, numero, fc.option(numero)).map(([a, b, c]) => `{"lat":${a},"lon":${b}${c === null ? '' : `,"max":${c}`}}`), weight: 12 },
  {
    arbitrary: fc
      .tuple(numero, numero, fc.oneof(numero, rumboRaro, otro))
      .map(([a, b, r]) => `{"lat":${a},"lon":${b},"rumbo":${r}}`),
    weight: 6,
  },
  { arbitrary: otro, weight: 1 },
);
const lista = fc.tuple(fc.array(item, { maxLength: 6 }), blanco).map(([is, b]) => `[${b}${is.join(`,${b}`)}${b}]`);
const cuerpo = fc.oneof(
  lista,
  fc.array(fc.oneof(lista.map((l) => `"radares":${l}`), miembro), { maxLength: 4 }).map((ms) => `{${ms.join(',')}}`),
  fc.tuple(blanco, lista, blanco).map(([a, l, b]) => `${a}${l}${b}`),
);

/** 2^e as an exact BigInt ratio's parts. */
function bitsDe(x: number): { m: bigint; e: number } {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, x);
  const alto = v.getUint32(0);
  const exponente = (alto >>> 20) & 0x7ff;
  const m = (BigInt(alto & 0xfffff) << 32n) | BigInt(v.getUint32(4));
  // The value is m · 2^e. Normal numbers get back the leading bit that the format leaves out: for
  // 1 the stored exponent is 1023, giving m = 2^52 and e = -52. Stored exponent 0 marks zero and
  // the subnormals, which have no such bit.
  return exponente === 0 ? { m, e: -1074 } : { m: m | (1n << 52n), e: exponente - 1075 };
}

/**
 * The exact midpoint between a positive double and the next one up, cut to `cifras` significant digits, and the
 * decimal one unit above that cut: the two sides of the point where the nearest double changes. Each in exponent
 * form and with a decimal point.
 */
function juntoAlMedio(x: number, cifras: number): string[] {
  const { m, e } = bitsDe(x);
  // midpoint = (2m + 1) · 2^(e - 1) = n / 10^k for a k large enough to keep every digit wanted
  const k = 40;
  // Whole-number arithmetic keeps the midpoint exact, where doubles would round it back to a
  // neighbour. The right shift drops what lies past 40 decimals, far beyond the 19 digits that the
  // test asks for.
  const n = e - 1 >= 0 ? ((2n * m + 1n) << BigInt(e - 1)) * 10n ** BigInt(k) : ((2n * m + 1n) * 10n ** BigInt(k)) >> BigInt(1 - e);
  const todas = n.toString();
  const corte = BigInt(todas.slice(0, cifras));
  const exp = todas.length - cifras - k;
  return [corte, corte + 1n].flatMap((d) => {
    const t = d.toString();
    // `p` digits go before the point and the exponent makes up the rest. For x = 1 and 17 digits
    // the cut is 10000000000000001 with `exp` -16, so `con(1)` gives 1.0000000000000001 with no
    // exponent and `con(2)` gives 10.000000000000001e-1. The length is taken from `t` because
    // adding one can lengthen the number.
    const con = (p: number) => `${t.slice(0, p)}.${t.slice(p)}${exp + t.length - p === 0 ? '' : `e${exp + t.length - p}`}`;
    return [`${t}e${exp}`, con(2), con(1)];
  });
}

describe('the camera text reader against the JSON reader', () => {
  it('gives exactly the same points, numbers bit for bit, for bodies of every shape', () => {
    let conPuntos = 0;
    fc.assert(
      fc.property(cuerpo, (t) => {
        const esperado = referencia(t);
        if (esperado.length > 0) conPuntos++;
        expect(leido(t)).toEqual(esperado);
      }),
      { numRuns: 3000 },
    );
    // the bodies must not all be bad ones
    expect(conPuntos).toBeGreaterThan(300);
  });

  it('and for those bodies damaged anywhere by one character', () => {
    fc.assert(
      fc.property(cuerpo, fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '\\', ' ', '0', '-', 'e', '.', '\u0000', '{', '['), fc.boolean(), (t, donde, c, quitar) => {
        const k = t.length === 0 ? 0 : donde % t.length;
        // With `quitar` the character at `k` is replaced, or deleted when `c` is empty; without it
        // `c` is inserted before `k`. An empty `c` and no `quitar` leave the body as it was.
        const roto = t.slice(0, k) + c + t.slice(quitar ? k + 1 : k);
        expect(leido(roto)).toEqual(referencia(roto));
      }),
      { numRuns: 3000 },
    );
  });

  it('and for any text at all', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ radares: [v, { lat: 1, lon: 2 }] }))), (t) => {
        expect(leido(t)).toEqual(referencia(t));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['nesting far past any recursion limit inside an item', `[{"lat":1,"lon":2,"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}]`],
    ['the same, left open', `[{"lat":1,"lon":2,"x":${'['.repeat(100_000)}}]`],
    ['a later "radares" wins over a bad one', '{"radares":[1],"radares":[{"lat":1,"lon":2}]}'],
    ['a later "radares" that is not a list empties it', '{"radares":[{"lat":1,"lon":2}],"radares":null}'],
    ['text after the value', '[{"lat":1,"lon":2}] x'],
    ['a byte-order mark', '\ufeff[{"lat":1,"lon":2}]'],
    ['a lone surrogate in a key', '[{"lat":1,"lon":2,"\ud800":3}]'],
    ['"radares" given 200,000 times', `{${'"radares":[{"lat":1,"lon":2}],'.repeat(200_000)}"x":0}`],
    // items in the site's own form, and ones that only start like it
    ['the site\'s form, with and without a limit', '[{"lat":-34.9,"lon":-56.1,"max":60},{"lat":1,"lon":2},{"lat":3,"lon":4,"max":-0.5}]'],
    ['a repeated limit after the site\'s form', '[{"lat":1,"lon":2,"max":60,"max":70}]'],
    ['a repeated "lat" after the site\'s form', '[{"lat":1,"lon":2,"lat":3}]'],
    ['a limit past the reader\'s range', '[{"lat":1,"lon":2,"max":1e400},{"lat":1,"lon":2}]'],
    ['a null limit', '[{"lat":1,"lon":2,"max":null}]'],
    ['a null "lat"', '[{"lat":null,"lon":2},{"lat":1,"lon":2}]'],
    ['a bad number in the site\'s form', '[{"lat":01,"lon":2}]'],
    ['a number cut short', '[{"lat":1.,"lon":2}]'],
  ])('%s', (_n, t) => {
    expect(leido(t)).toEqual(referencia(t));
  });

  it.each([
    ['a direction in range', '90', 90],
    ['a negative one', '-90', 270],
    ['one past a full turn', '720', 0],
    ['-0', '-0', 0],
    ['a tiny negative one', '-1e-20', 0],
    ['one as text', '"90"', undefined],
    ['one past the reader\'s range', '1e400', undefined],
    ['null', 'null', undefined],
    ['a list', '[90]', undefined],
  ])('"rumbo" as %s keeps the camera, its key and its limit; direction %s', (_n, r, esperado) => {
    const t = `{"radares":[{"lat":-34.9,"lon":-56.1,"max":60,"rumbo":${r}},{"lat":1,"lon":2}]}`;
    expect(leido(t)).toEqual(referencia(t));
    const [p, q] = deUnaVez(camarasPorPartes(t)).todos();
    expect(p).toMatchObject({ id: 'c-34.9,-56.1', maxima: 60 });
    // `Object.is` tells 0 from -0, which the rows that end at north depend on.
    expect(Object.is(p!.rumbo, esperado)).toBe(true);
    expect(q!.rumbo).toBeUndefined();
  });

  it('reads 16 to 19 digits either side of the point where the nearest double changes, as the JSON reader does', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-3, max: 1e6, noNaN: true }), fc.integer({ min: 16, max: 19 }), fc.boolean(), (x, cifras, negativo) => {
        const numeros = juntoAlMedio(x, cifras).map((n) => (negativo ? `-${n}` : n));
        // The array of zeros is a template: each 0 is swapped for an item that takes the next
        // spelling from `numeros`. Replaced text is not searched again, so zeros inside the
        // numbers are left alone, and the spelling reaches the reader without being parsed and
        // rewritten first.
        const t = JSON.stringify(numeros.map(() => 0)).replace(/0/g, () => `{"lat":${numeros.shift()!},"lon":0}`);
        expect(leido(t)).toEqual(referencia(t));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['ties between two doubles, to even', '4503599627370496.5', '4503599627370497.5', '9007199254740993.0', '-9007199254740995.00'],
    ['just off a tie', '4503599627370496.4999', '4503599627370496.5001', '9007199254740993.01', '9007199254740992.99'],
    ['full-precision coordinates', '-34.910206123456789', '-56.204371234567891', '0.10000000000000001', '-0.0000000000000000000012345678901234567'],
    ['17 digits and an exponent', '12345678901234567e-3', '1234567890.1234567e-12', '12345678901234567e5', '1.2345678901234567e-300'],
    ['-0 however it is written', '-0', '-0.0', '-0e5', '-0.000000000000000000000000'],
  ])('%s', (_n, ...numeros) => {
    // The numbers are serialized as strings and then unquoted into both coordinates, which keeps
    // their exact digits and trailing zeros.
    const t = JSON.stringify(numeros.map((n) => ({ lat: 0, lon: 0, n }))).replace(/"lat":0,"lon":0,"n":"([^"]*)"/g, '"lat":$1,"lon":$1');
    expect(leido(t)).toEqual(referencia(t));
    // Two empty lists would also be equal, so the count proves that the numbers were really read.
    expect(leido(t)).toHaveLength(numeros.length);
  });

  it('reads a body whose items after the first slice are far narrower or wider than those in it', () => {
    const estrechos = Array.from({ length: 40_000 }, (_, i) => `{"lat":${i % 90},"lon":1}`);
    const anchos = Array.from({ length: 60_000 }, (_, i) => `{\n  "lat": -34.91020612345678${i % 10},\n  "lon": -56.2,\n  "max": ${i % 130}\n}`);
    // Narrow items take 17 or 18 characters and wide ones 60 to 62, so in either order a size
    // guessed from the first items is wrong for the rest.
    for (const t of [`[${[...estrechos, ...anchos].join(',')}]`, `[${[...anchos, ...estrechos].join(',')}]`]) {
      expect(leido(t)).toEqual(referencia(t));
    }
  });

  it('reads a list of many slices whole', () => {
    // Limits and directions are left out at different intervals, so neighbouring items differ in
    // shape. Directions run from -200 to 695, which takes in negative values and ones past a full
    // turn.
    const items = Array.from({ length: 100_000 }, (_, i) => ({
      lat: -34 - i / 1e6,
      lon: -56 + i / 1e7,
      ...(i % 3 === 0 ? {} : { max: i % 130 }),
      ...(i % 5 === 0 ? { rumbo: (i % 900) - 200 } : {}),
    }));
    const t = JSON.stringify(items);
    expect(leido(t)).toEqual(referencia(t));
  });
});
