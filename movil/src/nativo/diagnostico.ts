import { jsonParaScript } from '../../../src/plataforma/scripts.ts';
import type { Dispositivo, Paquete, Permiso, Permisos } from '../../../src/plataforma/servicios.ts';
import type { MapaValor, Valor } from '../../../src/plataforma/valores.ts';
import type { ModuloOvelio } from './NativeOvelio.ts';

export interface OpcionesDiagnostico {
  paquete: Paquete;
  dispositivo: Dispositivo;
  permisos: Permisos;
  nativo: Pick<ModuloOvelio, 'puedeInstalarPaquetes' | 'proyectando'>;
  esAuto: () => Promise<boolean>;
  servicioDatos: () => boolean;
  /** Whether a car-data source is built in. */
  conFuenteDeDatos: boolean;
}

const PERMISOS: readonly Permiso[] = ['notificaciones', 'ubicacionSiempre', 'sinOptimizarBateria', 'mostrarEncima', 'bluetoothConectar'];

/** Each fact on its own: one that cannot be read reads as null, and the rest are still told. */
async function leer<T extends Valor>(f: () => Promise<T>): Promise<T | null> {
  try {
    return await f();
  } catch {
    return null;
  }
}

/**
 * "diagnostico": what the app knows of itself and the device, as one JSON object for the page's support screen.
 * The session token and the preferences are never in it.
 */
export async function diagnostico(o: OpcionesDiagnostico): Promise<string> {
  const permisos: MapaValor = {};
  for (const p of PERMISOS) permisos[p] = await leer(() => o.permisos.concedido(p));
  permisos['instalarPaquetes'] = await leer(() => o.nativo.puedeInstalarPaquetes());
  const paquete = await leer(async () => ({ ...(await o.paquete.info()) }));
  const equipo = await leer(async () => {
    const i = await o.dispositivo.info();
    return { fabricante: i.fabricante, marca: i.marca, modelo: i.modelo, abis: [...i.abis] };
  });
  return jsonParaScript({
    app: paquete,
    equipo,
    esAuto: await leer(o.esAuto),
    permisos,
    servicios: {
      datosAuto: o.servicioDatos(),
      fuenteDatosAuto: o.conFuenteDeDatos,
      proyeccion: await leer(() => o.nativo.proyectando()),
    },
  });
}
