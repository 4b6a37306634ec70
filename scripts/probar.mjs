// Every check in one command: types, lint, the desktop suite, then the Android host's types, suite and app checks
// (manifest, autolinking, Kotlin against the codegen, the release bundle); ends with the counts of all together.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Colour only for a person at a terminal: a CI log or a file gets plain text from every tool.
const enColor = process.stdout.isTTY === true && !('CI' in process.env) && !('NO_COLOR' in process.env);
const entorno = enColor ? process.env : { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

const bin = (n, dir = '.') => resolve(dir, 'node_modules', '.bin', n);
const correr = (nombre, orden, args, opciones = {}) => {
  console.log(`\n== ${nombre}`);
  const r = spawnSync(orden, args, { stdio: 'inherit', env: entorno, ...opciones });
  return r.status === 0;
};
const sinColorTsc = enColor ? [] : ['--pretty', 'false'];

const tipos = correr('tipos', bin('tsc'), ['--noEmit', '-p', '.', ...sinColorTsc]);
const lint = correr('lint', bin('eslint'), ['--max-warnings=0', ...(enColor ? [] : ['--no-color']), '.']);
const dir = mkdtempSync(join(tmpdir(), 'ovelio-pruebas-'));
const cuenta = join(dir, 'cuenta.json');
const cuentaMovil = join(dir, 'movil.json');
const cuentaAndroid = join(dir, 'android.json');
const extra = process.argv.slice(2);
const suite = correr('pruebas', bin('vitest'), ['run', '--reporter=default', '--reporter=./scripts/cuenta.mjs', ...extra], {
  env: { ...entorno, OVELIO_CUENTA: cuenta },
});
// The Android host is its own package (React Native's tree), checked with its own compiler and Jest.
const tiposMovil = correr('tipos (movil)', bin('tsc', 'movil'), ['--noEmit', '-p', 'movil', ...sinColorTsc]);
const suiteMovil = correr('pruebas (movil)', bin('jest', 'movil'), ['--ci', ...(enColor ? [] : ['--no-colors']), '--reporters=default', `--reporters=${resolve('scripts/cuentaJest.cjs')}`], {
  cwd: 'movil',
  env: { ...entorno, OVELIO_CUENTA: cuentaMovil },
});
const android = correr('android (movil)', process.execPath, [resolve('scripts/comprobarAndroid.mjs')], {
  env: { ...entorno, OVELIO_CUENTA: cuentaAndroid },
});

let pasadas = 0;
let fallidas = 0;
// Each runner's reporter writes its counts; a run that wrote none, or failed without a failed test, counts one.
for (const archivo of [cuenta, cuentaMovil, cuentaAndroid]) {
  try {
    const r = JSON.parse(readFileSync(archivo, 'utf8'));
    pasadas += r.pasadas;
    fallidas += r.fallidas;
    if (!r.bien && r.fallidas === 0) fallidas += 1;
  } catch {
    fallidas += 1;
  }
}
rmSync(dir, { recursive: true, force: true });
if (!tipos || !tiposMovil) console.log('tipos: fallaron');
if (!lint) console.log('lint: falló');
console.log(`${pasadas} passed, ${fallidas} failed`);
process.exit(tipos && lint && suite && tiposMovil && suiteMovil && android && fallidas === 0 ? 0 : 1);
