import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { jsonDeAfuera, jsonParaScript, llamadaPagina } from '../../src/plataforma/scripts.ts';

/** Runs a page call in a fresh page and returns what the page function received. */
function correrEnPagina(script: string): { recibidos: unknown[][]; ventana: Record<string, unknown> } {
  const recibidos: unknown[][] = [];
  const ventana: Record<string, unknown> = { f: (...a: unknown[]) => recibidos.push(a) };
  const ctx = createContext(ventana);
  runInContext('var window = globalThis;', ctx);
  runInContext(script, ctx);
  return { recibidos, ventana };
}

const hostiles = [
  '</script><script>window.pwned = 1</script>',
  '"); window.pwned = 1; ("',
  "'); window.pwned = 1; ('",
  '\\"); window.pwned = 1; //',
  'línea\u2028otra\u2029fin',
  '`${window.pwned = 1}`',
  '\n\r\t\0',
];

describe('jsonParaScript', () => {
  it('escapes U+2028 and U+2029 so no raw line separator reaches the script', () => {
    const t = jsonParaScript({ texto: 'a\u2028b\u2029c' });
    expect(t).toBe('{"texto":"a\\u2028b\\u2029c"}');
    expect(t).not.toMatch(/[\u2028\u2029]/);
  });

  it.each(hostiles)('keeps hostile text as data: %j', (texto) => {
    const { recibidos, ventana } = correrEnPagina(llamadaPagina('f', jsonParaScript({ texto }), jsonParaScript([texto])));
    expect(recibidos).toEqual([[{ texto }, [texto]]]);
    expect(ventana.pwned).toBeUndefined();
  });

  it('refuses what JSON cannot write, instead of writing a broken script', () => {
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(() => jsonParaScript(undefined)).toThrow(TypeError);
    expect(() => jsonParaScript(() => 1)).toThrow(TypeError);
    expect(() => jsonParaScript(ciclo)).toThrow(TypeError);
    expect(() => jsonParaScript(1n)).toThrow(TypeError);
  });
});

describe('jsonDeAfuera', () => {
  it.each([
    ['a list, written again', ' [1, "dos"] ', '[1,"dos"]'],
    ['a text with line separators, escaped', '{"n":"a\u2028b"}', '{"n":"a\\u2028b"}'],
    ['null from the native side', null, '[]'],
    ['an empty text', '', '[]'],
    ['text that is not JSON', 'no es json', '[]'],
    ['JSON followed by a script', '[1]); window.pwned = 1; ([', '[]'],
    ['truncated JSON', '[{"a":1}', '[]'],
  ])('turns %s into a safe argument', (_caso, entrada, esperado) => {
    expect(jsonDeAfuera(entrada, '[]')).toBe(esperado);
  });

  it('never lets outside text run in the page', () => {
    for (const texto of hostiles) {
      const { ventana } = correrEnPagina(llamadaPagina('f', jsonDeAfuera(texto, '{}')));
      expect(ventana.pwned).toBeUndefined();
    }
  });
});

describe('llamadaPagina', () => {
  it('calls the function when the page has it and does nothing when it lacks it', () => {
    expect(correrEnPagina(llamadaPagina('f', 'true', '"x"')).recibidos).toEqual([[true, 'x']]);
    expect(() => correrEnPagina(llamadaPagina('noEsta', 'true'))).not.toThrow();
    expect(llamadaPagina('modoAA', 'false')).toBe('window.modoAA && window.modoAA(false)');
  });

  it.each(['', '1f', 'a.b', 'a()', 'f;alert(1)', 'a b', 'f(1)//', 'a-b', 'a\nb'])('refuses the function name %j', (nombre) => {
    expect(() => llamadaPagina(nombre)).toThrow(TypeError);
  });
});
