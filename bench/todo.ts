// Every benchmark, one after the other; a non-zero exit when one of them finds a wrong result.
import { arranque } from './arranque.ts';
import { lectura } from './lectura.ts';
import { matcher } from './matcher.ts';
import { preferencias } from './preferencias.ts';

const bien = [lectura(), matcher(), await preferencias(), await arranque()].every(Boolean);
process.exit(bien ? 0 : 1);
