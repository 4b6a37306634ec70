import { vi } from 'vitest';
import { tipoDeAuto } from '../../../src/app/actualizar/tipoDeAuto.ts';
import { AppOvelio } from '../../../src/app/main/app.ts';
import { PantallaMapa } from '../../../src/app/main/pantallaMapa.ts';
import { abrirIngresoAfuera, escucharSesion } from '../../../src/app/sesion/sesion.ts';
import type { Permiso } from '../../../src/plataforma/servicios.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { WebDoble, type OpcionesPagina } from '../../dobles/web.ts';

/*
 * The map screen with every operation of the other parts replaced by a spy, so that these tests fix the screen's own
 * rules whatever those parts do. A test file that uses it mocks the two module-function modules:
 *
 *   vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
 *   vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));
 */

export interface OpcionesArmado {
  pagina?: OpcionesPagina;
  /** The car type that `tipoDeAuto` yields. */
  tipo?: string;
  /** What `_pedirUbicacion` yields: a value, an error it fails with, or a function for full control. */
  ubicacion?: boolean | Error | (() => Promise<boolean>);
}

/** Everything ready, the screen not yet shown: a test can watch the set-up itself. */
export function preparar(op: OpcionesArmado = {}) {
  if (!vi.isMockFunction(tipoDeAuto) || !vi.isMockFunction(escucharSesion) || !vi.isMockFunction(abrirIngresoAfuera)) {
    throw new Error('mock tipoDeAuto.ts and sesion.ts in the test file');
  }
  const web = new WebDoble(op.pagina ?? {});
  const d = crearPlataformaDoble({ web });
  const app = new AppOvelio(d.plataforma);
  /** The steps of the other parts, as they were started. */
  const orden: string[] = [];
  const paso =
    <A extends unknown[], R>(nombre: string, impl: (...a: A) => R) =>
    (...a: A): R => {
      orden.push(nombre);
      return impl(...a);
    };

  const ubicacion = op.ubicacion ?? true;
  const tipo = op.tipo ?? '';
  vi.mocked(tipoDeAuto).mockReset().mockImplementation(paso('tipoDeAuto', async () => tipo));
  vi.mocked(escucharSesion).mockReset().mockImplementation(paso('escucharSesion', async () => {}));
  vi.mocked(abrirIngresoAfuera).mockReset().mockReturnValue(false);

  const pedir = d.permisos.pedir.bind(d.permisos);
  const cargar = web.cargar.bind(web);
  const espias = {
    pedirUbicacion: vi.spyOn(PantallaMapa.prototype, '_pedirUbicacion').mockImplementation(
      paso('pedirUbicacion', async () => {
        if (ubicacion instanceof Error) throw ubicacion;
        return typeof ubicacion === 'function' ? await ubicacion() : ubicacion;
      }),
    ),
    pedirSiempre: vi.spyOn(PantallaMapa.prototype, '_pedirSiempre').mockImplementation(paso('pedirSiempre', async () => {})),
    ofrecerAbrirSolo: vi.spyOn(PantallaMapa.prototype, '_ofrecerAbrirSolo').mockImplementation(paso('ofrecerAbrirSolo', async () => {})),
    permiso: vi.spyOn(d.permisos, 'pedir').mockImplementation(paso('permiso', (p: Permiso) => pedir(p))),
    cargar: vi.spyOn(web, 'cargar').mockImplementation(paso('cargar', (url: string) => cargar(url))),
    iniciarAvisos: vi.spyOn(app.avisos, 'iniciar').mockImplementation(paso('avisos.iniciar', async () => {})),
    detenerAvisos: vi.spyOn(app.avisos, 'detener').mockImplementation(paso('avisos.detener', async () => {})),
    iniciarAuto: vi.spyOn(app.auto, 'iniciar').mockImplementation(paso('auto.iniciar', async () => {})),
    esAuto: vi.spyOn(app.auto, 'esAuto').mockResolvedValue(tipo !== ''),
    buscarActualizacion: vi
      .spyOn(app.actualizador, 'buscarActualizacion')
      .mockImplementation(paso('buscarActualizacion', async () => {})),
    buscarSiHaceRato: vi.spyOn(app.actualizador, 'buscarSiHaceRato').mockImplementation(paso('buscarSiHaceRato', async () => {})),
    ajustesApp: vi.spyOn(PantallaMapa.prototype, '_ajustesApp').mockImplementation(async () => {}),
    tipoDeAuto: vi.mocked(tipoDeAuto),
    escucharSesion: vi.mocked(escucharSesion),
    abrirIngresoAfuera: vi.mocked(abrirIngresoAfuera),
  };

  // the same record, not a copy: counters on it stay live
  return Object.assign(d, { app, espias, orden });
}

/** The screen shown: set-up has run and `_arrancar` has been started. */
export function armar(op: OpcionesArmado = {}) {
  const a = preparar(op);
  return Object.assign(a, { mapa: a.app.mostrar() });
}
