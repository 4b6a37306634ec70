import { describe, expect, it } from 'vitest';
import { CicloEscritorio, RelojDeCorrida } from '../../../src/escritorio/plataforma.ts';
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
