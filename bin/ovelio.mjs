#!/usr/bin/env node
// The compiled host straight away, as bin/ovelio starts it (which also spares node the extra certificates' load);
// salida/ is built first when it is missing or older than the sources.
import { lanzar } from '../scripts/lanzar.mjs';

await lanzar(import.meta.url);
