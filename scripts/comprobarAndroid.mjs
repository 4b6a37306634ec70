// The Android app's checks that need no Android SDK: the manifest against the code, the autolinking against the
// imports, the Kotlin module against the codegen's Java base class, and the release bundle through Metro and Hermes. Each is
// one check in the counts; with OVELIO_CUENTA set they go to that file as the test runners' do.
import { writeFileSync } from 'node:fs';
import { comprobarAutolinking } from './android/autolinking.mjs';
import { comprobarCodegen } from './android/codegen.mjs';
import { comprobarManifiesto } from './android/manifiesto.mjs';
import { comprobarPaquete } from './android/paquete.mjs';

let pasadas = 0;
let fallidas = 0;

function informar(nombre, problemas, detalle = '') {
  if (problemas.length === 0) {
    pasadas++;
    console.log(`  ✓ ${nombre}${detalle ? ` (${detalle})` : ''}`);
    return;
  }
  fallidas++;
  console.log(`  ✗ ${nombre}`);
  for (const p of problemas) console.log(`      ${p}`);
}

function correr(nombre, paso) {
  const inicio = performance.now();
  try {
    return paso(() => `${Math.round(performance.now() - inicio)} ms`);
  } catch (e) {
    informar(nombre, [e instanceof Error ? e.message : String(e)]);
    return null;
  }
}

const enlace = correr('autolinking', (ms) => {
  const r = comprobarAutolinking();
  informar('autolinking: cada módulo nativo importado se enlaza', r.problemas, `${r.enlazados.length} módulos, ${ms()}`);
  return r;
});
correr('manifiesto', (ms) => {
  informar('manifiesto: los permisos son los que usa el código; enlaces, respaldo y red', comprobarManifiesto(enlace?.carpetas ?? []), ms());
});
correr('codegen', (ms) => {
  const r = comprobarCodegen();
  informar('Kotlin: OvelioModule implementa la clase que genera el codegen', r.problemas, `${r.metodos.length} métodos, ${ms()}`);
});
correr('paquete', (ms) => {
  const r = comprobarPaquete();
  const detalle = r.fuentes ? `${r.fuentes} fuentes, ${Math.round(r.bytesJs / 1024)} KiB de JS, ${Math.round(r.bytesHbc / 1024)} KiB de bytecode, ${ms()}` : ms();
  informar('paquete de entrega: Metro y hermesc, sin nada del anfitrión de escritorio', r.problemas, detalle);
});

const archivo = process.env.OVELIO_CUENTA;
if (archivo) writeFileSync(archivo, JSON.stringify({ pasadas, fallidas, bien: fallidas === 0 }));
console.log(`${pasadas} passed, ${fallidas} failed`);
process.exit(fallidas === 0 ? 0 : 1);
