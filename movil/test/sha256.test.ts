/*
 * Checks the incremental SHA-256 against the known digests of "abc" and of no input; the empty
 * piece among the others must change nothing.
 */
import { crearSha256Android } from '../src/adaptadores/sha256.ts';

const texto = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

test('the digest of pieces is the digest of the whole', () => {
  const r = crearSha256Android();
  for (const p of ['a', 'b', '', 'c']) r.agregar(texto(p));
  expect(r.hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  expect(crearSha256Android().hex()).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
});
