/*
 * Joins the channel handlers to the modules and adapters they work over, and sorts them by
 * direction: `extremos` answer calls from the app, `entrantes` push system events into it.
 * Handlers that need shared state are built once, so what one channel changes can be seen through
 * another. Subscriptions to projection and link events wait until `escuchar` is called on a
 * source.
 */
import { CANAL_AA, CANAL_AUTO, CANAL_BT, CANAL_INSTALAR, CANAL_SESION, CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { Dispositivo, Paquete, Permisos } from '../../../src/plataforma/servicios.ts';
import type { OpcionesCanales } from '../adaptadores/canales.ts';
import { FuenteProyeccion } from './aa.ts';
import { Auto, type FuenteDatosAuto } from './auto.ts';
import { Bt } from './bt.ts';
import { diagnostico } from './diagnostico.ts';
import { Instalador } from './instalar.ts';
import type { Modulos } from './modulos.ts';
import type { ModuloOvelio } from './NativeOvelio.ts';
import { Sesion } from './sesion.ts';
import { Voz } from './voz.ts';

export interface OpcionesLadoNativo {
  modulos: Modulos;
  nativo: ModuloOvelio;
  reloj: Reloj;
  permisos: Permisos;
  dispositivo: Dispositivo;
  paquete: Paquete;
  /** A head unit's car-data source; none in this build. */
  fuenteAuto: FuenteDatosAuto | null;
  registro: (linea: string) => void;
}

/** Every channel's end and every source of calls into the app, over the modules. */
export function ladoNativo(o: OpcionesLadoNativo): Omit<OpcionesCanales, 'errores'> {
  const auto = new Auto(o.dispositivo, o.fuenteAuto, o.registro);
  // One instance serves both directions of the session channel: "pendiente" for the launch link
  // and "enlace" for later ones.
  const sesion = new Sesion(o.modulos.enlaces, o.registro);
  const bt = new Bt({
    permisos: o.permisos,
    nativo: o.nativo,
    lanzador: o.modulos.lanzador,
    registro: o.registro,
    diagnostico: () =>
      diagnostico({
        paquete: o.paquete,
        dispositivo: o.dispositivo,
        permisos: o.permisos,
        nativo: o.nativo,
        esAuto: () => auto.esAuto(),
        // Read when the diagnosis runs, not when `Bt` is built: false at first, then true after
        // the app sends "servicio" with true.
        servicioDatos: () => auto.servicioEncendido,
        conFuenteDeDatos: o.fuenteAuto !== null,
      }),
  });
  const instalador = new Instalador({
    archivos: o.modulos.archivos,
    lanzador: o.modulos.lanzador,
    nativo: o.nativo,
    reloj: o.reloj,
    registro: o.registro,
  });
  return {
    extremos: {
      [CANAL_AUTO]: auto.extremo,
      [CANAL_SESION]: sesion.extremo,
      [CANAL_INSTALAR]: instalador.extremo,
      [CANAL_BT]: bt.extremo,
      [CANAL_VOZ]: new Voz(o.modulos.voz, o.reloj).extremo,
    },
    entrantes: {
      [CANAL_AA]: new FuenteProyeccion(o.nativo, o.registro),
      [CANAL_SESION]: sesion.fuente,
    },
  };
}
