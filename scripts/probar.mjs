// Every check in one command: types, lint, then the whole suite; ends with the runner's own counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (n) => join('node_modules', '.bin', n);
const correr = (nombre, orden, args) => {
  console.log(`\n== ${nombre}`);
  const r = spawnSync(orden, args, { stdio: 'inherit' });
  return r.status === 0;
};

const tipos = correr('tipos', bin('tsc'), ['--noEmit', '-p', '.']);
const lint = correr('lint', bin('eslint'), ['--max-warnings=0', '.']);
const dir = mkdtempSync(join(tmpdir(), 'ovelio-pruebas-'));
const salida = join(dir, 'vitest.json');
const extra = process.argv.slice(2);
const suite = correr('pruebas', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${salida}`, ...extra]);

let pasadas = 0;
let fallidas = 0;
try {
  const r = JSON.parse(readFileSync(salida, 'utf8'));
  pasadas = r.numPassedTests;
  fallidas = r.numFailedTests;
  if (!r.success && fallidas === 0) fallidas = 1; // a suite that failed to load has no failed test of its own
} catch {
  fallidas = Math.max(fallidas, 1);
}
rmSync(dir, { recursive: true, force: true });
if (!tipos) console.log('tipos: fallaron');
if (!lint) console.log('lint: falló');
console.log(`${pasadas} passed, ${fallidas} failed`);
process.exit(tipos && lint && suite && fallidas === 0 ? 0 : 1);
