// `npm start` in one process: the set-up when something is missing, then the compiled host.
import { preparar } from './preparar.mjs';

await preparar();
const { correrLineaDeOrdenes } = await import('../salida/src/escritorio/main.js');
correrLineaDeOrdenes(process.argv.slice(2));
