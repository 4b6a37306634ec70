#!/usr/bin/env node
// The fast way in: the compiled host straight away, without npm in between (npm's own start costs more than a tenth
// of a second); salida/ is built first when it is missing or older than the sources, as `npm start` does.
import { lanzar } from '../scripts/lanzar.mjs';

await lanzar(import.meta.url);
