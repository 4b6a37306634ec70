import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import type { AppOvelio } from '../app/main/app.ts';
import type { ReporteErrores } from '../plataforma/errores.ts';
import type { ConfigSitio } from '../plataforma/sitio.ts';
import type { Ubicacion } from '../plataforma/ubicacion.ts';
import type { SitioLocal } from '../../sitio-local/servidor.ts';
import { CicloEscritorio, seguirVisibilidad } from './ciclo.ts';
import { buscarChromium, type SesionChromium } from './chromium/iniciar.ts';
import { abrirVentana, opcionesDeVentana, type OpcionesVentana, type VentanaChromium } from './chromium/ventana.ts';
import { ejecutorDeComandos, type ManijaSitio } from './comandos.ts';
import type { LadoNativo } from './nativo/ladoNativo.ts';
import { conAjustesBt, ErrorDeOpciones, type OpcionesEscritorio } from './opciones.ts';
import { conAbis, perfil } from './perfiles.ts';
import { crearRegistro } from './registro.ts';
import type { PermisosEscritorio } from './permisos.ts';
import { RelojDeCorrida, RelojReal } from './servicios/reloj.ts';
import { ReporteEscritorio } from './servicios/reporte.ts';
import { comprobarEscritura, crearCarpeta, enUnaLinea } from './servicios/sistema.ts';
import { VERSION_PROYECTO } from './servicios/paquete.ts';
import type { PuntoRuta } from './ubicacion/puntoRuta.ts';

export interface OpcionesInicio extends OpcionesEscritorio {
  /** Where the host's log lines go; standard output by default. */
  registro?: (linea: string) => void;
  errores?: ReporteErrores;
  /** Commands, one per line (standard input for `npm start`). */
  entrada?: Readable;
  /** Called once the commands' input has ended (standard input closed). */
  alTerminarEntrada?: () => void;
  /**
   * Chromium already starting for these options (`iniciarChromiumPara`), as `npm start` does once it has read the
   * command line; closed again when the start fails.
   */
  chromiumIniciado?: Promise<SesionChromium>;
}

/** A running desktop host. */
export interface Escritorio {
  app: AppOvelio;
  ventana: VentanaChromium;
  sitio: SitioLocal | null;
  config: ConfigSitio;
  nativo: LadoNativo;
  permisos: PermisosEscritorio;
  ciclo: CicloEscritorio;
  ubicacion: Ubicacion;
  /** Wall-clock time the app was started: the app's own timers count from after it, the window may be ready later. */
  appIniciada: number;
  /** Runs one command line as if typed; its outcome is logged. */
  ejecutar(linea: string): Promise<void>;
  /** Settles with the exit status once the host has closed everything. */
  terminado: Promise<number>;
  /** Closes the app, then Chromium, then the site. */
  cerrar(estado?: number): Promise<number>;
}

/** The installer id of copies that the store keeps up to date. */
const INSTALADOR_TIENDA = 'com.android.vending';

function valor<T>(r: PromiseSettledResult<T>): T {
  if (r.status === 'rejected') throw r.reason;
  return r.value;
}

const mensaje = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The folders the user named, checked before anything starts: one line, exit status 2. */
async function comprobarCarpetas(o: OpcionesEscritorio): Promise<void> {
  if (o.captura !== null) {
    const carpeta = dirname(o.captura);
    const s = await stat(carpeta).catch(() => null);
    if (!s?.isDirectory()) throw new ErrorDeOpciones(`--captura: no existe la carpeta ${carpeta}`);
    // the picture comes at the end of the whole start: a file it cannot be written to is told before
    if ((await stat(o.captura).catch(() => null))?.isDirectory()) throw new ErrorDeOpciones(`--captura: ${o.captura} es una carpeta`);
    await comprobarEscritura(carpeta).catch((e: unknown) => {
      throw new ErrorDeOpciones(`--captura: no puedo escribir ${o.captura} en ${carpeta}: ${mensaje(e)}`);
    });
  }
  try {
    await crearCarpeta(o.datos);
  } catch (e) {
    throw new ErrorDeOpciones(`--datos: no puedo usar ${o.datos}: ${mensaje(e)}`);
  }
  // every sentence's audio, the preferences and the downloads go there
  await comprobarEscritura(o.datos).catch((e: unknown) => {
    throw new ErrorDeOpciones(`--datos: no puedo escribir en ${o.datos}: ${mensaje(e)}`);
  });
}

