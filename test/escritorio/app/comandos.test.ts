/*
 * Checks the parser of the host's typed commands without starting a host: a line goes in, and a
 * tagged object or an `ErrorDeComando` comes out. One table holds accepted lines, the other
 * rejected ones, and a last test compares the help text with a list of command words.
 */
import { describe, expect, it } from 'vitest';
import { AYUDA, ErrorDeComando, leerComando } from '../../../src/escritorio/comandos.ts';

describe('los comandos de la entrada estándar', () => {
  // Outer spaces are dropped, but `captura` and `pulsar` keep the rest of the line with its inner
  // spaces, and `enlace` keeps its percent-encoding. An empty line is a command of its own, not an
  // error.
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
  ])('%j', (linea, comando) => {
    expect(leerComando(linea)).toEqual(comando);
  });

  // `enlace a b` fails where `captura` takes a path with spaces.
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
  ])('%j es un error de una línea', (linea, mensaje) => {
    expect(() => leerComando(linea)).toThrow(ErrorDeComando);
    // A string given to `toThrow` needs only to be contained in the message, so the rows hold just
    // its start.
    expect(() => leerComando(linea)).toThrow(mensaje);
  });

  it('la ayuda nombra cada comando', () => {
    // This list is kept by hand: a new command goes unchecked until it is added.
    for (const c of ['ayuda', 'atras', 'fondo', 'frente', 'aa 1', 'captura', 'salir', 'enlace', 'pulsar', 'permiso', 'instalarDesconocidas', 'tienda', 'falla']) {
      expect(AYUDA).toContain(c);
    }
  });
});
