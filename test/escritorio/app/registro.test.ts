/*
 * Feeds the host log the lines of one spoken sentence and checks what its two switches let
 * through.
 */
import { describe, expect, it } from 'vitest';
import { crearRegistro, marcaDeHora } from '../../../src/escritorio/registro.ts';

/**
 * The first four lines repeat one sentence and shrink to the plain voz line; the last one is about
 * something else and must stay.
 */
const UNA_FRASE = [
  'página: AppVoz Cámara a 300 metros',
  'canal: uy.trenzal/voz#hablar {"texto":"Cámara a 300 metros"} → null',
  'voz: Cámara a 300 metros',
  'voz: audio en /datos/voz/0001-camara-a-300-metros.wav',
  'canal: uy.trenzal.ovelio/auto#datos → {}',
];

function registro(hora: boolean, detalle: boolean, ms = 0) {
  const salida: string[] = [];
  const r = crearRegistro({ hora, detalle, desdeInicio: () => ms, escribir: (l) => salida.push(l) });
  for (const l of UNA_FRASE) r(l);
  return salida;
}

describe('the host log', () => {
  it('one line per spoken sentence; --detalle keeps the lines that repeat it', () => {
    expect(registro(false, false)).toEqual(['voz: Cámara a 300 metros', 'canal: uy.trenzal.ovelio/auto#datos → {}']);
    expect(registro(false, true)).toEqual(UNA_FRASE);
  });

  it('--hora puts the time since start in front, aligned', () => {
    // 12345.6 ms rounds to 12.346 s. Seconds are padded to three places before the point, which
    // 3600 outgrows.
    expect(registro(true, false, 12_345.6)[0]).toBe('+ 12.346s voz: Cámara a 300 metros');
    expect([0, 999.4, 3_600_000].map(marcaDeHora)).toEqual(['+  0.000s', '+  0.999s', '+3600.000s']);
  });
});
