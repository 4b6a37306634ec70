/*
 * Pins how a typed text picks one control from a list and comes back as its index. Letter case,
 * doubled spaces and spaces at the end of a name do not count, and the start of a name is enough.
 * A text that settles on nothing throws, with the names to choose from in the message.
 */
import { describe, expect, it } from 'vitest';
import { elegirPorTexto } from '../../../src/escritorio/chromium/porTexto.ts';

/**
 * A lone string becomes a control with one name, an array a control with several, so '‹' and
 * 'Volver a' both give index 2.
 */
const en = (...textos: (string | string[])[]) => textos.map((t) => ({ nombres: Array.isArray(t) ? t : [t] }));

describe('a button by its text', () => {
  const ajustes = en('Permitir mostrar sobre otras apps', 'Volver', ['‹', 'Volver a Ajustes'], 'Permitir todo el tiempo ');
  it.each([
    ['permitir mostrar', 0],
    ['PERMITIR  MOSTRAR SOBRE OTRAS APPS', 0],
    ['volver', 1],
    ['Volver a', 2],
    ['‹', 2],
    ['permitir todo', 3],
    ['Permitir todo el tiempo', 3],
  ])('%j is the %i-th', (texto, i) => {
    expect(elegirPorTexto(texto, ajustes)).toBe(i);
  });

  it('a whole name wins over the names it starts, and the first of equal names', () => {
    expect(elegirPorTexto('permitir', en('Permitir siempre', 'Permitir', 'permitir'))).toBe(1);
  });

  it('a start shared by several is not a choice; nothing matching lists what is there', () => {
    expect(() => elegirPorTexto('Permitir', ajustes)).toThrow('«Permitir» puede ser «Permitir mostrar sobre otras apps», «Permitir todo el tiempo»: escribí más');
    expect(() => elegirPorTexto('Aceptar', ajustes)).toThrow('no hay un botón «Aceptar» a la vista; a la vista: «Permitir mostrar sobre otras apps», «Volver», «Volver a Ajustes», «Permitir todo el tiempo»');
    expect(() => elegirPorTexto('Aceptar', [])).toThrow('a la vista: ninguno');
    expect(() => elegirPorTexto('  ', ajustes)).toThrow('falta el texto');
  });
});
