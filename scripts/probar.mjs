// Every check in one command: types, lint, then the whole suite; ends with the runner's own counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Colour only for a person at a terminal: a CI log or a file gets plain text from every tool.
const enColor = process.stdout.isTTY === true && !('CI' in process.env) && !('NO_COLOR' in process.env);
const entorno = enColor ? process.env : { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

const bin = (n) => join('node_modules', '.bin', n);
const correr = (nombre, orden, args, env = entorno) => {
  console.log(`\n== ${nombre}`);
  const r = spawnSync(orden, args, { stdio: 'inherit', env });
  return r.status === 0;
};

const tipos = correr('tipos', bin('tsc'), ['--noEmit', '-p', '.', ...(enColor ? [] : ['--pretty', 'false'])]);
const lint = correr('lint', bin('eslint'), ['--max-warnings=0', ...(enColor ? [] : ['--no-color']), '.']);
const dir = mkdtempSync(join(tmpdir(), 'ovelio-pruebas-'));
const cuenta = join(dir, 'cuenta.json');
const extra = process.argv.slice(2);
const suite = correr('pruebas', bin('vitest'), ['run', '--reporter=default', '--reporter=./scripts/cuenta.mjs', ...extra], {
  ...entorno,
  OVELIO_CUENTA: cuenta,
});

let pasadas = 0;
let fallidas = 0;
try {
  const r = JSON.parse(readFileSync(cuenta, 'utf8'));
  pasadas = r.pasadas;
  fallidas = r.fallidas;
  if (!r.bien && fallidas === 0) fallidas = 1;
} catch {
  fallidas = Math.max(fallidas, 1);
}
rmSync(dir, { recursive: true, force: true });
if (!tipos) console.log('tipos: fallaron');
if (!lint) console.log('lint: falló');
console.log(`${pasadas} passed, ${fallidas} failed`);
process.exit(tipos && lint && suite && fallidas === 0 ? 0 : 1);
