/*
 * Fixes the order of the map screen's start-up steps, which of them are waited for, and what makes
 * the sequence stop early. The spies of `armado.ts` add each step's name to `orden` as it starts,
 * and the tests move a virtual clock and compare that list. `armar` has already started the
 * sequence when it returns, so a test can still alter later steps, but a change to the first one
 * must go in through the options or between `preparar` and `mostrar`. An override set directly on
 * a spy also replaces its logging, so that step is missing from `orden` unless the override adds
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIMERA_ACTUALIZACION_MS } from '../../../src/app/main/pantallaMapa.ts';
import { esperar } from '../../../src/plataforma/reloj.ts';
import { pendiente } from '../../dobles/pendiente.ts';
import { armar, preparar } from './armado.ts';

vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The names as the spies log them; `permiso` is the notifications request. The auto-open offer is
 * left out because it follows only when there is a car type.
 */
const HASTA_EL_FINAL = ['pedirUbicacion', 'tipoDeAuto', 'cargar', 'escucharSesion', 'permiso', 'pedirSiempre', 'avisos.iniciar', 'auto.iniciar'];

describe('the start-up sequence', () => {
  it('without a car type: runs every step in order and loads exactly the map page', async () => {
    const a = armar();
    // Settling runs the steps but does not reach the delayed update check, so `orden` ends with
    // the last step of the sequence.
    await a.reloj.asentar();
    expect(a.orden).toEqual(HASTA_EL_FINAL);
    expect(a.web.cargas).toEqual(['https://sitio.test/?app=android']);
    expect(a.permisos.pedidos).toEqual(['notificaciones']);
    expect(a.espias.tipoDeAuto).toHaveBeenCalledWith(a.plataforma.dispositivo, a.app.auto);
    expect(a.espias.escucharSesion).toHaveBeenCalledWith(a.plataforma, a.web);
    expect(a.espias.iniciarAuto).toHaveBeenCalledWith(a.web);
    expect(a.espias.ofrecerAbrirSolo).not.toHaveBeenCalled();
    expect(a.errores).toEqual([]);
  });

  it.each(['aaos', 'byd'])('in a car (%s): the car type goes into the URL unchanged and the auto-open offer follows car integration', async (tipo) => {
    const a = armar({ tipo });
    await a.reloj.asentar();
    expect(a.web.cargas).toEqual([`https://sitio.test/?app=android&auto=${tipo}`]);
    expect(a.orden).toEqual([...HASTA_EL_FINAL, 'ofrecerAbrirSolo']);
  });

  it('with location not usable: no notifications, no allow-always flow, no engine ever; the rest still runs', async () => {
    const a = armar({ ubicacion: false, tipo: 'aaos' });
    await a.reloj.asentar();
    expect(a.orden).toEqual(['pedirUbicacion', 'tipoDeAuto', 'cargar', 'escucharSesion', 'auto.iniciar', 'ofrecerAbrirSolo']);
    expect(a.web.cargas).toHaveLength(1);
    // Coming back to the foreground must not start the engine later on when location was not
    // usable at start-up. The hour that follows is far beyond the update delay, so the one check
    // still happens.
    for (const estado of ['inactiva', 'reanudada', 'pausada', 'reanudada'] as const) a.ciclo.cambiar(estado);
    await a.reloj.avanzar(60 * 60_000);
    expect(a.permisos.pedidos).toEqual([]);
    expect(a.espias.iniciarAvisos).not.toHaveBeenCalled();
    expect(a.espias.buscarActualizacion).toHaveBeenCalledTimes(1);
  });

  it('with a failing location check: nothing is loaded, nothing else runs, and the failure is reported', async () => {
    const fallo = new Error('servicio de ubicación roto');
    const a = armar({ ubicacion: fallo });
    await a.reloj.avanzar(60_000);
    expect(a.orden).toEqual(['pedirUbicacion']);
    expect(a.web.cargas).toEqual([]);
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
    // Compares the error object itself, and shows it is reported once.
    expect(a.errores.map((e) => e.error)).toEqual([fallo]);
  });

  it('with a failing notifications request: what was done stays, the later steps do not run', async () => {
    const a = armar();
    // Set beneath the logging spy, so `permiso` still appears in `orden` before the request fails.
    a.permisos.respuesta = () => {
      throw new Error('sin diálogo');
    };
    await a.reloj.avanzar(60_000);
    expect(a.orden).toEqual(['pedirUbicacion', 'tipoDeAuto', 'cargar', 'escucharSesion', 'permiso']);
    expect(a.web.cargas).toHaveLength(1);
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
  });

  it('with a failing allow-always flow: no engine, no car integration, no update check', async () => {
    const a = armar({ tipo: 'byd' });
    // Replaces the logging implementation along with the behaviour. That is why `orden` stops at
    // `permiso` below, although the allow-always flow was entered.
    a.espias.pedirSiempre.mockRejectedValue(new Error('roto'));
    await a.reloj.avanzar(60_000);
    expect(a.orden).toEqual(['pedirUbicacion', 'tipoDeAuto', 'cargar', 'escucharSesion', 'permiso']);
    expect(a.espias.iniciarAvisos).not.toHaveBeenCalled();
    expect(a.espias.iniciarAuto).not.toHaveBeenCalled();
    expect(a.espias.ofrecerAbrirSolo).not.toHaveBeenCalled();
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
  });

  it('does not wait for what it only starts, and their failures do not stop it', async () => {
    const a = armar({ tipo: 'aaos' });
    // If the sequence waited for a step that returns this promise, it would hang there and the
    // offer at its end would not be reached.
    const nunca = new Promise<never>(() => {});
    a.espias.cargar.mockReturnValue(nunca);
    a.espias.escucharSesion.mockRejectedValue(new Error('sesión'));
    a.espias.iniciarAvisos.mockReturnValue(nunca);
    a.espias.iniciarAuto.mockRejectedValue(new Error('auto'));
    a.espias.ofrecerAbrirSolo.mockReturnValue(nunca);
    await a.reloj.avanzar(PRIMERA_ACTUALIZACION_MS);
    expect(a.espias.ofrecerAbrirSolo).toHaveBeenCalledTimes(1);
    expect(a.espias.buscarActualizacion).toHaveBeenCalledWith(a.mapa);
    // Sorted, so that the test does not depend on which of the two failures is reported first.
    expect(a.errores.map((e) => (e.error as Error).message).sort()).toEqual(['auto', 'sesión']);
  });

  it('starts the first update check 8 s after the sequence ends, once', async () => {
    const a = armar();
    // the allow-always flow takes 5 s of dialogs
    a.espias.pedirSiempre.mockImplementation(() => esperar(a.reloj, 5_000));
    // The delay counts from the end of the sequence, not from its start: 5 s of dialogs plus 8 s
    // puts the check at 13,000 ms. At 12,999 ms nothing has run, and the next millisecond starts
    // it.
    await a.reloj.avanzar(5_000 + PRIMERA_ACTUALIZACION_MS - 1);
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
    await a.reloj.avanzar(1);
    expect(a.espias.buscarActualizacion).toHaveBeenCalledTimes(1);
    expect(a.espias.buscarActualizacion).toHaveBeenCalledWith(a.mapa);
    await a.reloj.avanzar(60 * 60_000);
    expect(a.espias.buscarActualizacion).toHaveBeenCalledTimes(1);
  });

  it('starts no update check when the screen is removed before the 8 s are up', async () => {
    const a = armar();
    // One millisecond before the check is due, so the removal is what keeps it from running.
    await a.reloj.avanzar(PRIMERA_ACTUALIZACION_MS - 1);
    a.app.cerrar();
    await a.reloj.avanzar(60_000);
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
  });

  // Each wait of the sequence is held open, the screen is removed during it, and then the wait ends.
  type Armado = ReturnType<typeof preparar>;
  // Each row gives the wait, a function that holds it open until `fin` ends, and the steps
  // expected in `orden` after `pedirUbicacion`. Holders that replace a spy add the step's name
  // themselves; the notifications row changes the double's answer instead and keeps the logging.
  it.each<[string, (a: Armado, fin: Promise<void>) => void, string[]]>([
    ['the location check', (a, fin) => {
      a.espias.pedirUbicacion.mockImplementation(async () => {
        a.orden.push('pedirUbicacion');
        await fin;
        return true;
      });
    }, []],
    ['the car type', (a, fin) => {
      a.espias.tipoDeAuto.mockImplementation(async () => {
        a.orden.push('tipoDeAuto');
        await fin;
        return 'aaos';
      });
    }, ['tipoDeAuto']],
    ['the notifications request', (a, fin) => {
      a.permisos.respuesta = async () => {
        await fin;
        return true;
      };
    }, ['tipoDeAuto', 'cargar', 'escucharSesion', 'permiso']],
    ['the allow-always flow', (a, fin) => {
      a.espias.pedirSiempre.mockImplementation(async () => {
        a.orden.push('pedirSiempre');
        await fin;
      });
    }, ['tipoDeAuto', 'cargar', 'escucharSesion', 'permiso', 'pedirSiempre']],
  ])('starts nothing more once the screen has been removed during %s', async (_n, retener, hechos) => {
    // `preparar` and not `armar`, since the location check starts as soon as the screen is shown
    // and its replacement has to be there by then.
    const a = preparar();
    const espera = pendiente();
    retener(a, espera.promesa);
    a.app.mostrar();
    await a.reloj.asentar();
    // The screen goes first and the wait ends afterwards, so the sequence resumes on a removed
    // screen and has to notice that by itself.
    a.app.cerrar();
    espera.resolver();
    await a.reloj.avanzar(60_000);
    // `avisos.detener` comes from the removal, which stops the engine even though it was not
    // started. Nothing may follow it.
    expect(a.orden).toEqual(['pedirUbicacion', ...hechos, 'avisos.detener']);
    expect(a.web.cargas).toHaveLength(hechos.includes('cargar') ? 1 : 0);
    expect(a.espias.iniciarAvisos).not.toHaveBeenCalled();
    expect(a.espias.iniciarAuto).not.toHaveBeenCalled();
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
  });

  it('runs once per screen: showing it again neither rebuilds the web view nor restarts the sequence', async () => {
    const a = armar();
    // The second call returns the same screen object, so the counts below cover both calls.
    expect(a.app.mostrar()).toBe(a.mapa);
    await a.reloj.asentar();
    expect(a.webCreadas).toBe(1);
    expect(a.espias.pedirUbicacion).toHaveBeenCalledTimes(1);
  });
});
