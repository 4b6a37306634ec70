/*
 * Pins how tipoDeAuto sorts a device into 'aaos', 'byd' or the empty string. It looks at the
 * device information first and asks Auto over the native channel when neither a feature nor a name
 * decides. Failures on either path end in the empty string.
 */
import { describe, expect, it } from 'vitest';
import { tipoDeAuto } from '../../../src/app/actualizar/tipoDeAuto.ts';
import { Auto } from '../../../src/app/auto/auto.ts';
import { CANAL_AUTO } from '../../../src/plataforma/canales.ts';
import type { InfoDispositivo } from '../../../src/plataforma/servicios.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';

/**
 * A base with neither sign; each case overrides just the fields it is about.
 */
const TELEFONO: InfoDispositivo = { abis: ['arm64-v8a'], funciones: [], fabricante: 'Google', marca: 'google', modelo: 'Pixel 7' };
const AUTOMOTRIZ = 'android.hardware.type.automotive';

/**
 * An Error as info makes the device read fail, and as esAuto it makes the handler throw. Leaving
 * esAuto undefined registers no handler.
 */
function preparar(info: Partial<InfoDispositivo> | Error, esAuto?: unknown) {
  const d = crearPlataformaDoble();
  d.dispositivo.info_ = info instanceof Error ? info : { ...TELEFONO, ...info };
  if (esAuto instanceof Error) {
    d.canales.responderA(CANAL_AUTO, 'esAuto', () => {
      throw esAuto;
    });
  } else if (esAuto !== undefined) {
    d.canales.responderA(CANAL_AUTO, 'esAuto', esAuto as null);
  }
  return { d, tipo: () => tipoDeAuto(d.dispositivo, new Auto(d.plataforma)) };
}

describe('tipoDeAuto', () => {
  // The feature is checked before the names and must match as a whole. Names are compared without
  // regard to case, with a blank between fields: 'b' and 'yd' give "b yd", which does not match.
  it.each([
    ['the automotive feature, even with "byd" in the name', { funciones: ['x', AUTOMOTRIZ], fabricante: 'BYD' }, 'aaos'],
    ['"byd" in the manufacturer, upper case', { fabricante: 'BYD Auto' }, 'byd'],
    ['"byd" in the brand, mixed case', { marca: 'ByD' }, 'byd'],
    ['"dilink" in the model, mixed case', { modelo: 'DiLink 4.0' }, 'byd'],
    ['"byd" only across the blank between fields does not count', { fabricante: 'b', marca: 'yd' }, ''],
    ['a feature name that only resembles the automotive one', { funciones: [`${AUTOMOTRIZ}.x`, 'AUTOMOTIVE'] }, ''],
  ])('%s', async (_caso, info, esperado) => {
    const { d, tipo } = preparar(info, false);
    expect(await tipo()).toBe(esperado);
    // the name alone decides: the native side is not asked
    if (esperado !== '') expect(d.canales.de(CANAL_AUTO, 'esAuto')).toEqual([]);
  });

  // The one call expected in each row shows that the channel was asked, and just the boolean true
  // gives 'byd'.
  it.each([
    ['true', true, 'byd'],
    ['false', false, ''],
    ['null', null, ''],
    ['a text "true"', 'true', ''],
    ['a failure', new Error('sin host'), ''],
    ['no handler at all', undefined, ''],
  ])('with neither sign, esAuto answering %s gives "%s"', async (_caso, respuesta, esperado) => {
    const { d, tipo } = preparar({}, respuesta);
    expect(await tipo()).toBe(esperado);
    expect(d.canales.de(CANAL_AUTO, 'esAuto')).toHaveLength(1);
  });

  it('is "" when the device information cannot be read, even in a car', async () => {
    const { d, tipo } = preparar(new Error('sin información'), true);
    expect(await tipo()).toBe('');
    // An unreadable device ends the decision early, so the true waiting on the channel is not even
    // asked for.
    expect(d.canales.llamadas).toEqual([]);
  });

  it('is "" when the host hands malformed device information', async () => {
    // The cast gets null past the type checker, as a host could at run time.
    const { tipo } = preparar({ funciones: null } as unknown as InfoDispositivo, true);
    expect(await tipo()).toBe('');
  });
});
