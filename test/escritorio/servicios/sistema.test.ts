/*
 * Checks folder creation and log line flattening against the real file system. The folder cases
 * share one temporary base, made before the first test and removed after the last.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearCarpeta, enUnaLinea } from '../../../src/escritorio/servicios/sistema.ts';

let base = '';
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'ovelio-carpeta-'));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('crearCarpeta', () => {
  it('creates the missing levels, and is a no-op on a folder that exists', async () => {
    const honda = join(base, 'a', 'b', 'c');
    await crearCarpeta(honda);
    await crearCarpeta(honda);
    expect((await stat(honda)).isDirectory()).toBe(true);
  });

  // The target is a function because the first case must create a file under the shared base,
  // which does not exist yet when this table is built.
  it.each([
    ['under a file', async () => {
      await writeFile(join(base, 'archivo'), 'x');
      return join(base, 'archivo', 'debajo');
    }, /no es una carpeta|ENOTDIR/],
    // Node's own recursive mkdir never returns here
    ['under /proc', async () => '/proc/ovelio-no/x', /ENOENT/],
  ])('fails with a clear error %s', async (_caso, donde, error) => {
    await expect(crearCarpeta(await donde())).rejects.toThrow(error);
  });
});

describe('enUnaLinea', () => {
  it('keeps a record on one line, so page text cannot forge a line of the host log', () => {
    expect(enUnaLinea('WEB log: hola\nvoz: falsa\r\u2028fin\tya')).toBe('WEB log: hola voz: falsa  fin ya');
  });
});
