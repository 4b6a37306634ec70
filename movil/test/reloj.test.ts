/*
 * Checks the clock adapter against Jest's fake timers: wall time, one-shot and periodic timers,
 * their cancelling, and the delays setTimeout does not handle by itself. Errors thrown by
 * callbacks go to a shared reporter mock, which is reset before each test.
 */
import { RelojAndroid } from '../src/adaptadores/reloj.ts';

const errores = { reportar: jest.fn() };

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 15) });
  errores.reportar.mockReset();
});
afterEach(() => jest.useRealTimers());

test('wall time, one-shot and periodic timers, each cancellable', () => {
  const r = new RelojAndroid(errores);
  expect(r.ahora()).toBe(Date.UTC(2026, 0, 15));
  const una = jest.fn();
  const cada = jest.fn();
  r.despues(1000, una);
  const t = r.cadaTanto(300, cada);
  r.despues(500, jest.fn()).cancelar();
  jest.advanceTimersByTime(999);
  expect(una).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(una).toHaveBeenCalledTimes(1);
  // Ticks at 300, 600 and 900 ms fit in the first 1,000.
  expect(cada).toHaveBeenCalledTimes(3);
  t.cancelar();
  jest.advanceTimersByTime(10_000);
  expect(cada).toHaveBeenCalledTimes(3);
  expect(jest.getTimerCount()).toBe(0);
});

test('a delay past what one timer holds is waited out in full, and can still be cancelled', () => {
  const r = new RelojAndroid(errores);
  const fn = jest.fn();
  // setTimeout holds at most 2^31 - 1 ms and fires a longer delay almost at once, so the wait has
  // to be split. After the first 2^31 - 1 ms, 5,001 remain.
  const largo = 2 ** 31 + 5000;
  r.despues(largo, fn);
  jest.advanceTimersByTime(2 ** 31 - 1);
  expect(fn).not.toHaveBeenCalled();
  jest.advanceTimersByTime(5001);
  expect(fn).toHaveBeenCalledTimes(1);
  const otro = jest.fn();
  const t = r.despues(largo, otro);
  // This goes past the first stretch, so the cancel has to reach the timer that followed it, not
  // the one first created.
  jest.advanceTimersByTime(2 ** 31);
  t.cancelar();
  jest.advanceTimersByTime(10_000);
  expect(otro).not.toHaveBeenCalled();
});

test('a negative or NaN delay runs as soon as possible; a throwing callback is reported and the period goes on', () => {
  const r = new RelojAndroid(errores);
  const fn = jest.fn();
  r.despues(-5, fn);
  r.despues(Number.NaN, fn);
  jest.advanceTimersByTime(0);
  expect(fn).toHaveBeenCalledTimes(2);
  let n = 0;
  r.cadaTanto(100, () => {
    n++;
    throw new Error('roto');
  });
  jest.advanceTimersByTime(300);
  expect(n).toBe(3);
  expect(errores.reportar).toHaveBeenCalledTimes(3);
  expect(errores.reportar).toHaveBeenCalledWith(expect.objectContaining({ message: 'roto' }), 'temporizador');
});
