/*
 * Checks the screen from the entry point to its removal: set-up order, lifecycle changes and
 * teardown. The methods of the fakes are wrapped so that they write into one shared log, and the
 * order of that log is what the tests compare. preparar() gives an app not yet shown, so wrappers
 * can be installed before app.mostrar(); armar() gives one already running. Failures in background
 * work must end up in a.errores and must not stop the remaining steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOvelio, ESTILO_BARRAS, principal } from '../../../src/app/main/app.ts';
import { COLOR_FONDO, PantallaMapa, SPLASH_MS } from '../../../src/app/main/pantallaMapa.ts';
import { CANAL_AA } from '../../../src/plataforma/canales.ts';
import type { EstadoCiclo } from '../../../src/plataforma/pantalla.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { armar, preparar } from './armado.ts';

vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
});

type Metodo = (...args: never[]) => unknown;

/** Replaces a method of one object by one that logs its call, then does what it did. */
function anotar<T extends object>(log: string[], obj: T, metodo: keyof T & string, nombre: (...args: never[]) => string): void {
  const o = obj as Record<string, Metodo>;
  // Bound to the object, because the wrapper calls it as a plain function and it would otherwise
  // lose its this.
  const original = o[metodo]!.bind(obj);
  // Assigned on the instance, so the class and other tests' objects keep the original method.
  o[metodo] = (...args: never[]) => {
    log.push(nombre(...args));
    return original(...args);
  };
}

describe('the entry point and the app root', () => {
  it('colours the system bars before the screen first draws, then shows the one screen', () => {
    // The start sequence is stubbed out, leaving just the synchronous set-up to observe.
    vi.spyOn(PantallaMapa.prototype, '_arrancar').mockResolvedValue();
    const d = crearPlataformaDoble();
    const log: string[] = [];
    anotar(log, d.pantalla, 'coloresDeBarras', () => 'barras');
    anotar(log, d.pantalla, 'dibujar', () => 'dibujar');
    const app = principal(d.plataforma);
    expect(d.pantalla.barras).toEqual({
      estado: { color: 0xff07391f, iconosClaros: true },
      navegacion: { color: 0xff0b0e12, divisor: 0xff0b0e12, iconosClaros: true },
    });
    expect(ESTILO_BARRAS).toEqual(d.pantalla.barras);
    // With the order reversed, the first frame would show under bars in the wrong colours.
    expect(log).toEqual(['barras', 'dibujar']);
    expect(app).toBeInstanceOf(AppOvelio);
    expect([app.titulo, app.colorSemilla]).toEqual(['Ovelio', 0xff0b6b3a]);
    expect(app.pantalla?.montada).toBe(true);
    expect(d.pantalla.ultimo).toEqual({ cargando: true, error: null });
  });
});

describe('screen set-up', () => {
  it('wires and configures everything in order, with the web view stored before the splash timer, then starts the sequence', () => {
    const a = preparar();
    // The fakes write into this array too: 'pedirUbicacion' below has no wrapper in this test.
    const log = a.orden;
    anotar(log, a.canales, 'responder', (canal: string) => `responder:${canal}`);
    anotar(log, a.ciclo, 'observar', () => 'ciclo');
    anotar(log, a.vigilia, 'activar', () => 'vigilia');
    anotar(log, a.plataforma, 'crearWeb', () => 'crearWeb');
    anotar(log, a.web, 'permitirScripts', () => 'scripts');
    anotar(log, a.web, 'agregarCanal', (nombre: string) => `canal:${nombre}`);
    anotar(log, a.web, 'colorDeFondo', () => 'fondo');
    anotar(log, a.web, 'alConsola', () => 'consola');
    anotar(log, a.web, 'alNavegar', () => 'navegacion');
    anotar(log, a.web, 'alPedirUbicacion', () => 'ubicacion');
    anotar(log, a.web, 'reproduccionSinGesto', () => 'medios');
    // The entry records whether the screen already holds the web view when the timer starts, since
    // the web getter throws before that.
    anotar(log, a.reloj, 'despues', (ms: number) => `temporizador:${ms}:${a.app.pantalla?.web === a.web ? 'con web' : 'sin web'}`);

    a.app.mostrar();
    // The whole list is compared, so an extra, missing or moved step fails. There is no await
    // before it: everything up to the location request happens within mostrar().
    expect(log).toEqual([
      `responder:${CANAL_AA}`,
      'ciclo',
      'vigilia',
      'crearWeb',
      'scripts',
      'canal:AppAjustes',
      'canal:AppVoz',
      'fondo',
      'consola',
      'navegacion',
      `temporizador:${SPLASH_MS}:con web`,
      'ubicacion',
      'medios',
      'pedirUbicacion',
    ]);
    expect([a.web.scriptsPermitidos, a.web.fondo, a.web.sinGesto]).toEqual([true, COLOR_FONDO, true]);
    expect(COLOR_FONDO).toBe(0xff0b0d10);
    expect(a.vigilia.activa).toBe(true);
    expect(a.webCreadas).toBe(1);
  });

  it('goes on when the wake lock fails, reporting it', async () => {
    const a = preparar();
    a.vigilia.activar = () => Promise.reject(new Error('sin vigilia'));
    a.app.mostrar();
    await a.reloj.asentar();
    expect(a.errores.map((e) => (e.error as Error).message)).toEqual(['sin vigilia']);
    // 'auto.iniciar' belongs to the start sequence, so its presence shows that the rejected wake
    // lock did not stop it.
    expect(a.orden).toContain('auto.iniciar');
  });

  it('makes using the web view before set-up a clear programming error', () => {
    const a = preparar();
    // Constructed but never mounted, so no web view has been stored and the getter has to throw.
    const pantalla = new PantallaMapa(a.app);
    expect(() => pantalla.web).toThrow(/antes de crearla/);
  });
});

