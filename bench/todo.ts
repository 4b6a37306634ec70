// Every benchmark, one after the other; a non-zero exit when one of them finds a wrong result, fails or misses a
// goal, with the list of what went wrong at the end. A bench that throws does not stop the others.
import { arranque } from './arranque.ts';
import { descarga } from './descarga.ts';
import { clienteHttp } from './http.ts';
import { lectura } from './lectura.ts';
import { matcher } from './matcher.ts';
import { escucharMetas } from './medir.ts';
import { preferencias } from './preferencias.ts';
import { refresco } from './refresco.ts';
import { repeticion } from './repeticion.ts';

const benches: [string, () => boolean | Promise<boolean>][] = [
  ['lectura', lectura],
  ['matcher', matcher],
  ['refresco', refresco],
  ['preferencias', preferencias],
  ['repeticion', repeticion],
  ['http', clienteHttp],
  ['descarga', descarga],
  ['arranque', arranque],
];

const problemas: string[] = [];
for (const [nombre, bench] of benches) {
  const dejar = escucharMetas();
  let bien = false;
  try {
    bien = await bench();
  } catch (e) {
    console.log(`${nombre}: falló: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  const perdidas = dejar();
  if (!bien) problemas.push(`${nombre}: un resultado equivocado o una falla`);
  for (const l of perdidas) problemas.push(`meta no cumplida: ${l}`);
}
if (problemas.length > 0) {
  console.log(`\nbench: ${problemas.length} problemas:\n${problemas.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('\nbench: todas las metas cumplidas');
