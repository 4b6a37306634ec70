// `npm start` in one process: the system programs, the set-up when something is missing, then the compiled host.
import { preparar } from './preparar.mjs';
import { comprobarSistema } from './sistema.mjs';

const estado = comprobarSistema({ argv: process.argv.slice(2) });
if (estado !== 0) process.exit(estado);
await preparar();
const { correrLineaDeOrdenes } = await import('../salida/src/escritorio/main.js');
correrLineaDeOrdenes(process.argv.slice(2));
