import { describe, expect, it } from 'vitest';
import { comprobarValor, ErrorDeValor, esMapa, esSi, esValor, textoONulo } from '../../src/plataforma/valores.ts';

class Coche {
  marca = 'byd';
}

describe('comprobarValor', () => {
  it.each([
    ['null', null],
    ['a boolean', false],
    ['a number', 0.5],
    ['NaN, still a 64-bit real', Number.NaN],
    ['an empty text', ''],
    ['a nested list and map', { a: [1, 'dos', null, { b: true }], c: {} }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
  ])('lets %s through unchanged', (_caso, v) => {
    expect(comprobarValor(v, 'prueba')).toBe(v);
  });

  it('reads a missing value as null', () => {
    expect(comprobarValor(undefined, 'prueba')).toBeNull();
  });

  it('lets a value shared by two branches through: only cycles are refused', () => {
    const compartido = { x: 1 };
    expect(esValor({ a: compartido, b: [compartido, compartido] })).toBe(true);
  });

  const ciclo: Record<string, unknown> = { a: 1 };
  ciclo.yo = { otra: ciclo };
  const listaCiclica: unknown[] = [];
  listaCiclica.push([listaCiclica]);

  it.each([
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['a class instance', new Coche()],
    ['a Map', new Map([['a', 1]])],
    ['a byte array', new Uint8Array(2)],
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
    ['a map that holds itself', ciclo],
    ['a list that holds itself', listaCiclica],
    ['undefined inside a map', { a: undefined }],
    ['undefined inside a list', [1, undefined]],
    ['a function deep inside', { a: [{ b: () => 1 }] }],
  ])('refuses %s with a clear error naming the call', (_caso, v) => {
    expect(() => comprobarValor(v, 'canal#metodo')).toThrow(ErrorDeValor);
    expect(() => comprobarValor(v, 'canal#metodo')).toThrow(/canal#metodo/);
  });
});

describe('the answer helpers', () => {
  it('esSi counts only exactly true', () => {
    expect([true, 'true', 1, null, undefined, {}].map(esSi)).toEqual([true, false, false, false, false, false]);
  });

  it('esMapa tells maps from lists and null', () => {
    expect([{}, [], null, 'x', undefined].map((v) => esMapa(v))).toEqual([true, false, false, false, false]);
  });

  it('textoONulo keeps a text or null and refuses anything else', () => {
    expect(textoONulo('x', 'p')).toBe('x');
    expect(textoONulo(null, 'p')).toBeNull();
    expect(() => textoONulo(3, 'p')).toThrow(ErrorDeValor);
    expect(() => textoONulo(['x'], 'p')).toThrow(ErrorDeValor);
  });
});
