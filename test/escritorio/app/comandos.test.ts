/*
 * Pins down how a line typed on stdin becomes a command object, without starting a host. One table
 * pairs accepted lines with the exact object `leerComando` returns, and another pairs rejected
 * lines with a piece of the error text. The last test holds the help text to a hand-written list
 * of command words, so a new command must be added there as well.
 */
import { describe, expect, it } from 'vitest';
import { AYUDA, ErrorDeComando, leerComando } from '../../../src/escritorio/comandos.ts';

describe('los comandos de la entrada estándar', () => {
  // Some commands take the rest of the line whole, so `captura` and `pulsar` accept spaces, while
  // `enlace` refuses a second word. Durations become milliseconds: `1h30m` is 90 × 60,000 =
  // 5,400,000. Short channel names grow into full ones, but not by one fixed prefix: `bt` gives
  // `uy.trenzal.ovelio/bt` and `voz` gives `uy.trenzal/voz`. For `nativo`, an answer without
  // `tras` has a delay of 0, and `propia` carries no delay field.
  it.each([
    ['atras', { tipo: 'atras' }],
    ['  fondo  ', { tipo: 'fondo' }],
    ['aa 1', { tipo: 'aa', conectado: true }],
    ['aa 0', { tipo: 'aa', conectado: false }],
    ['captura /tmp/mi captura.png', { tipo: 'captura', archivo: '/tmp/mi captura.png' }],
    ['enlace ovelio://destino?t=Plaza%20Independencia', { tipo: 'enlace', url: 'ovelio://destino?t=Plaza%20Independencia' }],
    ['pulsar Sí, abrir solo', { tipo: 'pulsar', texto: 'Sí, abrir solo' }],
    ['permiso ubicacion no', { tipo: 'permiso', permiso: 'ubicacion', si: false }],
    ['permiso mostrarEncima si', { tipo: 'permiso', permiso: 'mostrarEncima', si: true }],
    ['permiso instalarDesconocidas si', { tipo: 'permiso', permiso: 'instalarDesconocidas', si: true }],
    ['tienda flexible', { tipo: 'tienda', respuesta: 'flexible' }],
    ['falla radares.malo json-roto', { tipo: 'falla', clave: 'radares.malo', valor: 'json-roto' }],
    ['', { tipo: 'vacio' }],
    ['tocar Buscar actualización', { tipo: 'tocar', texto: 'Buscar actualización' }],
    ['tienda falla', { tipo: 'tienda', respuesta: 'falla' }],
    ['adelantar 31m', { tipo: 'adelantar', ms: 31 * 60_000 }],
    ['adelantar 1h30m', { tipo: 'adelantar', ms: 90 * 60_000 }],
    ['adelantar 20h', { tipo: 'adelantar', ms: 20 * 3_600_000 }],
    ['nativo bt#lista "no es JSON"', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/bt', metodo: 'lista', respuesta: { tipo: 'valor', valor: 'no es JSON', trasMs: 0 } }],
    ['nativo uy.trenzal.ovelio/auto#datos {"velocidad": 40, "marcha": "3"}', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/auto', metodo: 'datos', respuesta: { tipo: 'valor', valor: { velocidad: 40, marcha: '3' }, trasMs: 0 } }],
    ['nativo auto#esAuto null', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/auto', metodo: 'esAuto', respuesta: { tipo: 'valor', valor: null, trasMs: 0 } }],
    ['nativo instalar#instalar tras 20s "ok"', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/instalar', metodo: 'instalar', respuesta: { tipo: 'valor', valor: 'ok', trasMs: 20_000 } }],
    ['nativo instalar#instalar falla', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/instalar', metodo: 'instalar', respuesta: { tipo: 'falla', mensaje: 'falla fijada a mano', trasMs: 0 } }],
    ['nativo voz#hablar tras 2s falla: sin motor de voz', { tipo: 'nativo', canal: 'uy.trenzal/voz', metodo: 'hablar', respuesta: { tipo: 'falla', mensaje: 'sin motor de voz', trasMs: 2_000 } }],
    ['nativo bt#lista propia', { tipo: 'nativo', canal: 'uy.trenzal.ovelio/bt', metodo: 'lista', respuesta: { tipo: 'propia' } }],
  ])('%j', (linea, comando) => {
    // Compares the entire object, so an extra field with a value fails as surely as a wrong one.
    expect(leerComando(linea)).toEqual(comando);
  });

  // The second column is a fragment, not the full message; some rows leave out the command prefix.
  // `nativo bt#lista no es JSON` fails because a plain text answer must be quoted, whereas the
  // same words in quotes are accepted in the table above.
  it.each([
    ['volar', 'comando desconocido: volar'],
    ['aa 2', 'aa: se usa'],
    ['aa', 'aa: se usa'],
    ['salir ya', 'salir: no lleva argumentos'],
    ['captura', 'captura: falta el archivo'],
    ['enlace', 'enlace: se usa'],
    ['enlace a b', 'enlace: se usa'],
    ['pulsar', 'pulsar: falta'],
    ['permiso camara si', 'permiso: se usa'],
    ['permiso notificaciones tal vez', 'permiso: se usa'],
    ['falla lento', 'falla: se usa'],
    ['tienda', 'tienda: se usa'],
    ['tienda siempre', 'tienda: se usa'],
    ['tocar', 'tocar: falta'],
    ['adelantar', 'adelantar: "" no es una duración'],
    ['adelantar 5 minutos', 'adelantar: "5 minutos" no es una duración'],
    ['adelantar -5m', 'no es una duración'],
    ['nativo bt#lista', 'nativo: se usa'],
    ['nativo bt#volar 1', 'nativo: uy.trenzal.ovelio/bt no tiene el método "volar"; tiene permiso, puedeAuto'],
    ['nativo aa#conectado true', 'nativo: "aa#conectado" no es CANAL#METODO'],
    ['nativo sesion#enlace "x"', 'no tiene el método "enlace"'],
    ['nativo bt#lista no es JSON', 'nativo: "no es JSON" no es JSON; un texto va entre comillas'],
    ['nativo bt#lista tras diez "x"', 'no es una duración'],
    ['nativo bt#lista tras 5s propia', '"propia" no lleva demora'],
  ])('%j es un error de una línea', (linea, mensaje) => {
    // Parsed twice because one `toThrow` checks either the class or the text. Both matter: the
    // class marks a typing mistake, and the text is what the user gets to read.
    expect(() => leerComando(linea)).toThrow(ErrorDeComando);
    expect(() => leerComando(linea)).toThrow(mensaje);
  });

  it('la ayuda nombra cada comando', () => {
    for (const c of ['ayuda', 'atras', 'fondo', 'frente', 'aa 1', 'captura', 'salir', 'enlace', 'pulsar', 'permiso', 'instalarDesconocidas', 'tienda', 'falla', 'tocar', 'nativo', 'adelantar']) {
      // A plain substring check, so a short word such as `aa 1` may match anywhere in the help.
      expect(AYUDA).toContain(c);
    }
  });
});
