import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codificarComponente, codificarConsulta, escribirConsulta, leerConsulta } from '../../../src/app/sesion/codificar.ts';

describe('the two encoders', () => {
  it.each([
    ['', '', ''],
    ['Plaza Independencia', 'Plaza%20Independencia', 'Plaza+Independencia'],
    ['a&b', 'a%26b', 'a%26b'],
    ['#mt', '%23mt', '%23mt'],
    ['1+1=2', '1%2B1%3D2', '1%2B1%3D2'],
    ['100%', '100%25', '100%25'],
    ["-_.!~*'()", "-_.!~*'()", '-_.%21~%2A%27%28%29'],
    ['/?:@,;$', '%2F%3F%3A%40%2C%3B%24', '%2F%3F%3A%40%2C%3B%24'],
    ['ñandú', '%C3%B1and%C3%BA', '%C3%B1and%C3%BA'],
    ['€', '%E2%82%AC', '%E2%82%AC'],
    ['🚗', '%F0%9F%9A%97', '%F0%9F%9A%97'],
    ['\u0000\u007f\n', '%00%7F%0A', '%00%7F%0A'],
    // each end of each UTF-8 length: one, two, three and four bytes, and either side of the surrogates
    ['\u0080', '%C2%80', '%C2%80'],
    ['\u07ff', '%DF%BF', '%DF%BF'],
    ['\u0800', '%E0%A0%80', '%E0%A0%80'],
    ['\ud7ff', '%ED%9F%BF', '%ED%9F%BF'],
    ['\ue000', '%EE%80%80', '%EE%80%80'],
    ['\uffff', '%EF%BF%BF', '%EF%BF%BF'],
    ['\u{10000}', '%F0%90%80%80', '%F0%90%80%80'],
    ['\u{10ffff}', '%F4%8F%BF%BF', '%F4%8F%BF%BF'],
    ['https://sitio.test/app/sesion/', 'https%3A%2F%2Fsitio.test%2Fapp%2Fsesion%2F', 'https%3A%2F%2Fsitio.test%2Fapp%2Fsesion%2F'],
    // a lone surrogate has no UTF-8 form: it travels as U+FFFD, as the URL standard writes it
    ['a\ud800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
    ['\udc00', '%EF%BF%BD', '%EF%BF%BD'],
    ['\udbff', '%EF%BF%BD', '%EF%BF%BD'],
    ['\udfff', '%EF%BF%BD', '%EF%BF%BD'],
  ])('%j: as a component %j, in the sign-in query %j', (texto, componente, consulta) => {
    expect(codificarComponente(texto)).toBe(componente);
    expect(codificarConsulta(texto)).toBe(consulta);
  });

  it('as a component, matches the platform encoder on every well-formed text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (t) => codificarComponente(t) === encodeURIComponent(t)));
  });

  it('in the sign-in query, keeps only the unreserved characters and reads back to the same text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (t) => {
        const c = codificarConsulta(t);
        return /^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/.test(c) && decodeURIComponent(c.replace(/\+/g, ' ')) === t;
      }),
    );
  });
});

describe('reading a query', () => {
  it.each<[string, [string, string][] | null]>([
    ['', []],
    ['?', []],
    ['?a=1&b=2', [['a', '1'], ['b', '2']]],
    // one value per name: a name given again replaces the value and keeps its first place
    ['?a=1&b=x&a=2', [['a', '2'], ['b', 'x']]],
    ['?a&b=', [['a', ''], ['b', '']]],
    ['?a=b=c', [['a', 'b=c']]],
    ['?a+b=c+d', [['a b', 'c d']]],
    ['?x=%2B%26%23%3D%25', [['x', '+&#=%']]],
    ['?t=Jos%C3%A9%20Ib%C3%A1%C3%B1ez', [['t', 'José Ibáñez']]],
    ['?&&a=1&=&', [['a', '1']]],
    ['?=x', [['', 'x']]],
    ['?T=1&t=2', [['T', '1'], ['t', '2']]],
    ['?a=100%', null],
    ['?a=%zz', null],
    ['?%g1=1', null],
    ['?a=%E0%A4', null],
    ['?a=%ED%A0%80', null],
    ['?a=%FF', null],
  ])('%j', (consulta, esperado) => {
    const r = leerConsulta(consulta);
    expect(r === null ? null : [...r]).toEqual(esperado);
  });

  it('never throws, whatever the text', () => {
    fc.assert(fc.property(fc.string(), (t) => leerConsulta(t) === null || leerConsulta(t) instanceof Map));
  });

  it('reads back what escribirConsulta wrote', () => {
    const pares = fc.uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' })), {
      selector: ([nombre]) => nombre,
    });
    fc.assert(
      fc.property(pares, (lista) => {
        const m = new Map(lista.filter(([n, v]) => n !== '' || v !== ''));
        expect([...(leerConsulta(`?${escribirConsulta(m)}`) ?? [])]).toEqual([...m]);
      }),
    );
  });
});

describe('writing a query', () => {
  it('joins name=value with "&" and writes an empty value as its name alone', () => {
    expect(escribirConsulta(new Map([['solo', ''], ['a b', 'c&d'], ['ñ', '=']]))).toBe('solo&a+b=c%26d&%C3%B1=%3D');
    expect(escribirConsulta(new Map())).toBe('');
  });
});
