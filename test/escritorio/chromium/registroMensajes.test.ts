/*
 * Checks how page messages are written to the log: a token is replaced by its length in
 * characters, with singular and plural, and other texts are cut after 300 characters.
 */
import { describe, expect, it } from 'vitest';
import { mensajeParaRegistro } from '../../../src/escritorio/chromium/remoto.ts';

describe('los mensajes de la página en el registro', () => {
  it.each([
    ['token:abc123', 'token:(6 caracteres)'],
    ['token:', 'token:(0 caracteres)'],
    ['token:ñ', 'token:(1 carácter)'],
    ['token:a\u2028b c', 'token:(5 caracteres)'],
    ['btLista', 'btLista'],
    ['enviarDatos:1', 'enviarDatos:1'],
    ['x'.repeat(400), `${'x'.repeat(300)}…`],
  ])('%j se registra como %j', (texto, visto) => {
    expect(mensajeParaRegistro(texto)).toBe(visto);
  });
});
