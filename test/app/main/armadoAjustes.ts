import { vi } from 'vitest';
import { CANAL_AUTO, CANAL_BT } from '../../../src/plataforma/canales.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import { armar, type OpcionesArmado } from './armado.ts';

/*
 * The map screen with the real settings dispatcher, after start-up, with every log emptied. A test file that uses
 * it mocks the two module-function modules as armado.ts says.
 */

const nada = () => undefined;
export const PAGINA_AJUSTES = { funciones: { appAjustes: nada, appBt: nada, appDiag: nada } };

/** The "/bt" answers of a native side where a car can be chosen. */
export const BT_NORMAL: Record<string, Valor> = {
  permiso: true,
  lista: '[{"id":"AA:BB","nombre":"Mi auto"}]',
  puedeAuto: false,
  apiMuerta: false,
  tieneHelper: false,
  diagnostico: '{"bluetooth":"encendido"}',
  pedirAccesibilidad: null,
  pedirAjustes: null,
  probar: null,
  probarDescon: null,
  hotspot: null,
  rutinas: null,
};

export async function armarAjustes(op: OpcionesArmado & { bt?: Record<string, Valor> } = {}) {
  const a = armar({ pagina: PAGINA_AJUSTES, ...op });
  a.espias.ajustesApp.mockRestore();
  a.canales.responderA(CANAL_AUTO, 'servicio', null);
  for (const [metodo, v] of Object.entries({ ...BT_NORMAL, ...op.bt })) a.canales.responderA(CANAL_BT, metodo, v);
  await a.reloj.asentar();

  // every script the page could not run, so a test can tell that nothing the app wrote broke there
  const erroresDePagina: unknown[] = [];
  const correr = a.web.ejecutarConResultado.bind(a.web);
  vi.spyOn(a.web, 'ejecutarConResultado').mockImplementation(async (script) => {
    try {
      return await correr(script);
    } catch (e) {
      if (a.web.fallarScripts === null) erroresDePagina.push({ script, e });
      throw e;
    }
  });
  const recargar = vi.spyOn(a.preferencias, 'recargar');

  const limpiar = () => {
    a.canales.llamadas.length = 0;
    a.permisos.pedidos.length = 0;
    a.preferencias.escrituras.length = 0;
    a.web.llamadas.length = 0;
    a.web.scripts.length = 0;
    a.lanzador.abiertas.length = 0;
    a.orden.length = 0;
    a.espias.buscarActualizacion.mockClear();
    recargar.mockClear();
  };
  limpiar();

  /** Posts one message on the settings channel and lets its handling run to its end. */
  const enviar = async (...mensajes: string[]) => {
    for (const m of mensajes) a.web.mensaje('AppAjustes', m);
    await a.reloj.asentar();
  };
  const servicio = () => a.canales.de(CANAL_AUTO, 'servicio').map((l) => l.argumento);
  const bt = () => a.canales.de(CANAL_BT).map((l) => l.metodo);
  /** The snapshots the page got. */
  const fotos = () => a.web.de('appAjustes').map(([f]) => f as Record<string, unknown>);
  const respuestaBt = (metodo: string, v: Valor | ((arg: Valor) => unknown)) => a.canales.responderA(CANAL_BT, metodo, v);

  return Object.assign(a, { enviar, servicio, bt, fotos, respuestaBt, limpiar, erroresDePagina, recargar });
}

export type ArmadoAjustes = Awaited<ReturnType<typeof armarAjustes>>;
