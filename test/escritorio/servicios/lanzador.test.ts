import { spawn, type SpawnOptions } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LanzadorEscritorio } from '../../../src/escritorio/servicios/lanzador.ts';
import type { Lanzar } from '../../../src/escritorio/servicios/sistema.ts';

let carpeta: string;

beforeAll(async () => {
  // A PATH holding an opener of our own, so the case does not depend on what this machine has installed.
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-lanzador-'));
  await writeFile(join(carpeta, 'xdg-open'), '#!/bin/sh\nexit 0\n');
  await chmod(join(carpeta, 'xdg-open'), 0o755);
});
afterAll(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

function armar(entorno: NodeJS.ProcessEnv, lanzar?: Lanzar) {
  const lineas: string[] = [];
  const lanzados: { comando: string; argumentos: readonly string[]; opciones: SpawnOptions }[] = [];
  // Records what would run, and starts a harmless real process in its place.
  const registrar: Lanzar = (comando, argumentos, opciones) => {
    lanzados.push({ comando, argumentos, opciones });
    return spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  };
  const l = new LanzadorEscritorio({ registro: { linea: (t) => lineas.push(t) }, entorno, lanzar: lanzar ?? registrar });
  return { l, lineas, lanzados };
}

describe('LanzadorEscritorio', () => {
  const escritorio = () => ({ DISPLAY: ':0', PATH: carpeta });

  it.each([
    ['https://cuentas.ejemplo.com/entrar?volver=1', true],
    ['http://ejemplo.com/', true],
    ['mailto:ayuda@ejemplo.com?subject=Hola', true],
    ['tel:+59899123456', true],
    ['sms:+59899123456', true],
    ['geo:-34.9,-56.1', true],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>hola</b>', false],
    ['steam://run/1', false],
    ['vscode://file/etc/passwd', false],
    ['no es una url', false],
  ])('%s → %s, logged first', async (url, abre) => {
    const { l, lineas, lanzados } = armar(escritorio());
    expect(await l.abrirAfuera(url)).toBe(abre);
    expect(lineas[0]).toMatch(/^afuera: /);
    expect(lanzados).toHaveLength(abre ? 1 : 0);
    if (!abre) expect(lineas[1]).toMatch(/^afuera: rechazada: /);
  });

  it('hands the opener the URL as one argument, detached, with no shell in between', async () => {
    const { l, lanzados, lineas } = armar(escritorio());
    const url = 'https://ejemplo.com/a b?q=$(rm -rf ~)&r=`id`;x';
    expect(await l.abrirAfuera(url)).toBe(true);
    expect(lanzados[0]?.comando).toBe(join(carpeta, 'xdg-open'));
    expect(lanzados[0]?.argumentos).toEqual([new URL(url).href]);
    expect(lanzados[0]?.opciones).toMatchObject({ detached: true, stdio: 'ignore' });
    expect(lanzados[0]?.opciones.shell).toBeFalsy();
    expect(lineas).toEqual([`afuera: ${new URL(url).href}`]);
  });

  it('only logs where there is no display or no opener, and says why', async () => {
    const sinPantalla = armar({ PATH: carpeta });
    expect(await sinPantalla.l.abrirAfuera('https://ejemplo.com/')).toBe(false);
    expect(sinPantalla.lineas).toEqual(['afuera: https://ejemplo.com/', 'afuera: sin pantalla, no se abre']);

    const sinAbridor = armar({ WAYLAND_DISPLAY: 'wayland-0', PATH: join(carpeta, 'nada') });
    expect(await sinAbridor.l.abrirAfuera('https://ejemplo.com/')).toBe(false);
    expect(sinAbridor.lineas[1]).toBe('afuera: no está xdg-open, no se abre');
    expect(sinPantalla.lanzados).toEqual([]);
  });

  it('answers false when the opener cannot start', async () => {
    const { l, lineas } = armar(escritorio(), () => spawn(join(carpeta, 'no-existe'), [], { stdio: 'ignore' }));
    expect(await l.abrirAfuera('https://ejemplo.com/')).toBe(false);
    expect(lineas[1]).toMatch(/^afuera: no se pudo abrir: .*ENOENT/);
  });

  it('keeps a log entry on one line and without credentials', async () => {
    const { l, lineas } = armar({});
    await l.abrirAfuera('https://ana:secreto@ejemplo.com/');
    await l.abrirAfuera('no\nes una url');
    expect(lineas[0]).toBe('afuera: https://ejemplo.com/');
    expect(lineas.every((x) => !x.includes('\n'))).toBe(true);
  });
});
