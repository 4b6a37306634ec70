import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodificarEnTajadas } from '../../../src/escritorio/servicios/http.ts';

/** Bytes rich in what a cut can break: multi-byte characters, bad and truncated sequences, byte-order marks. */
const bytes = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 6 }).map((t) => [...Buffer.from(t)]),
      fc.constantFrom([0xef, 0xbb, 0xbf], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0x80], [0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80]),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 5 }),
    ),
    { maxLength: 40 },
  )
  .map((a) => Uint8Array.from(a.flat()));

/** The same bytes cut into chunks at the given places. */
function cortar(b: Uint8Array, cortes: number[]): Uint8Array[] {
  const puntos = [...new Set(cortes.map((c) => c % (b.length + 1)))].sort((x, y) => x - y);
  const trozos: Uint8Array[] = [];
  let desde = 0;
  for (const p of [...puntos, b.length]) {
    trozos.push(b.subarray(desde, p));
    desde = p;
  }
  return trozos;
}

describe('a body gathered in slices', () => {
  it('is the text TextDecoder gives for the whole body, however the chunks and slices fall', async () => {
    await fc.assert(
      fc.asyncProperty(bytes, fc.array(fc.nat(), { maxLength: 12 }), fc.integer({ min: 1, max: 9 }), async (b, cortes, tajada) => {
        const texto = await decodificarEnTajadas(cortar(b, cortes), tajada);
        expect(texto).toBe(new TextDecoder('utf-8').decode(b));
      }),
      { numRuns: 2000 },
    );
  });

  it('lets each chunk go once gathered, and gives the event loop a turn between slices', async () => {
    const trozos: (Uint8Array | undefined)[] = Array.from({ length: 6 }, () => Buffer.from('ñandú '));
    let turno = false;
    setImmediate(() => (turno = true));
    const texto = await decodificarEnTajadas(trozos, 8);
    expect(texto).toBe('ñandú '.repeat(6));
    expect(trozos.every((t) => t === undefined)).toBe(true);
    expect(turno).toBe(true);
  });
});
