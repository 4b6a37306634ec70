// Every benchmark, one after the other, each in a process of its own: a bench's figures must not depend on what the
// benches before it left in the heap. A non-zero exit when one of them finds a wrong result, fails or misses a goal,
// with the list of what went wrong at the end. A bench that fails does not stop the others.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ESTADO_META } from './medir.ts';

const BENCHES = ['lectura', 'matcher', 'refresco', 'preferencias', 'repeticion', 'http', 'descarga', 'arranque'];

/** The bench's script under the same loader as this one; its lines passed on as they come, the missed goals kept. */
async function correr(nombre: string): Promise<{ estado: number | null; perdidas: string[] }> {
  const guion = fileURLToPath(new URL(`./${nombre}.ts`, import.meta.url));
  const hijo = spawn(process.execPath, [...process.execArgv, guion], { stdio: ['ignore', 'pipe', 'inherit'] });
  const perdidas: string[] = [];
  createInterface({ input: hijo.stdout }).on('line', (l) => {
    if (l.includes('NO cumplida')) perdidas.push(l);
    console.log(l);
  });
  const estado = await new Promise<number | null>((r) => hijo.on('close', r));
  return { estado, perdidas };
}

const problemas: string[] = [];
for (const nombre of BENCHES) {
  const { estado, perdidas } = await correr(nombre);
  // a missed goal alone ends a bench with its own status; anything else that is not 0 is a wrong result or a failure
  if (estado !== 0 && (estado !== ESTADO_META || perdidas.length === 0)) problemas.push(`${nombre}: un resultado equivocado o una falla`);
  for (const l of perdidas) problemas.push(`meta no cumplida: ${l}`);
}
if (problemas.length > 0) {
  console.log(`\nbench: ${problemas.length} problemas:\n${problemas.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('\nbench: todas las metas cumplidas');
