/*
 * Checks the functions that turn values into source text for a script run inside a page. The text
 * is really executed in a fresh VM context, and the tests look at what the page's function
 * received and whether window.pwned was set. jsonParaScript throws on what it cannot write, while
 * jsonDeAfuera and valorDeAfuera fall back to an empty list or object.
 */
import { createContext, runInContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDeAfuera, jsonParaScript, valorDeAfuera } from '../../src/plataforma/scripts.ts';

/** Runs `f(<argumentos>)` in a fresh page and returns what the page function received. */
function correrEnPagina(...argumentos: string[]): { recibidos: unknown[][]; ventana: Record<string, unknown> } {
  const recibidos: unknown[][] = [];
  // This object becomes the context's global, and window is then made an alias of it. An injected
  // window.pwned = 1 therefore shows up as ventana.pwned, where the tests can see it.
  const ventana: Record<string, unknown> = { f: (...a: unknown[]) => recibidos.push(a) };
  const ctx = createContext(ventana);
  runInContext('var window = globalThis;', ctx);
  // The arguments are pasted in as source code, not passed as values, so a badly escaped one
  // breaks the script or runs.
  runInContext(`window.f && window.f(${argumentos.join(', ')})`, ctx);
  return { recibidos, ventana };
}

/**
 * Each text attacks a different way of embedding: a closing script tag, the two kinds of quote, an
 * escaped backslash, line separators, a template literal and control characters.
 */
const hostiles = [
  '</script><script>window.pwned = 1</script>',
  '"); window.pwned = 1; ("',
  "'); window.pwned = 1; ('",
  '\\"); window.pwned = 1; //',
  'línea\u2028otra\u2029fin',
  '`${window.pwned = 1}`',
  '\n\r\t\0',
];

/**
 * Builds nested empty lists: profundo(3) is '[[[]]]'.
 */
const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('jsonParaScript', () => {
  it('escapes U+2028 and U+2029 so no raw line separator reaches the script', () => {
    const t = jsonParaScript({ texto: 'a\u2028b\u2029c' });
    expect(t).toBe('{"texto":"a\\u2028b\\u2029c"}');
    expect(t).not.toMatch(/[\u2028\u2029]/);
  });

  it.each(hostiles)('keeps hostile text as data: %j', (texto) => {
    const { recibidos, ventana } = correrEnPagina(jsonParaScript({ texto }), jsonParaScript([texto]));
    expect(recibidos).toEqual([[{ texto }, [texto]]]);
    expect(ventana.pwned).toBeUndefined();
  });

  it('refuses what JSON cannot write, instead of writing a broken script', () => {
    const ciclo: Record<string, unknown> = {};
    // A cycle has no JSON form, so JSON.stringify throws a TypeError on it.
    ciclo.yo = ciclo;
    expect(() => jsonParaScript(undefined)).toThrow(TypeError);
    expect(() => jsonParaScript(() => 1)).toThrow(TypeError);
    expect(() => jsonParaScript(ciclo)).toThrow(TypeError);
    expect(() => jsonParaScript(1n)).toThrow(TypeError);
  });
});

describe('jsonDeAfuera', () => {
  it.each([
    ['a list, written again', ' [1, "dos"] ', 'lista', [1, 'dos']],
    ['an object, written again', '{"n":"a\u2028b"}', 'objeto', { n: 'a\u2028b' }],
    ['null from the native side', null, 'lista', []],
    ['null, for an object', null, 'objeto', {}],
    ['an empty text', '', 'lista', []],
    ['text that is not JSON', 'no es json', 'objeto', {}],
    ['JSON followed by a script', '[1]); window.pwned = 1; ([', 'lista', []],
    ['truncated JSON', '[{"a":1}', 'lista', []],
    ['an object where a list belongs', '{"a":1}', 'lista', []],
    ['a list where an object belongs', '[1]', 'objeto', {}],
    ['a bare JSON text', '"hola"', 'objeto', {}],
    ['JSON null', 'null', 'objeto', {}],
    ['a number', '12', 'lista', []],
  ] as const)('turns %s into a safe argument', (_caso, entrada, forma, recibido) => {
    const { recibidos, ventana } = correrEnPagina(jsonDeAfuera(entrada, forma));
    expect(recibidos).toEqual([[recibido]]);
    expect(ventana.pwned).toBeUndefined();
  });

  it('gives the page a "__proto__" key as an own key, at any depth, never as the prototype', () => {
    // Written as a plain object literal in a script, "__proto__" would set the prototype instead
    // of creating a key. The last key is spelled with an escape and decodes to __proto__x, an
    // ordinary name that must come through unchanged.
    const texto = '{"__proto__":{"admin":true},"lista":[{"__proto__":[1]}],"\\u005f_proto__x":1}';
    const [[o]] = correrEnPagina(jsonDeAfuera(texto, 'objeto')).recibidos as [[Record<string, unknown>]];
    expect(Object.keys(o)).toEqual(['__proto__', 'lista', '__proto__x']);
    expect(Object.getOwnPropertyDescriptor(o, '__proto__')?.value).toEqual({ admin: true });
    // Reading admin would find true if the outer "__proto__" value had become the prototype.
    expect((o as { admin?: unknown }).admin).toBeUndefined();
    const [el] = o.lista as [Record<string, unknown>];
    expect(Object.getOwnPropertyDescriptor(el, '__proto__')?.value).toEqual([1]);
  });

  it('keeps quotes, line separators, "</script>" and non-ASCII names intact', () => {
    const lista = hostiles.map((nombre) => ({ nombre: `${nombre} Ñandú 🚗` }));
    expect(correrEnPagina(jsonDeAfuera(JSON.stringify(lista), 'lista')).recibidos).toEqual([[lista]]);
  });

  it('passes nesting too deep for a script literal, and falls back where even this side cannot write it', () => {
    // a literal this deep overflows the page's parser; JSON.parse in the page takes it
    expect(correrEnPagina(jsonDeAfuera(profundo(3000), 'lista')).recibidos).toHaveLength(1);
    // At 200 000 levels the result is the empty default for a list, not an exception.
    expect(jsonDeAfuera(profundo(200_000), 'lista')).toBe('[]');
  });

  it('never throws and never writes a script that fails or runs outside text, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.constantFrom(...hostiles)), fc.constantFrom('lista', 'objeto'), (texto, forma) => {
        const { recibidos, ventana } = correrEnPagina(jsonDeAfuera(texto, forma));
        // Exactly one call means that the generated script parsed, ran to the end and did not call
        // f a second time.
        expect(recibidos).toHaveLength(1);
        expect(ventana.pwned).toBeUndefined();
      }),
    );
  });
});

describe('valorDeAfuera', () => {
  it('writes a map again, own "__proto__" key and all, and anything else as the default', () => {
    // JSON.parse creates "__proto__" as an own key, which the same text written as an object
    // literal would not do.
    const mapa = JSON.parse('{"__proto__":{"x":1},"v":2}') as unknown;
    const [[o]] = correrEnPagina(valorDeAfuera(mapa, 'objeto')).recibidos as [[object]];
    expect(Object.getOwnPropertyNames(o)).toEqual(['__proto__', 'v']);
    // The value's shape must match the one asked for: a list is not accepted as an object, nor an
    // object as a list, and the default comes from the shape asked for.
    expect(valorDeAfuera([1], 'objeto')).toBe('{}');
    expect(valorDeAfuera(null, 'objeto')).toBe('{}');
    expect(valorDeAfuera({ a: 1 }, 'lista')).toBe('[]');
  });
});
