// Set-up that `npm start` and `npm test` do by themselves on a fresh clone: install the npm packages when missing,
// then build the host's JavaScript when missing or older than its sources.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alDia, construir, RAIZ } from './construir.mjs';

export async function preparar() {
  if (!existsSync(join(RAIZ, 'node_modules/.bin/tsx')) || !existsSync(join(RAIZ, 'node_modules/.package-lock.json'))) {
    const orden = existsSync(join(RAIZ, 'package-lock.json')) ? ['ci'] : ['install'];
    console.error(`preparar: instalando paquetes npm (npm ${orden.join(' ')})`);
    const r = spawnSync('npm', [...orden, '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: RAIZ });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  if (!alDia()) {
    console.error('preparar: compilando el anfitrión de escritorio (salida/)');
    await construir();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await preparar();
