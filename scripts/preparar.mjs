// Set-up that `npm start` and `npm test` do by themselves on a fresh clone: install the npm packages when missing,
// then build the host's JavaScript when missing or older than its sources.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alDia, construir, RAIZ } from './construir.mjs';

const sinInstalar = (dir) => !existsSync(join(dir, 'node_modules/.package-lock.json'));

function instalar(dir) {
  const orden = existsSync(join(dir, 'package-lock.json')) ? ['ci'] : ['install'];
  console.error(`preparar: instalando paquetes npm en ${relative(RAIZ, dir) || '.'} (npm ${orden.join(' ')})`);
  // React Native's packages warn that their build tools want a newer Node; their checks and tests run on this one
  const r = spawnSync('npm', [...orden, '--no-audit', '--no-fund', '--loglevel=error'], { stdio: 'inherit', cwd: dir });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** `movil`: the Android host's packages too (only its checks need them). */
export async function preparar({ movil = false } = {}) {
  if (!existsSync(join(RAIZ, 'node_modules/.bin/tsx')) || sinInstalar(RAIZ)) instalar(RAIZ);
  if (movil && sinInstalar(join(RAIZ, 'movil'))) instalar(join(RAIZ, 'movil'));
  if (!alDia()) {
    console.error('preparar: compilando el anfitrión de escritorio (salida/)');
    await construir();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // `--pruebas`: the run is `npm test`, whose suite drives the system programs (gpsd too) for real
  if (process.argv.includes('--pruebas')) {
    const { comprobarSistema } = await import('./sistema.mjs');
    const estado = comprobarSistema({ pruebas: true });
    if (estado !== 0) process.exit(estado);
  }
  await preparar({ movil: process.argv.includes('--movil') });
}
