/*
 * Exercises the Android error report and log through the output function each is built with: the
 * earlier tests collect its text in an array, the last makes it throw.
 */
import { RegistroAndroid, ReporteErroresAndroid } from '../src/adaptadores/errores.ts';

test('one entry per failure: the headline with its context, then the stack and the causes', () => {
  const salida: string[] = [];
  const causa = new Error('ECONNRESET');
  new ReporteErroresAndroid((t) => salida.push(t)).reportar(new Error('falló la bajada', { cause: causa }), 'bajar avisos');
  expect(salida).toHaveLength(1);
  // Only the first line is compared whole, because the stack below it changes with paths and line
  // positions.
  expect(salida[0]!.split('\n')[0]).toBe('error (bajar avisos): falló la bajada');
  expect(salida[0]).toContain('causa: ECONNRESET');
});

test.each([
  ['a text', 'sin red', 'sin red'],
  ['an object', { codigo: 3 }, '{"codigo":3}'],
  ['a cycle', (() => { const o: Record<string, unknown> = {}; o['o'] = o; return o; })(), '[object Object]'],
])('%s is described without throwing', (_c, error, texto) => {
  const salida: string[] = [];
  new ReporteErroresAndroid((t) => salida.push(t)).reportar(error, 'x');
  // The cycle makes `JSON.stringify` throw, so its expected text is the plain string form instead
  // of JSON.
  expect(salida).toEqual([`error (x): ${texto}`]);
});

test('a console that throws fails neither the report nor the log', () => {
  const roto = () => {
    throw new Error('sin consola');
  };
  // A failed write must stay inside, or reporting one error would raise another in the caller.
  expect(() => new ReporteErroresAndroid(roto).reportar(new Error('e'), 'x')).not.toThrow();
  expect(() => new RegistroAndroid(roto).linea('hola')).not.toThrow();
});
