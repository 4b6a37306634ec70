/*
 * Checks the path rules and the verdict on a downloaded package file. revisarPaquete is run
 * against a small in-memory file system, so links, folders and read errors can be set up without a
 * disk; it must settle where the file is before it looks at the content.
 */
import { describe, expect, test } from 'vitest';
import { dentroDe, revisarPaquete, rutaNormal, type VistaArchivos } from '../../src/plataforma/instalacion.ts';

describe('paths', () => {
  test.each([
    ['/a/b/../c', '/a/c'],
    ['/a//b/./', '/a/b'],
    ['/../..', '/'],
    ['a/b', null],
    ['', null],
    ['/a\0b', null],
  ])('rutaNormal(%j) is %j', (ruta, normal) => {
    expect(rutaNormal(ruta)).toBe(normal);
  });

  // Being inside means strictly below the folder, compared by whole path segments: descargas-otra
  // shares the prefix but is a sibling. A ".." is resolved before comparing, and a relative path
  // is refused.
  test.each([
    ['/d/descargas', '/d/descargas/ovelio.apk', true],
    ['/d/descargas/', '/d/descargas/x/y.apk', true],
    ['/d/descargas', '/d/descargas', false],
    ['/d/descargas', '/d/descargas-otra/ovelio.apk', false],
    ['/d/descargas', '/d/descargas/../ovelio.apk', false],
    ['/d/descargas', 'descargas/ovelio.apk', false],
  ])('dentroDe(%j, %j) is %j', (carpeta, ruta, si) => {
    expect(dentroDe(carpeta, ruta)).toBe(si);
  });
});

/** A file system of a few entries; `enlaces` maps a path to where its link leads. */
function vista(archivos: Record<string, number[] | 'carpeta'>, enlaces: Record<string, string> = {}): VistaArchivos {
  return {
    real: async (r) => {
      const destino = enlaces[r] ?? r;
      return destino in archivos ? destino : null;
    },
    // A path that is not in archivos also counts as a file here, so missing files are told apart
    // only by real returning null.
    esArchivo: async (r) => archivos[r] !== 'carpeta',
    cabeza: async (r, n) => {
      const a = archivos[r];
      if (a === undefined || a === 'carpeta') throw new Error('EISDIR');
      return Uint8Array.from(a.slice(0, n));
    },
  };
}

test('each verdict, in the order of the checks', async () => {
  const C = '/d/descargas';
  const fs = vista(
    {
      [C]: 'carpeta',
      [`${C}/ovelio.apk`]: [0x50, 0x4b, 0x03, 0x04, 9],
      [`${C}/texto.apk`]: [0x3c, 0x68, 0x74, 0x6d],
      [`${C}/corto.apk`]: [0x50, 0x4b],
      [`${C}/sub`]: 'carpeta',
      '/etc/otro.apk': [0x50, 0x4b, 0x03, 0x04],
    },
    { [`${C}/enlace.apk`]: '/etc/otro.apk' },
  );
  // The folder x does not exist, yet the second path passes, so the path is normalised before the
  // file system is asked. enlace.apk lies inside by name and leads to a file with a valid start;
  // only its real location makes it 'fuera'. corto.apk has just two of the four expected bytes.
  const casos: Array<[string, string]> = [
    [`${C}/ovelio.apk`, 'ok'],
    [`${C}/./x/../ovelio.apk`, 'ok'],
    ['ovelio.apk', 'fuera'],
    ['/etc/otro.apk', 'fuera'],
    [`${C}/../descargas-x/ovelio.apk`, 'fuera'],
    [`${C}/enlace.apk`, 'fuera'],
    [`${C}/falta.apk`, 'sinArchivo'],
    [`${C}/sub`, 'sinArchivo'],
    [`${C}/texto.apk`, 'noEsPaquete'],
    [`${C}/corto.apk`, 'noEsPaquete'],
  ];
  for (const [ruta, esperado] of casos) {
    const r = await revisarPaquete(C, ruta, fs);
    expect([ruta, 'no' in r ? r.no : 'ok']).toEqual([ruta, esperado]);
  }
});

test('a file system that fails counts as no file, never as a package', async () => {
  // The first two answers let the check get as far as reading the content, where it fails. The
  // second expectation makes the very first lookup fail instead.
  const roto: VistaArchivos = {
    real: async (r) => r,
    esArchivo: async () => true,
    cabeza: () => Promise.reject(new Error('EIO')),
  };
  expect(await revisarPaquete('/d', '/d/a.apk', roto)).toEqual({ no: 'sinArchivo', por: '/d/a.apk no se puede leer' });
  expect(await revisarPaquete('/d', '/d/a.apk', { ...roto, real: () => Promise.reject(new Error('EACCES')) })).toMatchObject({ no: 'sinArchivo' });
});
