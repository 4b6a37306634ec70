// Child process of the crash test: writes to the store in a loop until it is killed, and says on standard output
// which writes were acknowledged.
import { PreferenciasArchivo } from '../../../src/escritorio/servicios/preferencias.ts';
import { carga } from './cargaPreferencias.ts';

const carpeta = process.argv[2];
if (!carpeta) throw new Error('falta la carpeta');
const p = await PreferenciasArchivo.abrir(carpeta);
let i = (p.leerEntero('n') ?? 0) + 1;
process.stdout.write('listo\n');
for (;;) {
  await p.guardarTexto('carga', carga(i));
  await p.guardarEntero('n', i);
  process.stdout.write(`${i}\n`);
  i++;
}
