/*
 * Checks the time limit and the delay helper on a virtual clock, so the exact millisecond at which
 * each one acts can be tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { conLimite, ErrorDeTiempo, esperar } from '../../src/plataforma/reloj.ts';
import { pendiente } from '../dobles/pendiente.ts';
import { RelojVirtual } from '../dobles/reloj.ts';

describe('conLimite', () => {
  it('settles with the operation when it ends in time, and its timer is gone', async () => {
    const reloj = new RelojVirtual();
    const op = pendiente<string>();
    const r = conLimite(reloj, 1_000, op.promesa);
    await reloj.avanzar(999);
    op.resolver('listo');
    await expect(r).resolves.toBe('listo');
    // A timer left behind would go off later for an operation that has already ended.
    expect(reloj.reloj.countTimers()).toBe(0);
  });

  it('fails with ErrorDeTiempo at the limit, tells the caller, and ignores a late outcome', async () => {
    const reloj = new RelojVirtual();
    const op = pendiente<string>();
    let vencidas = 0;
    const r = conLimite(reloj, 1_000, op.promesa, () => vencidas++);
    // Handlers are attached before the clock moves; otherwise the rejection at 1 000 ms would have
    // no listener yet and would be reported as unhandled.
    const resultado = r.then(
      () => 'resuelta',
      (e: unknown) => e,
    );
    await reloj.avanzar(1_000);
    // The operation fails after the limit has already decided the result: the error stays an
    // ErrorDeTiempo and the callback's count stays at 1.
    op.rechazar(new Error('tarde'));
    await reloj.asentar();
    const e = await resultado;
    expect(e).toBeInstanceOf(ErrorDeTiempo);
    expect(vencidas).toBe(1);
  });

  it('passes on the operation failure, turning a non-Error into an Error', async () => {
    const reloj = new RelojVirtual();
    await expect(conLimite(reloj, 1_000, Promise.reject(new Error('roto')))).rejects.toThrow('roto');
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    await expect(conLimite(reloj, 1_000, Promise.reject('texto'))).rejects.toThrow('texto');
  });
});

describe('esperar', () => {
  it('completes only once the clock has moved by the given time', async () => {
    const reloj = new RelojVirtual();
    let listo = false;
    void esperar(reloj, 1_500).then(() => (listo = true));
    // Stopping 1 ms short and then adding it pins the boundary: still pending at 1 499, done at 1
    // 500.
    await reloj.avanzar(1_499);
    expect(listo).toBe(false);
    await reloj.avanzar(1);
    expect(listo).toBe(true);
  });
});
