/*
 * Compares the handler table that ladoNativo builds with a hand-kept list of method names per
 * channel. Its dependencies are passed in as doubles and small stubs, and no handler is run, so
 * this guards names and not behaviour. A handler the list lacks fails it just like a missing one,
 * so both have to change together.
 */
import { CANAL_AA, CANAL_AUTO, CANAL_BT, CANAL_INSTALAR, CANAL_SESION, CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import { ladoNativo } from '../../src/nativo/ladoNativo.ts';
import { OvelioNativoDoble } from '../dobles/ovelioNativo.ts';
import { RelojVirtual } from '../dobles/reloj.ts';
import { modulosDobles } from './dobles/modulos.ts';

// Every method the app calls, by channel, and the calls it receives.
const LLAMADAS: Record<string, string[]> = {
  [CANAL_AUTO]: ['esAuto', 'pedirPermisos', 'datos', 'servicio'],
  [CANAL_SESION]: ['pendiente'],
  [CANAL_INSTALAR]: ['carpeta', 'instalar'],
  [CANAL_BT]: ['permiso', 'puedeAuto', 'apiMuerta', 'tieneHelper', 'lista', 'diagnostico', 'pedirAccesibilidad', 'pedirAjustes', 'probar', 'probarDescon', 'hotspot', 'rutinas'],
  [CANAL_VOZ]: ['hablar'],
};

test('every channel and method the app calls has a handler, and the host calls come from their sources', () => {
  const lado = ladoNativo({
    modulos: modulosDobles(),
    nativo: new OvelioNativoDoble(),
    reloj: new RelojVirtual(),
    permisos: { concedido: async () => false, pedir: async () => false },
    dispositivo: { info: async () => ({ abis: [], funciones: [], fabricante: '', marca: '', modelo: '' }) },
    paquete: { info: async () => ({ version: '1', build: '1', instalador: null }) },
    fuenteAuto: null,
    registro: () => undefined,
  });
  // Both sides become channel to sorted names, so declaration order does not matter.
  const servidos = Object.fromEntries(Object.entries(lado.extremos).map(([c, e]) => [c, Object.keys(e).sort()]));
  expect(servidos).toEqual(Object.fromEntries(Object.entries(LLAMADAS).map(([c, m]) => [c, [...m].sort()])));
  // CANAL_SESION is in both tables: it answers "pendiente" and also carries calls in the other
  // direction.
  expect(Object.keys(lado.entrantes).sort()).toEqual([CANAL_AA, CANAL_SESION].sort());
});
