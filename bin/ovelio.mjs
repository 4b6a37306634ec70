#!/usr/bin/env node
// The fast way in: the compiled host straight away, without npm in between (npm's own start costs more than a tenth
// of a second). Builds salida/ first, like `npm start`, when it is missing or older than the sources.
import { alDia } from '../scripts/construir.mjs';

if (!alDia()) {
  const { preparar } = await import('../scripts/preparar.mjs');
  await preparar();
}
const { correrLineaDeOrdenes } = await import('../salida/src/escritorio/main.js');
correrLineaDeOrdenes(process.argv.slice(2));
