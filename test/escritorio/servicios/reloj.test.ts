/*
 * Checks the clocks and timers: first on vitest's fake time, where hours pass at once, then in
 * real child processes, and last for a clock that can be moved forward over a virtual one. The
 * child processes are needed because whether a pending timer keeps Node running can only be seen
 * from outside.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelojReal } from '../../../src/escritorio/servicios/reloj.ts';

describe('RelojReal', () => {
  beforeEach(() => {
    // Replaces the timers and the date together, so `ahora` starts at a known instant and moves
    // only when a test advances it.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 15, 12, 0, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the wall clock and fires one-shot and periodic timers until cancelled', () => {
    const r = new RelojReal();
    expect(r.ahora()).toBe(Date.UTC(2026, 0, 15, 12, 0, 0));
    const hechos: string[] = [];
    r.despues(100, () => hechos.push('una'));
    const cada = r.cadaTanto(40, () => hechos.push('tic'));
    r.despues(50, () => hechos.push('nunca')).cancelar();
    // Within 120 ms the periodic timer fires at 40, 80 and 120 and the one-shot at 100, hence tic,
    // tic, una, tic. The one due at 50 was cancelled before any time passed.
    vi.advanceTimersByTime(120);
    cada.cancelar();
    vi.advanceTimersByTime(1000);
    expect(hechos).toEqual(['tic', 'tic', 'una', 'tic']);
  });

  it('waits out a delay longer than Node’s timers hold, and a negative one not at all', () => {
    const r = new RelojReal();
    const hechos: string[] = [];
    // Node's timers hold at most 2 ** 31 - 1 ms and fire almost at once when given more, so a
    // delay passed straight through would run far too early.
    r.despues(2 ** 31 + 5000, () => hechos.push('largo'));
    r.despues(-5, () => hechos.push('ya'));
    vi.advanceTimersByTime(0);
    expect(hechos).toEqual(['ya']);
    // 5000 ms of the long delay are still to go at this point.
    vi.advanceTimersByTime(2 ** 31);
    expect(hechos).toEqual(['ya']);
    vi.advanceTimersByTime(5000);
    expect(hechos).toEqual(['ya', 'largo']);
  });

  it('reports a timer callback that throws and keeps the other timers running', () => {
    const reportados: string[] = [];
    // The second argument of `reportar` says where the error came from; the test joins it to the
    // message.
    const r = new RelojReal({ errores: { reportar: (e, c) => reportados.push(`${c}: ${(e as Error).message}`) } });
    let tics = 0;
    r.cadaTanto(10, () => {
      tics++;
      throw new Error('roto');
    });
    // Three periods of 10 ms: the throw at the first must not stop the second and third.
    vi.advanceTimersByTime(30);
    expect(tics).toBe(3);
    expect(reportados).toEqual(['temporizador: roto', 'temporizador: roto', 'temporizador: roto']);
  });
});

describe('RelojReal and the life of the process', () => {
  const modulo = fileURLToPath(new URL('../../../src/escritorio/servicios/reloj.ts', import.meta.url));
  // Runs a fresh Node with a timer of 150 ms. `opciones` is pasted in as source text, so an empty
  // string calls the constructor with no arguments.
  const correr = (opciones: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e',
        `const { RelojReal } = await import(${JSON.stringify(modulo)});
         new RelojReal(${opciones}).despues(150, () => console.log('disparó'));`],
      { encoding: 'utf8', timeout: 10_000 },
    );

  it('keeps the process alive for a pending timer by default, and not when told to let go', () => {
    expect(correr('').stdout).toBe('disparó\n');
    const suelto = correr('{ retenerProceso: false }');
    expect(suelto.status).toBe(0);
    // A clean exit with no output means the process ended without waiting for the timer.
    expect(suelto.stdout).toBe('');
  });
});

describe('RelojAdelantable', () => {
  it('moves what the app reads forward, adds up, and leaves the timers already set to their own count', async () => {
    const { RelojVirtual } = await import('../../dobles/reloj.ts');
    const { RelojAdelantable } = await import('../../../src/escritorio/servicios/reloj.ts');
    const base = new RelojVirtual();
    const app = new RelojAdelantable(base);
    const disparos: number[] = [];
    // Records how far the app's clock is ahead of the base at the moment of firing.
    app.despues(60_000, () => disparos.push(app.ahora() - base.ahora()));
    app.adelantar(31 * 60_000);
    app.adelantar(5_000);
    expect(app.ahora() - base.ahora()).toBe(31 * 60_000 + 5_000);
    // The timer was set before the jumps and still takes its full 60,000 ms of base time, although
    // the app's clock has already moved by 1,860,000 + 5,000 ms.
    await base.avanzar(59_999);
    expect(disparos).toEqual([]);
    await base.avanzar(1);
    expect(disparos).toEqual([31 * 60_000 + 5_000]);
    expect(() => app.adelantar(-1)).toThrow(RangeError);
    expect(() => app.adelantar(Number.NaN)).toThrow(RangeError);
  });
});
