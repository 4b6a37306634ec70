/*
 * Checks that the random adapter returns exactly the number of bytes asked for, and rejects counts
 * that are negative, fractional or not a number.
 */
import { getRandomBytesAsync } from 'expo-crypto';
import { AleatorioAndroid } from '../src/adaptadores/aleatorio.ts';

jest.mock('expo-crypto', () => ({
  __esModule: true,
  getRandomBytesAsync: jest.fn(async (n: number) => {
    // Refuses more than 1024 bytes at once, so the 2500 case passes only if the adapter splits its
    // request.
    if (n > 1024) throw new TypeError('expected a valid number from range 0...1024');
    return new Uint8Array(n).map((_, i) => (i * 7 + n) & 0xff);
  }),
}));

test.each([0, 16, 1024, 2500])('%i bytes, past the module’s 1024 per call too', async (n) => {
  const b = await new AleatorioAndroid().bytes(n);
  expect(b).toHaveLength(n);
  expect(jest.mocked(getRandomBytesAsync).mock.calls.every(([k]) => k <= 1024)).toBe(true);
});

test.each([-1, 1.5, Number.NaN])('%s is refused', async (n) => {
  await expect(new AleatorioAndroid().bytes(n)).rejects.toThrow(RangeError);
});