async function leerRuta(o: OpcionesEscritorio, demo: () => Promise<string>): Promise<PuntoRuta[] | null> {
  // a receiver gives the positions: no route, not even the demo's
  const ruta = o.gps ? null : (o.ruta ?? (o.sitio === null ? await demo() : null));
  if (ruta === null) return null;
  const { leerArchivoGpx } = await import('./ubicacion/gpx.ts');
  try {
    return [...(await leerArchivoGpx(ruta))];
  } catch (e) {
    throw new ErrorDeOpciones(`--ruta: ${mensaje(e)}`);
  }
}

/**
 * Chromium's start is the longest step: the rest of the host is loaded, the site started and the route read while
 * it runs. When one of them fails, what did start is closed again and the first failure is the one told.
 */
async function arrancarEnParalelo(o: OpcionesEscritorio, ventana: OpcionesVentana) {
  const sitioLocal = o.sitio === null ? import('../../sitio-local/servidor.ts') : null;
  const todo = await Promise.allSettled([
    abrirVentana(ventana),
    sitioLocal?.then((m) => m.iniciarSitio()) ?? Promise.resolve(null),
    leerRuta(o, async () => (await (sitioLocal as NonNullable<typeof sitioLocal>)).RUTA_DEMO),
    import('./armado.ts'),
    import('../app/main/app.ts'),
  ]);
  if (todo.some((r) => r.status === 'rejected')) {
    if (todo[0].status === 'fulfilled') await todo[0].value.cerrar().catch(() => undefined);
    if (todo[1].status === 'fulfilled') await todo[1].value?.cerrar().catch(() => undefined);
  }
  const [v, sitio, puntos, { armarAnfitrion }, { principal }] = [valor(todo[0]), valor(todo[1]), valor(todo[2]), valor(todo[3]), valor(todo[4])];
  return { ventana: v, sitio, puntos, armarAnfitrion, principal };
}

/**
 * Starts the local site (unless another is given), Chromium and the app on it, and reads commands from `entrada`.
 */
