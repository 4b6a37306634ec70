// Every benchmark, one after the other; a non-zero exit when one of them finds a wrong result.
import { lectura } from './lectura.ts';
import { matcher } from './matcher.ts';

const bien = [lectura(), matcher()].every(Boolean);
process.exit(bien ? 0 : 1);
