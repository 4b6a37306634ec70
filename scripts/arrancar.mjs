// `npm start` in one process: the set-up when something is missing, then the compiled host.
import { lanzar } from './lanzar.mjs';

await lanzar(import.meta.url);
