/*
 * Checks that lanzar starts background work immediately and sends its failures, thrown or
 * rejected, to a report object instead of to the caller.
 */
import { describe, expect, it } from 'vitest';
import { lanzar } from '../../src/plataforma/errores.ts';

describe('lanzar', () => {
  const reporte = () => {
    const vistos: { error: unknown; contexto: string }[] = [];
    return { vistos, errores: { reportar: (error: unknown, contexto: string) => vistos.push({ error, contexto }) } };
  };

  it('starts the work at once without making the caller wait', () => {
    const { vistos, errores } = reporte();
    let empezado = false;
    lanzar(errores, 'x', () => {
      empezado = true;
      // This promise never settles, so the test could not go on if lanzar waited for it.
      return new Promise(() => {});
    });
    expect(empezado).toBe(true);
    expect(vistos).toEqual([]);
  });

  it('sends an asynchronous failure and a synchronous throw to the report, with their context', async () => {
    const { vistos, errores } = reporte();
    const e1 = new Error('async');
    const e2 = new Error('sync');
    lanzar(errores, 'uno', () => Promise.reject(e1));
    lanzar(errores, 'dos', () => {
      throw e2;
    });
    // One microtask turn is enough for the rejection to be reported. The throw was already
    // reported inside its own lanzar call, so 'dos' comes before 'uno' although it was launched
    // second.
    await Promise.resolve();
    expect(vistos).toEqual([
      { error: e2, contexto: 'dos' },
      { error: e1, contexto: 'uno' },
    ]);
  });

  it('reports nothing for work that succeeds', async () => {
    const { vistos, errores } = reporte();
    lanzar(errores, 'x', async () => 1);
    await Promise.resolve();
    expect(vistos).toEqual([]);
  });
});
