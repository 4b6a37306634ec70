import { describe, expect, it } from 'vitest';
import { CicloEscritorio, RelojDeCorrida, seguirVisibilidad } from '../../../src/escritorio/plataforma.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';
import type { EstadoCiclo } from '../../../src/plataforma/pantalla.ts';

function ciclo() {
  const c = new CicloEscritorio();
  const vistos: EstadoCiclo[] = [];
  c.observar((e) => vistos.push(e));
  return { c, vistos };
}

describe('el ciclo de vida del escritorio', () => {
  it('fondo pasa por inactiva, oculta y pausada; frente vuelve a reanudada; repetir no informa nada', () => {
    const { c, vistos } = ciclo();
    expect(c.fondo()).toBe(true);
    expect(c.fondo()).toBe(false);
    expect(c.frente()).toBe(true);
    expect(c.frente()).toBe(false);
    expect(vistos).toEqual(['inactiva', 'oculta', 'pausada', 'oculta', 'inactiva', 'reanudada']);
  });

  it('un aviso del sistema deja la app inactiva; unos ajustes del sistema la mandan al fondo hasta volver', () => {
    const { c, vistos } = ciclo();
    c.cubrir('dialogo');
    c.cubrir(null);
    c.cubrir('ajustes');
    c.cubrir(null);
    expect(vistos).toEqual(['inactiva', 'reanudada', 'inactiva', 'oculta', 'pausada', 'oculta', 'inactiva', 'reanudada']);
  });

  it('si el usuario manda la app al fondo con un aviso abierto, cerrarlo no la trae al frente', () => {
    const { c, vistos } = ciclo();
    c.cubrir('dialogo');
    c.fondo();
    c.cubrir(null);
    expect(c.estado).toBe('pausada');
    c.frente();
    expect(vistos.at(-1)).toBe('reanudada');
  });
});

describe('el reloj de una corrida', () => {
  it('al parar cancela lo pendiente, periódico o no, y no arma nada nuevo', async () => {
    const base = new RelojVirtual();
    const r = new RelojDeCorrida(base);
    const vistos: string[] = [];
    r.despues(1_000, () => vistos.push('uno'));
    r.despues(5_000, () => vistos.push('cinco'));
    r.cadaTanto(2_000, () => vistos.push('cada'));
    await base.avanzar(4_000);
    r.parar();
    r.despues(10, () => vistos.push('tarde'));
    await base.avanzar(10_000);
    expect(vistos).toEqual(['uno', 'cada', 'cada']);
    expect(r.ahora()).toBe(base.ahora());
  });
});

describe('la visibilidad de una ventana', () => {
  it('una ventana oculta manda la app al fondo y al volver a verse la trae; un fondo pedido a mano se respeta', async () => {
    const reloj = new RelojVirtual();
    const { c, vistos } = ciclo();
    let visibilidad: unknown = 'visible';
    const lineas: string[] = [];
    seguirVisibilidad(async () => visibilidad, c, reloj, (l) => lineas.push(l));
    await reloj.avanzar(1_000);
    visibilidad = 'hidden';
    await reloj.avanzar(1_000);
    expect(c.estado).toBe('pausada');
    visibilidad = 'visible';
    await reloj.avanzar(1_000);
    expect(c.estado).toBe('reanudada');
    c.fondo();
    await reloj.avanzar(3_000);
    expect(c.estado).toBe('pausada');
    expect(lineas).toEqual(['ventana: oculta', 'ventana: visible']);
    expect(vistos.filter((e) => e === 'reanudada')).toHaveLength(1);
  });
});
