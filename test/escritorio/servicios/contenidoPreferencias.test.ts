import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contenidoDe, escribirContenido, leerContenido } from '../../../src/escritorio/servicios/formatoPreferencias.ts';

/** What `escribirContenido` writes, laid out at the positions it gives. */
async function escrito(clave: string, valor: unknown, tajada: number): Promise<Buffer> {
  let archivo = Buffer.alloc(0);
  await escribirContenido(
    clave,
    valor,
    async (bytes, posicion) => {
      const fin = posicion + bytes.length;
      if (fin > archivo.length) archivo = Buffer.concat([archivo, Buffer.alloc(fin - archivo.length)]);
      archivo.set(bytes, posicion);
    },
    tajada,
  );
  return archivo;
}

// texts rich in what a slice's cut can break: pairs of surrogates, lone ones, characters of two and three bytes
const texto = fc
  .array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 4 }), fc.constantFrom('😀', '\ud800', '\udfff', 'ñ', '€', 'a'.repeat(9)), fc.string({ unit: 'binary', maxLength: 3 })), {
    maxLength: 30,
  })
  .map((partes) => partes.join(''));

// values as JSON gives them back: it has no -0, which reads back as 0 whatever the slices
const valorJson = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);

describe("a key's file written a slice at a time", () => {
  it('is byte for byte the file written in one piece, wherever the slices fall, and reads back as the value', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(texto, fc.integer(), fc.boolean(), valorJson), fc.integer({ min: 1, max: 7 }), async (valor, tajada) => {
        const bytes = await escrito('camaras', valor, tajada);
        expect(bytes.equals(contenidoDe('camaras', valor))).toBe(true);
        expect(leerContenido(bytes).valor).toEqual(valor);
      }),
      { numRuns: 1000 },
    );
  });

  it('lets the event loop run between the slices of a long value', async () => {
    let turnos = 0;
    const contar = () => {
      turnos++;
      if (turnos < 1000) setImmediate(contar);
    };
    setImmediate(contar);
    const valor = 'x'.repeat(100_000);
    const bytes = await escrito('camaras', valor, 1000);
    expect(bytes.equals(contenidoDe('camaras', valor))).toBe(true);
    expect(turnos).toBeGreaterThan(50);
  });
});