export async function iniciarEscritorio(o: OpcionesInicio): Promise<Escritorio> {
  // One record, one line: a page's console text cannot break the log or forge a line of the host's own.
  const linea = crearRegistro({
    hora: o.extra.hora,
    detalle: o.extra.detalle,
    desdeInicio: () => performance.now(),
    escribir: o.registro ?? ((t: string) => void process.stdout.write(`${enUnaLinea(t)}\n`)),
  });
  const errores = o.errores ?? new ReporteEscritorio();
  let ejecutable: string;
  try {
    ejecutable = buscarChromium(o.chromium ?? undefined);
    await comprobarCarpetas(o);
  } catch (e) {
    await o.chromiumIniciado?.then((s) => s.cerrar()).catch(() => undefined);
    throw e;
  }

  let terminar: (estado: number) => Promise<number> = async (e) => e;
  const alSalir = () => {
    linea('salir');
    void terminar(0);
  };
  const equipo = conAbis(conAjustesBt(perfil(o.equipo), o.bt), o.extra.abis);
  const { ventana, sitio, puntos, armarAnfitrion, principal } = await arrancarEnParalelo(o, {
    ...opcionesDeVentana(o, ejecutable),
    registro: linea,
    alSalir,
    ...(o.chromiumIniciado ? { iniciada: o.chromiumIniciado } : {}),
  });

  const config = o.sitio ?? (sitio as SitioLocal).config;
  linea(`sitio: ${config.urlSitio}${sitio ? ' (local)' : ''}; equipo: ${equipo.nombre}, ${equipo.descripcion}`);
  const desconocidas = o.instalarDesconocidas ?? equipo.instalarDesconocidas;
  linea(
    `paquete: versión ${o.extra.versionNombre ?? VERSION_PROYECTO}, build ${o.build}, ` +
      (o.instalador === null ? 'instalada a mano' : `instalada por ${o.instalador}`) +
      (o.instalador === INSTALADOR_TIENDA ? `, tienda: ${o.tienda}` : '') +
      `; instalar apps desconocidas: ${desconocidas ? 'permitido' : 'no permitido'}`,
  );

  const reloj = new RelojDeCorrida(new RelojReal({ errores }));
  const ciclo = new CicloEscritorio(linea);
  const h = armarAnfitrion({ opciones: o, config, equipo, puntos, desconocidas, ventana, reloj, ciclo, errores, linea });
  const { avisarMapaListo, capturarAlEstarLista } = await import('./captura.ts');
  avisarMapaListo(h.pantalla, h.web, linea, () => performance.now());

  let resolverTerminado: (estado: number) => void = () => {};
  const terminado = new Promise<number>((r) => (resolverTerminado = r));
  let cerrando: Promise<number> | null = null;
  let app: AppOvelio | null = null;
  let lector: ReturnType<typeof createInterface> | null = null;
  terminar = (estado) => {
    cerrando ??= (async () => {
      lector?.close();
      try {
        app?.cerrar();
      } catch (e) {
        errores.reportar(e, 'cerrar la app');
      }
      reloj.parar();
      h.gps?.cerrar();
      await ventana.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar Chromium'));
      await h.cerrarHttp();
      await sitio?.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar el sitio'));
      resolverTerminado(estado);
      return estado;
    })();
    return cerrando;
  };

  const appIniciada = Date.now();
  app = principal(h.plataforma);
  // The window's set-up finishes while the app's first load is on its way; its failure ends the start.
  try {
    await ventana.listo;
  } catch (e) {
    await terminar(1);
    throw e;
  }
  if (puntos && o.ubicacionActiva) {
    const { seguirRutaEnLaVista } = await import('./ubicacion/flujo.ts');
    // a fix on its way when Chromium closes has nobody left to tell
    const mientrasCorre = { reportar: (e: unknown, donde: string) => void (cerrando ? undefined : errores.reportar(e, donde)) };
    seguirRutaEnLaVista(puntos, { reloj, factor: o.rapido, web: ventana.web, errores: mientrasCorre });
  }
  if (h.gps && o.ubicacionActiva) {
    // the receiver feeds the web view's geolocation from the start, as the route does
    h.gps.seguir((p) => void ventana.web.ponerPosicion(p).catch((e: unknown) => void (cerrando ? undefined : errores.reportar(e, 'posición de la vista web'))));
  }
  if (o.conVentana) seguirVisibilidad(() => ventana.web.ejecutarConResultado('document.visibilityState'), ciclo, reloj, linea);
  if (o.captura !== null) {
    capturarAlEstarLista(o.captura, { pantalla: h.pantalla, web: h.web, reloj, errores, linea, tomar: (a) => ventana.captura(a), terminar });
  }

  const manija: ManijaSitio | null = sitio;
  const contexto = { linea, carpeta: o.carpeta, ventana, ciclo, nativo: h.nativo, permisos: h.permisos, sitio: manija, tienda: h.tienda, relojApp: h.relojApp, terminar };
  const ejecutar = ejecutorDeComandos(contexto);

  if (o.entrada) {
    lector = createInterface({ input: o.entrada, terminal: false });
    lector.on('line', (l) => void ejecutar(l));
    lector.on('close', () => {
      if (!cerrando) o.alTerminarEntrada?.();
    });
  }

  return {
    app,
    ventana,
    sitio,
    config,
    nativo: h.nativo,
    permisos: h.permisos,
    ciclo,
    ubicacion: h.ubicacion,
    appIniciada,
    ejecutar,
    terminado,
    cerrar: (estado = 0) => terminar(estado),
  };
}
