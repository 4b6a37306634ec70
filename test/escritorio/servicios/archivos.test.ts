import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archivosEscritorio, VOLCADO_BYTES } from '../../../src/escritorio/servicios/archivos.ts';

let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-archivos-'));
});
afterEach(() => rm(carpeta, { recursive: true, force: true }));

describe('the desktop files', () => {
  it('write single pieces and gathered ones in order, past several background flushes, and close once', async () => {
    const ruta = join(carpeta, 'p.apk');
    const f = await archivosEscritorio.abrirParaEscribir(ruta);
    const esperado: Buffer[] = [];
    const pieza = (n: number, v: number) => {
      const b = Buffer.alloc(n, v);
      esperado.push(b);
      return b;
    };
    await f.escribir(pieza(3, 1));
    for (let i = 0; i < 5; i++) {
      // a gathered write with an empty piece and pieces of odd sizes
      await f.escribirVarios([pieza(VOLCADO_BYTES / 2 + i, 10 + i), pieza(0, 0), pieza(7, 20 + i), pieza(VOLCADO_BYTES / 4, 30 + i)]);
    }
    await f.escribirVarios([]);
    await f.cerrar();
    await f.cerrar();
    const leido = await readFile(ruta);
    expect(leido.equals(Buffer.concat(esperado))).toBe(true);
    expect(await archivosEscritorio.largo(ruta)).toBe(leido.length);
  });

  it('remove a file from its place at once, its blocks and those of a file left aside by an earlier process soon after', async () => {
    const ruta = join(carpeta, 'ovelio.apk');
    await writeFile(ruta, Buffer.alloc(1000));
    await writeFile(join(carpeta, 'ovelio.apk.borrando-1-0'), 'de antes');
    await writeFile(join(carpeta, 'otro.apk'), 'queda');
    await archivosEscritorio.borrar(ruta);
    expect(await archivosEscritorio.existe(ruta)).toBe(false);
    await archivosEscritorio.borrar(ruta);
    await expect.poll(() => readdir(carpeta)).toEqual(['otro.apk']);
  });
});
