/*
 * Tests the pieces of the desktop platform one by one: the life cycle, a clock that can be
 * stopped, the link between window visibility and life cycle, the assembly of services, and
 * location without a route. Time comes from a virtual clock, so timers run only when a test
 * advances it. Callbacks write into lists that are compared in order, which makes an extra,
 * missing or swapped step fail.
 */
import { describe, expect, it } from 'vitest';
import { armarPlataforma } from '../../../src/escritorio/armado.ts';
import { CicloEscritorio, seguirVisibilidad } from '../../../src/escritorio/ciclo.ts';
import { RelojDeCorrida } from '../../../src/escritorio/servicios/reloj.ts';
import { UbicacionSinRuta } from '../../../src/escritorio/ubicacion/ubicacionSinRuta.ts';
import type { NotificacionPrimerPlano } from '../../../src/plataforma/ubicacion.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { PreferenciasDoble } from '../../dobles/servicios.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';
import type { EstadoCiclo } from '../../../src/plataforma/pantalla.ts';

/**
 * Observing does not report the current state, so vistos begins with the first change.
 */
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
    // The way back passes through the same states in reverse. The repeated fondo and frente return
    // false and add nothing.
    expect(vistos).toEqual(['inactiva', 'oculta', 'pausada', 'oculta', 'inactiva', 'reanudada']);
  });

  it('un aviso del sistema deja la app inactiva; unos ajustes del sistema la mandan al fondo hasta volver', () => {
    const { c, vistos } = ciclo();
    c.cubrir('dialogo');
    c.cubrir(null);
    c.cubrir('ajustes');
    c.cubrir(null);
    // A dialog stops at 'inactiva', while settings go down to 'pausada' and return step by step.
    expect(vistos).toEqual(['inactiva', 'reanudada', 'inactiva', 'oculta', 'pausada', 'oculta', 'inactiva', 'reanudada']);
  });

  it('si el usuario manda la app al fondo con un aviso abierto, cerrarlo no la trae al frente', () => {
    const { c, vistos } = ciclo();
    c.cubrir('dialogo');
    // The user's wish to be in the background is kept apart from the cover. Removing the cover
    // therefore leaves the app paused, and only frente brings it back.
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
    // At 4,000 ms the single timer has fired at 1,000 and the repeating one at 2,000 and 4,000, so
    // a timer due exactly at the end still runs. The one set for 5,000 is cancelled by parar
    // before its time.
    await base.avanzar(4_000);
    r.parar();
    r.despues(10, () => vistos.push('tarde'));
    await base.avanzar(10_000);
    expect(vistos).toEqual(['uno', 'cada', 'cada']);
    // Stopping ends the timers only; the time can still be read and follows the base clock.
    expect(r.ahora()).toBe(base.ahora());
  });
});

describe('la visibilidad de una ventana', () => {
  it('una ventana oculta manda la app al fondo y al volver a verse la trae; un fondo pedido a mano se respeta', async () => {
    const reloj = new RelojVirtual();
    const { c, vistos } = ciclo();
    let visibilidad: unknown = 'visible';
    const lineas: string[] = [];
    // The function reads the variable afresh at each check, so assigning to visibilidad below acts
    // like the window being hidden or shown.
    seguirVisibilidad(async () => visibilidad, c, reloj, (l) => lineas.push(l));
    await reloj.avanzar(1_000);
    visibilidad = 'hidden';
    await reloj.avanzar(1_000);
    expect(c.estado).toBe('pausada');
    visibilidad = 'visible';
    await reloj.avanzar(1_000);
    expect(c.estado).toBe('reanudada');
    // Only a change of visibility moves the app. The window stays visible through these three
    // seconds, so a background asked for by hand is not undone.
    c.fondo();
    await reloj.avanzar(3_000);
    expect(c.estado).toBe('pausada');
    expect(lineas).toEqual(['ventana: oculta', 'ventana: visible']);
    expect(vistos.filter((e) => e === 'reanudada')).toHaveLength(1);
  });
});

describe('el armado de la plataforma', () => {
  it('una sola vista web, y las preferencias se abren una vez; una apertura fallida se vuelve a intentar', async () => {
    const { plataforma: d, web } = crearPlataformaDoble();
    let aperturas = 0;
    const prefs = new PreferenciasDoble();
    const p = armarPlataforma({
      ...d,
      web,
      abrirPreferencias: async () => {
        // Only the first opening fails. The failure must not be remembered, or the second call
        // would reject too; the success is kept, so three calls make two openings.
        if (++aperturas === 1) throw new Error('disco lleno');
        return prefs;
      },
    });
    expect(p.crearWeb()).toBe(web);
    // The second call throws directly instead of returning a rejected promise, so it is wrapped in
    // a function.
    expect(() => p.crearWeb()).toThrow('una sola vista web');
    await expect(p.preferencias()).rejects.toThrow('disco lleno');
    expect(await p.preferencias()).toBe(prefs);
    expect(await p.preferencias()).toBe(prefs);
    expect(aperturas).toBe(2);
  });
});

describe('la ubicación sin ruta', () => {
  it('pide el permiso sólo sin decidir, y muestra la notificación mientras haya quien escuche', async () => {
    const notificaciones: (NotificacionPrimerPlano | null)[] = [];
    let pedidos = 0;
    const u = new UbicacionSinRuta({
      activo: true,
      permiso: 'denegado',
      // The comma expression counts the request and then returns the answer. The first call moves
      // the state away from 'denegado', so the second is answered without asking again.
      alPedirPermiso: async () => (++pedidos, 'mientrasSeUsa'),
      alNotificacion: (n) => notificaciones.push(n),
    });
    expect(await u.pedirPermiso()).toBe('mientrasSeUsa');
    expect(await u.pedirPermiso()).toBe('mientrasSeUsa');
    expect(pedidos).toBe(1);
    const n: NotificacionPrimerPlano = { titulo: 'Ovelio', texto: 't', canal: 'c', icono: { nombre: 'i', tipo: 'd' }, bloqueoDespierto: true, bloqueoWifi: false, fija: true };
    const ajustes = { precision: 'alta' as const, filtroDistanciaM: 15, intervaloMs: 2_000, limiteTiempoMs: null, forzarGestorSimple: false, altitudSobreNivelDelMar: false, primerPlano: n };
    const a = u.escuchar(ajustes, () => {}, () => {});
    const b = u.escuchar(ajustes, () => {}, () => {});
    await a.cancelar();
    // Cancelling the same listener twice must count once. If it counted twice, the two cancels
    // would use up both listeners and remove the notification while b is still listening.
    await a.cancelar();
    expect(notificaciones).toEqual([n]);
    await b.cancelar();
    // Null means the notification is taken down, which happens when the last listener leaves.
    expect(notificaciones).toEqual([n, null]);
  });
});