describe('the lifecycle handler', () => {
  it('leaves the engine in the foreground until the first change', () => {
    const a = armar();
    expect(a.app.avisos.enSegundoPlano).toBe(false);
  });

  // Every state except 'reanudada' counts as background, including 'inactiva', which a dialog over
  // the app can cause.
  it.each<[EstadoCiclo, boolean]>([
    ['inactiva', true],
    ['oculta', true],
    ['pausada', true],
    ['desprendida', true],
    ['reanudada', false],
  ])('%s: enSegundoPlano is %s', async (estado, segundoPlano) => {
    const a = armar();
    // Starts from the opposite value, so the test passes only if the handler really writes the
    // flag.
    a.app.avisos.enSegundoPlano = !segundoPlano;
    a.ciclo.cambiar(estado);
    await a.reloj.asentar();
    expect(a.app.avisos.enSegundoPlano).toBe(segundoPlano);
    expect(a.espias.buscarSiHaceRato).toHaveBeenCalledTimes(segundoPlano ? 0 : 1);
  });

  it('a permission dialog over the app: background until resumed, then an update check if one is due', async () => {
    const a = armar();
    a.ciclo.cambiar('inactiva');
    // Read without settling: the flag changes within the event itself, so a notice arriving right
    // after it sees the new value.
    expect(a.app.avisos.enSegundoPlano).toBe(true);
    a.ciclo.cambiar('reanudada');
    expect(a.app.avisos.enSegundoPlano).toBe(false);
    expect(a.espias.buscarSiHaceRato).toHaveBeenCalledWith(a.mapa);
  });

  it('keeps its failure to itself: a failing update check is reported, the flag is still written', async () => {
    const a = armar();
    a.espias.buscarSiHaceRato.mockRejectedValue(new Error('sin red'));
    a.ciclo.cambiar('pausada');
    a.ciclo.cambiar('reanudada');
    await a.reloj.asentar();
    // The flag does not depend on the outcome of the update check.
    expect(a.app.avisos.enSegundoPlano).toBe(false);
    expect(a.errores.map((e) => (e.error as Error).message)).toEqual(['sin red']);
  });
});

describe('screen teardown', () => {
  it('unregisters, stops the engine, releases the wake lock, in that order and once', async () => {
    const a = preparar();
    const log = a.orden;
    const observar = a.ciclo.observar.bind(a.ciclo);
    // Wraps the unsubscribe function that observar returns, since that call is the first teardown
    // step to be logged.
    a.ciclo.observar = (m) => {
      const dejar = observar(m);
      return () => {
        log.push('dejarDeObservar');
        dejar();
      };
    };
    anotar(log, a.vigilia, 'desactivar', () => 'vigilia off');
    const pantalla = a.app.mostrar();
    await a.reloj.asentar();
    // Emptied in place because the wrappers hold this same array; a new one would receive nothing.
    log.length = 0;

    a.app.cerrar();
    // A second close must do nothing, so the expected log has each step once and the wake lock
    // goes on and off once.
    a.app.cerrar();
    await a.reloj.asentar();
    expect(log).toEqual(['dejarDeObservar', 'avisos.detener', 'vigilia off']);
    expect(a.ciclo.observadores).toBe(0);
    expect(a.vigilia.cambios).toEqual([true, false]);
    expect(pantalla.montada).toBe(false);
  });

  it('reports failures of the engine stop and of the wake lock without throwing', async () => {
    const a = armar();
    a.espias.detenerAvisos.mockRejectedValue(new Error('detener'));
    a.vigilia.desactivar = () => Promise.reject(new Error('vigilia'));
    expect(() => a.app.cerrar()).not.toThrow();
    await a.reloj.asentar();
    // Both errors appear, so a failed engine stop does not keep the wake lock from being released.
    expect(a.errores.map((e) => (e.error as Error).message)).toEqual(['detener', 'vigilia']);
  });

  it('leaves a removed screen alone: no update check on resume, no more drawing', async () => {
    const a = armar();
    await a.reloj.asentar();
    a.app.cerrar();
    const dibujos = a.pantalla.dibujos.length;
    // Late events a removed screen can still receive: a resume, page progress, the end of a load
    // and the splash timer.
    a.ciclo.cambiar('reanudada');
    a.web.progreso(100);
    a.web.terminar();
    await a.reloj.avanzar(SPLASH_MS);
    expect(a.espias.buscarSiHaceRato).not.toHaveBeenCalled();
    expect(a.pantalla.dibujos).toHaveLength(dibujos);
    // the native channel handlers live as long as the process
    expect(a.canales.tieneManejador(CANAL_AA)).toBe(true);
  });
});
