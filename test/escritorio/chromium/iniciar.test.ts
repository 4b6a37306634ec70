/*
 * Checks how the Chromium program is found and when a real window is used. A temporary directory
 * with two PATH folders holds small files that stand for browsers, and the environment is passed
 * in as an argument, so what is installed on the machine plays no part. The files must exist
 * before the tables are built, which is why they are made at module level.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buscarChromium, conVentanaReal, ErrorDeChromium, SIN_CHROMIUM } from '../../../src/escritorio/chromium/iniciar.ts';

const dir = mkdtempSync(join(tmpdir(), 'ovelio-buscar-'));
const bin1 = join(dir, 'a');
const bin2 = join(dir, 'b');
mkdirSync(bin1);
mkdirSync(bin2);
function programa(ruta: string, ejecutable = true): string {
  writeFileSync(ruta, '#!/bin/sh\n');
  chmodSync(ruta, ejecutable ? 0o755 : 0o644);
  return ruta;
}
const propio = programa(join(dir, 'mi-chromium'));
// Comes first in the PATH but can't be executed, so the search has to skip it and go on to bin2.
programa(join(bin1, 'chromium'), false);
const navegador = programa(join(bin2, 'chromium-browser'));
programa(join(bin2, 'google-chrome'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buscarChromium', () => {
  const PATH = `${bin1}:${bin2}`;

  it.each([
    ['la ruta indicada gana a todo', propio, { PATH, OVELIO_CHROMIUM: navegador }, propio],
    ['sin ruta indicada, OVELIO_CHROMIUM', undefined, { PATH, OVELIO_CHROMIUM: propio }, propio],
    ['un nombre indicado se busca en el PATH', 'google-chrome', { PATH }, join(bin2, 'google-chrome')],
    ['el primer nombre conocido que se puede ejecutar', undefined, { PATH }, navegador],
  ])('%s', (_caso, explicito, entorno, esperado) => {
    expect(buscarChromium(explicito, entorno)).toBe(esperado);
  });

  it.each([
    ['una ruta que no existe', join(dir, 'nada'), { PATH }],
    ['un nombre que no está', 'chromium-nocturno', { PATH }],
    ['nada en el PATH', undefined, { PATH: bin1 }],
  ])('%s falla con una línea que dice cómo instalarlo', (_caso, explicito, entorno) => {
    const f = () => buscarChromium(explicito, entorno);
    expect(f).toThrow(ErrorDeChromium);
    expect(f).toThrow(SIN_CHROMIUM);
    try {
      // Called again to get at the message itself. If it did not throw, the expectations above
      // would already have failed.
      f();
    } catch (e) {
      expect((e as Error).message).not.toContain('\n');
    }
  });
});

// A real window takes both an explicit request and a display of either kind; undefined counts as
// not requested.
it.each([
  [true, { DISPLAY: ':0' }, true],
  [true, { WAYLAND_DISPLAY: 'wayland-0' }, true],
  [true, {}, false],
  [false, { DISPLAY: ':0' }, false],
  [undefined, { DISPLAY: ':0' }, false],
])('ventana pedida %s con %j: %s', (pedida, entorno, esperado) => {
  expect(conVentanaReal(pedida, entorno)).toBe(esperado);
});
