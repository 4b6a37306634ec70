/*
 * Feeds the progress estimator the events of a page load by hand and compares the whole list of
 * reported percentages. Milestones give fixed values, finished requests fill the stretch from 30
 * to 90, and a value that would not raise the last report is left out.
 */
import { describe, expect, it } from 'vitest';
import { EstimadorProgreso } from '../../../src/escritorio/chromium/progreso.ts';

function estimador() {
  const informes: number[] = [];
  return { e: new EstimadorProgreso((p) => informes.push(p)), informes };
}

describe('EstimadorProgreso', () => {
  it('sigue los hitos de una carga y los recursos, sin bajar nunca', () => {
    const { e, informes } = estimador();
    e.empezar();
    e.respuesta();
    e.confirmar();
    // With four requests the first one done gives 30 + 60 × 1/4 = 45. After the fifth request the
    // steps are 3/5, 4/5 and 5/5, that is 66, 78 and 90.
    for (let i = 0; i < 4; i++) e.pedido();
    e.hecho();
    e.contenido(); // at least 50
    e.hecho(); // 30 + 60 × 2/4 = 60
    e.pedido(); // a late request lowers the ratio, not the report
    e.hecho();
    e.hecho();
    e.hecho();
    e.hecho(); // more done than requested is ignored
    e.cargado();
    expect(e.terminar()).toBe(true);
    expect(informes).toEqual([10, 20, 30, 45, 50, 60, 66, 78, 90, 100]);
  });

  it('una carga nueva vuelve a empezar en 10', () => {
    const { e, informes } = estimador();
    e.empezar();
    e.confirmar();
    e.terminar();
    e.empezar();
    expect(informes).toEqual([10, 30, 100, 10]);
  });

  it('una carga que no llegó a confirmarse termina sin fin ni 100', () => {
    const { e, informes } = estimador();
    e.empezar();
    expect(e.terminar()).toBe(false);
    expect(e.terminar()).toBe(false);
    expect(informes).toEqual([10]);
  });

  it('un documento confirmado sin pedido previo (historia, about:) empieza al confirmarse', () => {
    const { e, informes } = estimador();
    // With no start before it, the commit reports both 10 and 30.
    e.confirmar();
    e.contenido();
    e.cargado();
    expect(e.terminar()).toBe(true);
    expect(informes).toEqual([10, 30, 50, 100]);
  });
});
