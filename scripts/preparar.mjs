// Set-up that `npm start` and `npm test` do by themselves on a fresh clone: install the npm packages when missing.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

if (!existsSync('node_modules/.bin/tsx') || !existsSync('node_modules/.package-lock.json')) {
  const orden = existsSync('package-lock.json') ? ['ci'] : ['install'];
  console.error(`preparar: instalando paquetes npm (npm ${orden.join(' ')})`);
  const r = spawnSync('npm', [...orden, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
