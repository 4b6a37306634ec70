/*
 * Checks the file adapter against an in-memory file system whose contents, open handles and next
 * failure the tests can read or set. The cases follow a file from opening through queued writes to
 * closing and deletion, then the refusals: relative paths, writes after closing and a full disk.
 */
import { ArchivosAndroid, uriDe } from '../src/adaptadores/archivos.ts';
import type * as D from './dobles/expoFileSystem.ts';
import { sistema } from './dobles/expoFileSystem.ts';

jest.mock('expo-file-system', () => jest.requireActual<typeof D>('./dobles/expoFileSystem.ts').moduloArchivos());

const RUTA = '/data/user/0/uy.trenzal.ovelio/files/bajadas/ovelio.apk';
const archivos = new ArchivosAndroid();

beforeEach(() => sistema.reiniciar());

test.each([
  ['a plain path', '/data/x/ovelio.apk', 'file:///data/x/ovelio.apk'],
  ['characters a URI would read otherwise', '/data/a b/#1?%.apk', 'file:///data/a%20b/%231%3F%25.apk'],
  ['already a URI', 'file:///data/x', 'file:///data/x'],
])('path to URI: %s', (_c, ruta, uri) => {
  // In the second case the slashes stay, while the space, #, ? and % become %20, %23, %3F and %25;
  // left raw, # would start a fragment and ? a query.
  expect(uriDe(ruta)).toBe(uri);
});

test('a relative path is refused', async () => {
  await expect(archivos.existe('ovelio.apk')).rejects.toThrow(/ruta completa/);
});

test('write, length, exists, delete; deleting a missing file is fine', async () => {
  expect(await archivos.existe(RUTA)).toBe(false);
  await expect(archivos.borrar(RUTA)).resolves.toBeUndefined();
  const f = await archivos.abrirParaEscribir(RUTA);
  const lote = new Uint8Array(1000).fill(7);
  // a view into a larger buffer, as the app's batches are
  await Promise.all([f.escribir(lote.subarray(0, 10)), f.escribir(new Uint8Array([1, 2, 3]))]);
  await f.cerrar();
  // Closing twice must be harmless.
  await f.cerrar();
  expect(await archivos.existe(RUTA)).toBe(true);
  // 10 + 3 bytes: the view counts for its own 10, not for the 1000 of the buffer behind it. The
  // next check also fixes the order, as both writes were started without waiting for the first.
  expect(await archivos.largo(RUTA)).toBe(13);
  expect([...sistema.archivos.get(uriDe(RUTA))!]).toEqual([7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 1, 2, 3]);
  expect(sistema.abiertos.size).toBe(0);
  await archivos.borrar(RUTA);
  expect(await archivos.existe(RUTA)).toBe(false);
  await expect(archivos.largo(RUTA)).rejects.toThrow(/no existe/);
});

test('opening an existing file empties it; a write after cerrar fails', async () => {
  // 50 old bytes, so the length of 0 after opening shows that they were dropped.
  sistema.archivos.set(uriDe(RUTA), new Uint8Array(50));
  const f = await archivos.abrirParaEscribir(RUTA);
  expect(await archivos.largo(RUTA)).toBe(0);
  await f.escribir(new Uint8Array([9]));
  await f.cerrar();
  expect(await archivos.largo(RUTA)).toBe(1);
  await expect(f.escribir(new Uint8Array([1]))).rejects.toThrow(/cerrado/);
});

test('a failed write fails its caller and cerrar still closes the handle', async () => {
  const f = await archivos.abrirParaEscribir(RUTA);
  // Set once the file is open, so that the write is the step that fails.
  sistema.fallaES = new Error('No space left on device');
  await expect(f.escribir(new Uint8Array([1]))).rejects.toThrow('No space left on device');
  await f.cerrar();
  expect(sistema.abiertos.size).toBe(0);
});
