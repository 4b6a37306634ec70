/*
 * Checks the text that error reporting writes, by feeding it errors, plain values and hostile
 * input through a writer that collects into a string.
 */
import { describe, expect, it } from 'vitest';
import { ReporteEscritorio } from '../../../src/escritorio/servicios/reporte.ts';

/**
 * The writer may be called several times for one report, so the pieces are joined here and judged
 * as a whole.
 */
function reportar(error: unknown, contexto = 'avisos'): string {
  let salida = '';
  new ReporteEscritorio((t) => (salida += t)).reportar(error, contexto);
  return salida;
}

describe('ReporteEscritorio', () => {
  it('prints a headline with the context and message, then the stack and the causes', () => {
    const causa = new Error('connect ECONNREFUSED');
    const salida = reportar(new Error('GET radares falló', { cause: causa }), 'bajar');
    const lineas = salida.split('\n');
    expect(lineas[0]).toBe('error (bajar): GET radares falló');
    expect(lineas[1]).toMatch(/^\s+at /);
    expect(salida).toContain('  causa: connect ECONNREFUSED\n');
    expect(salida.endsWith('\n')).toBe(true);
  });

  it.each([
    ['a text', 'sin red', 'error (avisos): sin red\n'],
    ['a plain object', { codigo: 3 }, 'error (avisos): {"codigo":3}\n'],
    ['undefined', undefined, 'error (avisos): undefined\n'],
  ])('reports %s thrown in place of an error', (_caso, valor, esperado) => {
    expect(reportar(valor)).toBe(esperado);
  });

  it('survives a cause chain that loops and a writer that fails', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // Closes the loop a → b → a. Splitting on the label gives one piece more than there are
    // causes, so at most four may be printed.
    (a as { cause?: unknown }).cause = b;
    expect(reportar(a).split('causa:').length).toBeLessThanOrEqual(5);
    expect(() =>
      new ReporteEscritorio(() => {
        throw new Error('EPIPE');
      }).reportar(a, 'x'),
    ).not.toThrow();
  });
});
