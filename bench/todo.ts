// Every benchmark, one after the other; a non-zero exit when one of them finds a wrong result.
import { arranque } from './arranque.ts';
import { descarga } from './descarga.ts';
import { clienteHttp } from './http.ts';
import { lectura } from './lectura.ts';
import { matcher } from './matcher.ts';
import { preferencias } from './preferencias.ts';
import { refresco } from './refresco.ts';
import { repeticion } from './repeticion.ts';

const bien = [
  lectura(),
  matcher(),
  await refresco(),
  await preferencias(),
  await repeticion(),
  await clienteHttp(),
  await descarga(),
  await arranque(),
].every(Boolean);
process.exit(bien ? 0 : 1);
