/*
 * Checks the desktop permission logic with a scripted user in place of the system prompts. A test
 * starts a request without awaiting it, lets the prompt open with asentar, picks an option, and
 * only then awaits the result; awaiting first would hang, because nothing else settles the prompt.
 * The location state lives in a plain object that the code under test writes to, and every change
 * in what covers the app is collected in coberturas.
 */
import { describe, expect, it } from 'vitest';
import { PermisosEscritorio, TEXTOS_UBICACION, type Cobertura, type IndicacionesSistema, type OpcionSistema } from '../../../src/escritorio/permisos.ts';
import type { Permiso } from '../../../src/plataforma/servicios.ts';
import type { PermisoUbicacion } from '../../../src/plataforma/ubicacion.ts';

interface Abierta {
  titulo: string;
  opciones: OpcionSistema[];
  elegir(texto: string | null): void;
}

/** The user in front of the system's prompts: the test picks an option by its text, or closes with none. */
class Usuario implements IndicacionesSistema {
  /**
   * Answered prompts stay in the list, so its length counts every prompt ever opened and shows
   * when a request was settled without one.
   */
  readonly abiertas: Abierta[] = [];
  pedirPermisoSistema(p: { titulo: string; opciones: OpcionSistema[] }): Promise<string | null> {
    return new Promise((resolver) => {
      this.abiertas.push({
        ...p,
        // Tests name the visible text, while the code under test receives the option's valor.
        // Closing the prompt gives null, and so does a text that matches no option.
        elegir: (texto) => resolver(texto === null ? null : (p.opciones.find((o) => o.texto === texto)?.valor ?? null)),
      });
    });
  }
  /**
   * Throws when nothing was opened, so a forgotten asentar gives a clear message.
   */
  ultima(): Abierta {
    const a = this.abiertas.at(-1);
    if (!a) throw new Error('no hay ningún aviso abierto');
    return a;
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives a request time to
 * open its prompt and a queued one time to take its turn.
 */
const asentar = () => new Promise((r) => setImmediate(r));

/**
 * By default location is denied and nothing else is granted. The returned ubicacion is the same
 * object given to PermisosEscritorio, so tests can read the new state from it.
 */
function crear(estado: PermisoUbicacion = 'denegado', concedidos: Permiso[] = []) {
  const usuario = new Usuario();
  const ubicacion = { estadoPermiso: estado };
  const coberturas: Cobertura[] = [];
  const permisos = new PermisosEscritorio({ indicaciones: usuario, ubicacion, concedidos, alCubrir: (c) => coberturas.push(c) });
  return { usuario, ubicacion, coberturas, permisos };
}

describe('los permisos del escritorio', () => {
  it('la ubicación: el aviso del sistema con sus tres opciones, y dos negativas la niegan para siempre', async () => {
    const { usuario, permisos, coberturas } = crear();
    const primera = permisos.pedirUbicacion();
    await asentar();
    expect(usuario.ultima().titulo).toBe(TEXTOS_UBICACION.titulo);
    expect(usuario.ultima().opciones.map((o) => o.texto)).toEqual(['Mientras la app está en uso', 'Solo esta vez', 'No permitir']);
    usuario.ultima().elegir('No permitir');
    expect(await primera).toBe('denegado');
    const segunda = permisos.pedirUbicacion();
    await asentar();
    usuario.ultima().elegir('No permitir');
    expect(await segunda).toBe('denegadoParaSiempre');
    // After two refusals the third request is settled without a prompt, so it can be awaited
    // directly; the count stays at two.
    expect(await permisos.pedirUbicacion()).toBe('denegadoParaSiempre');
    expect(usuario.abiertas).toHaveLength(2);
    // Each prompt reports 'dialogo' on opening and null on closing. The third request covers
    // nothing and adds no entry.
    expect(coberturas).toEqual(['dialogo', null, 'dialogo', null]);
  });

  it.each([
    ['Mientras la app está en uso', 'mientrasSeUsa'],
    ['Solo esta vez', 'mientrasSeUsa'],
    [null, 'denegado'],
  ] as const)('la ubicación con "%s" queda %s', async (eleccion, estado) => {
    const { usuario, permisos } = crear();
    const p = permisos.pedirUbicacion();
    await asentar();
    usuario.ultima().elegir(eleccion);
    expect(await p).toBe(estado);
  });

  it('los pedidos del mismo permiso con el aviso abierto comparten la respuesta; otro permiso espera su turno', async () => {
    const { usuario, permisos } = crear();
    // a and b ask for the same permission and share one prompt, while n has to wait. Prompts open
    // one at a time, so the next one is there only after the first is answered and asentar has run
    // again.
    const a = permisos.pedirUbicacion();
    const b = permisos.pedirUbicacion();
    const n = permisos.pedir('notificaciones');
    await asentar();
    expect(usuario.abiertas).toHaveLength(1);
    usuario.ultima().elegir('Solo esta vez');
    expect(await a).toBe('mientrasSeUsa');
    expect(await b).toBe('mientrasSeUsa');
    await asentar();
    expect(usuario.ultima().opciones.map((o) => o.texto)).toEqual(['Permitir', 'No permitir']);
    usuario.ultima().elegir('Permitir');
    expect(await n).toBe(true);
    expect(await permisos.concedido('notificaciones')).toBe(true);
  });

  it('la ubicación siempre se da en los ajustes, y sólo sobre la ubicación mientras se usa', async () => {
    const sin = crear('denegado');
    // With location itself denied there is nothing to extend, so the answer is false at once and
    // no settings screen opens.
    expect(await sin.permisos.pedir('ubicacionSiempre')).toBe(false);
    expect(sin.usuario.abiertas).toHaveLength(0);

    const { usuario, permisos, ubicacion, coberturas } = crear('mientrasSeUsa');
    const p = permisos.pedir('ubicacionSiempre');
    await asentar();
    expect(usuario.ultima().titulo).toContain('Ajustes');
    usuario.ultima().elegir('Permitir todo el tiempo');
    expect(await p).toBe(true);
    expect(ubicacion.estadoPermiso).toBe('siempre');
    expect(coberturas).toEqual(['ajustes', null]);
  });

  it.each(['sinOptimizarBateria', 'mostrarEncima'] as const)('%s: salir de los ajustes sin permitir deja el permiso negado', async (permiso) => {
    const { usuario, permisos } = crear('mientrasSeUsa');
    const p = permisos.pedir(permiso);
    await asentar();
    usuario.ultima().elegir('Volver');
    expect(await p).toBe(false);
    const q = permisos.pedir(permiso);
    await asentar();
    // The option that grants has a different text for each permission, so it is taken by position:
    // it must stay first in the list.
    usuario.ultima().elegir(usuario.ultima().opciones[0]?.texto ?? null);
    expect(await q).toBe(true);
    // Already granted: no screen at all.
    expect(await permisos.pedir(permiso)).toBe(true);
    expect(usuario.abiertas).toHaveLength(2);
  });

  it('un cambio en los ajustes mientras corre: la ubicación siempre va con la ubicación', async () => {
    const { permisos, ubicacion } = crear('denegadoParaSiempre', ['notificaciones']);
    // A change made in the settings skips the prompts and their rules: it lifts even a location
    // denied forever straight to 'siempre'.
    permisos.cambiar('ubicacionSiempre', true);
    expect(ubicacion.estadoPermiso).toBe('siempre');
    expect(await permisos.concedido('ubicacionSiempre')).toBe(true);
    // Turning location off takes the always permission with it and leaves 'denegado', so the app
    // may ask again.
    permisos.cambiar('ubicacion', false);
    expect(ubicacion.estadoPermiso).toBe('denegado');
    expect(await permisos.concedido('ubicacionSiempre')).toBe(false);
    permisos.cambiar('notificaciones', false);
    expect(permisos.estado()).toMatchObject({ ubicacion: 'denegado', notificaciones: 'denegado' });
  });
});
