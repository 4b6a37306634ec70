import { stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { principal, type AppOvelio } from '../app/main/app.ts';
import { SONDEO_MS } from '../app/main/pantallaMapa.ts';
import type { ReporteErrores } from '../plataforma/errores.ts';
import type { ClienteHttp } from '../plataforma/servicios.ts';
import type { ConfigSitio } from '../plataforma/sitio.ts';
import type { NotificacionPrimerPlano, Ubicacion } from '../plataforma/ubicacion.ts';
import { ErrorDeFalla, iniciarSitio, RUTA_DEMO, type SitioLocal } from '../../sitio-local/servidor.ts';
import { ErrorDeChromium } from './chromium/iniciar.ts';
import { abrirVentana, type VentanaChromium } from './chromium/ventana.ts';
import { ejecutarComando, ErrorDeComando, leerComando } from './comandos.ts';
import { LadoNativo } from './nativo/ladoNativo.ts';
import { conAjustesBt, ErrorDeOpciones, leerOpciones, SalidaDeAyuda, type OpcionesEscritorio } from './opciones.ts';
import { perfil } from './perfiles.ts';
import { PermisosEscritorio } from './permisos.ts';
import {
  armarPlataforma,
  CicloEscritorio,
  PantallaObservada,
  RelojDeCorrida,
  seguirVisibilidad,
  UbicacionSinRuta,
  WebObservada,
} from './plataforma.ts';
import { aleatorioEscritorio } from './servicios/aleatorio.ts';
import { AlmacenArchivo } from './servicios/almacenSeguro.ts';
import { archivosEscritorio } from './servicios/archivos.ts';
import { HttpEscritorio } from './servicios/http.ts';
import { PaqueteEscritorio, VERSION_PROYECTO } from './servicios/paquete.ts';
import { sha256Escritorio } from './servicios/sha256.ts';
import { ESTADOS_TIENDA, TiendaSimulada } from './servicios/tienda.ts';
import { LanzadorEscritorio } from './servicios/lanzador.ts';
import { PreferenciasArchivo } from './servicios/preferencias.ts';
import { RelojReal } from './servicios/reloj.ts';
import { VigiliaEscritorio } from './servicios/vigilia.ts';
import { VozEspeak } from './servicios/voz.ts';
import { ReporteEscritorio } from './servicios/reporte.ts';
import { FlujoRuta } from './ubicacion/flujo.ts';
import { leerArchivoGpx } from './ubicacion/gpx.ts';
import type { PuntoRuta } from './ubicacion/puntoRuta.ts';
import { lineaDeNotificacion, UbicacionRuta } from './ubicacion/ubicacionRuta.ts';
import { crearCarpeta, enUnaLinea } from './servicios/sistema.ts';


export interface OpcionesInicio extends OpcionesEscritorio {
  /** Where the host's log lines go; standard output by default. */
  registro?: (linea: string) => void;
  errores?: ReporteErrores;
  /** Commands, one per line (standard input for `npm start`). */
  entrada?: Readable;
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
  /** Runs one command line as if typed; its outcome is logged. */
  ejecutar(linea: string): Promise<void>;
  /** Settles with the exit status once the host has closed everything. */
  terminado: Promise<number>;
  /** Closes the app, then Chromium, then the site. */
  cerrar(estado?: number): Promise<number>;
}

/** The installer id of copies that the store keeps up to date. */
const INSTALADOR_TIENDA = 'com.android.vending';

// The page paints a moment after it reports; a capture taken at once may miss the last frame.
const PINTADO_MS = 400;
const LIMITE_CAPTURA_MS = 60_000;
// How long after its wait the app's map probe may take to answer.
const DECISION_MS = 1_000;

/** A problem with what the user asked for at start: one line, exit status 2. */
async function comprobarArchivos(o: OpcionesEscritorio): Promise<PuntoRuta[] | null> {
  if (o.captura !== null) {
    const carpeta = dirname(resolve(o.captura));
    const s = await stat(carpeta).catch(() => null);
    if (!s?.isDirectory()) throw new ErrorDeOpciones(`--captura: no existe la carpeta ${carpeta}`);
  }
  try {
    await crearCarpeta(o.datos);
  } catch (e) {
    throw new ErrorDeOpciones(`--datos: no puedo usar ${o.datos}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const ruta = o.ruta ?? (o.sitio === null ? RUTA_DEMO : null);
  if (ruta === null) return null;
  try {
    return [...(await leerArchivoGpx(ruta))];
  } catch (e) {
    throw new ErrorDeOpciones(`--ruta: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Starts the local site (unless another is given), Chromium and the app on it. */
export async function iniciarEscritorio(o: OpcionesInicio): Promise<Escritorio> {
  // One record, one line: a page's console text cannot break the log or forge a line of the host's own.
  const linea = o.registro ?? ((t: string) => void process.stdout.write(`${enUnaLinea(t)}\n`));
  const errores = o.errores ?? new ReporteEscritorio();
  const puntos = await comprobarArchivos(o);
  const equipo = conAjustesBt(perfil(o.equipo), o.bt);
  const reloj = new RelojDeCorrida(new RelojReal({ errores }));

  const sitio = o.sitio === null ? await iniciarSitio() : null;
  const config = o.sitio ?? (sitio as SitioLocal).config;
  linea(`sitio: ${config.urlSitio}${sitio ? ' (local)' : ''}; equipo: ${equipo.nombre}, ${equipo.descripcion}`);
  const desconocidas = o.instalarDesconocidas ?? equipo.instalarDesconocidas;
  linea(
    `paquete: versión ${VERSION_PROYECTO}, build ${o.build}, ` +
      (o.instalador === null ? 'instalada a mano' : `instalada por ${o.instalador}`) +
      (o.instalador === INSTALADOR_TIENDA ? `, tienda: ${o.tienda}` : '') +
      `; instalar apps desconocidas: ${desconocidas ? 'permitido' : 'no permitido'}`,
  );

  let terminar: (estado: number) => Promise<number> = async (e) => e;
  let ventana: VentanaChromium;
  try {
    ventana = await abrirVentana({
      ...(o.chromium !== null ? { chromium: o.chromium } : {}),
      conVentana: o.conVentana,
      registro: linea,
      alSalir: () => {
        linea('salir');
        void terminar(0);
      },
    });
  } catch (e) {
    await sitio?.cerrar();
    throw e;
  }

  const ciclo = new CicloEscritorio(linea);
  const alNotificacion = (n: NotificacionPrimerPlano | null) => {
    linea(n ? `estado: ${lineaDeNotificacion(n)}` : 'estado: sin notificación');
  };
  // The location prompt belongs to the permission service, which is built on the location service's state.
  let permisos: PermisosEscritorio | null = null;
  const alPedirPermiso = () => (permisos as PermisosEscritorio).pedirUbicacion();
  const ubicacion: UbicacionRuta | UbicacionSinRuta = puntos
    ? new UbicacionRuta({
        ruta: puntos,
        reloj,
        factor: o.rapido,
        servicioActivo: o.ubicacionActiva,
        permiso: o.permisoUbicacion,
        alPedirPermiso,
        alNotificacion,
        registro: { linea },
      })
    : new UbicacionSinRuta({ activo: o.ubicacionActiva, permiso: o.permisoUbicacion, alPedirPermiso, alNotificacion });
  permisos = new PermisosEscritorio({
    indicaciones: ventana.pantalla,
    ubicacion,
    concedidos: o.permisos,
    instalarDesconocidas: desconocidas,
    alCubrir: (c) => ciclo.cubrir(c),
    registro: linea,
  });

  const nativo = new LadoNativo({
    perfil: equipo,
    reloj,
    voz: new VozEspeak({ registro: { linea }, carpetaAudio: join(o.datos, 'voz') }),
    permisos,
    carpetaDatos: o.datos,
    ajusteInstalar: permisos,
    enlacePendiente: o.enlace,
    registro: linea,
    ajustes: permisos,
    // The native side reads the chosen car from the same store the app writes it to.
    leerPreferencia: async (clave) => (await plataforma.preferencias()).leerTexto(clave),
    versiones: { app: VERSION_PROYECTO, build: o.build, node: process.versions.node },
  });
  const http = new HttpEscritorio({ registro: { linea } });
  const tienda = new TiendaSimulada(ESTADOS_TIENDA[o.tienda], linea);
  // The clients of the runs that stream a download: each run closes its own, and the host closes what is left.
  const clientes = new Set<HttpEscritorio>();
  const crearClienteHttp = (): ClienteHttp => {
    const c = new HttpEscritorio({ registro: { linea } });
    clientes.add(c);
    return {
      getFlujo: (url, op) => c.getFlujo(url, op),
      cerrar: async () => {
        clientes.delete(c);
        await c.cerrar();
      },
    };
  };
  const pantalla = new PantallaObservada(ventana.pantalla);
  const web = new WebObservada(ventana.web, () => reloj.ahora());
  const plataforma = armarPlataforma({
    sitio: config,
    reloj,
    pantalla,
    web,
    canales: nativo.canales,
    ciclo,
    lanzador: new LanzadorEscritorio({ registro: { linea } }),
    vigilia: new VigiliaEscritorio({ registro: { linea } }),
    errores,
    registro: { linea },
    ubicacion,
    permisos,
    abrirPreferencias: () => PreferenciasArchivo.abrir(o.datos),
    http,
    crearClienteHttp,
    dispositivo: { info: async () => equipo.info },
    paquete: new PaqueteEscritorio({ version: VERSION_PROYECTO, build: o.build, instalador: o.instalador }),
    tienda,
    archivos: archivosEscritorio,
    almacenSeguro: new AlmacenArchivo(o.datos, { errores }),
    aleatorio: aleatorioEscritorio,
    crearSha256: sha256Escritorio,
  });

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
      await ventana.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar Chromium'));
      for (const c of [http, ...clientes]) await c.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar HTTP'));
      await sitio?.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar el sitio'));
      resolverTerminado(estado);
      return estado;
    })();
    return cerrando;
  };

  app = principal(plataforma);
  if (puntos && o.ubicacionActiva) seguirRutaEnLaVista(puntos);

  /**
   * The device's receiver for the web view's geolocation: it follows the drive from the start, whether or not the
   * alert engine listens, and Chromium's permission for the page decides whether the page sees it.
   */
  function seguirRutaEnLaVista(ruta: readonly PuntoRuta[]): void {
    new FlujoRuta({
      puntos: ruta,
      ajustes: { intervaloMs: 1_000, filtroDistanciaM: 0 },
      reloj,
      factor: o.rapido,
      alFijo: (p) => {
        ventana.web.ponerPosicion(p).catch((e: unknown) => errores.reportar(e, 'posición de la vista web'));
      },
      alFalla: (e) => errores.reportar(e, 'posición de la vista web'),
    }).iniciar();
  }
  if (o.conVentana) seguirVisibilidad(() => ventana.web.ejecutarConResultado('document.visibilityState'), ciclo, reloj, linea);
  if (o.captura !== null) capturarAlEstarLista(o.captura);

  function capturarAlEstarLista(archivo: string): void {
    let hecha = false;
    const tomar = (estado: number) => {
      if (hecha) return;
      hecha = true;
      limite.cancelar();
      if (estado !== 0) {
        linea(`captura: la pantalla no terminó de cargar en ${LIMITE_CAPTURA_MS / 1000} s`);
        void terminar(estado);
        return;
      }
      ventana.captura(archivo).then(
        () => terminar(0),
        (e: unknown) => {
          errores.reportar(e, 'captura');
          return terminar(1);
        },
      );
    };
    const limite = reloj.despues(LIMITE_CAPTURA_MS, () => tomar(1));
    // The splash also ends on the browser's own error page: after a main-frame failure the picture worth taking is
    // the banner, once the app's probe has decided.
    const listo = () => {
      const e = pantalla.ultimo;
      if (!e || hecha) return;
      if (e.error !== null) {
        reloj.despues(PINTADO_MS, () => tomar(0));
        return;
      }
      if (e.cargando) return;
      const falla = web.ultimoErrorPrincipal;
      const plazo = falla === null ? PINTADO_MS : Math.max(PINTADO_MS, falla + SONDEO_MS + DECISION_MS - reloj.ahora());
      reloj.despues(plazo, () => {
        const ahora = pantalla.ultimo;
        if (ahora && (ahora.error !== null || !ahora.cargando) && web.ultimoErrorPrincipal === falla) tomar(0);
      });
    };
    pantalla.alDibujar(listo);
    web.alErrorPrincipal(listo);
  }

  const contexto = { linea, ventana, ciclo, nativo, permisos, sitio, tienda, terminar };
  const uno = async (texto: string): Promise<void> => {
    try {
      await ejecutarComando(leerComando(texto), contexto);
    } catch (e) {
      if (e instanceof ErrorDeComando) linea(e.message);
      else if (e instanceof ErrorDeFalla) linea(`falla: ${e.message}`);
      else linea(`${texto.trim().split(/\s+/)[0] ?? ''}: falló: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // Commands take effect in the order they were typed, each after the one before has finished.
  let cola: Promise<void> = Promise.resolve();
  const ejecutar = (texto: string): Promise<void> => {
    const turno = cola.then(() => uno(texto));
    cola = turno;
    return turno;
  };

  if (o.entrada) {
    lector = createInterface({ input: o.entrada, terminal: false });
    lector.on('line', (l) => void ejecutar(l));
  }

  return { app, ventana, sitio, config, nativo, permisos, ciclo, ubicacion, ejecutar, terminado, cerrar: (estado = 0) => terminar(estado) };
}

/** `npm start`: the command line, the host, and the exit status. */
export async function ejecutarLineaDeOrdenes(argv: readonly string[]): Promise<number> {
  let opciones: OpcionesEscritorio;
  try {
    opciones = leerOpciones(argv);
  } catch (e) {
    if (e instanceof SalidaDeAyuda) return 0;
    if (e instanceof ErrorDeOpciones) {
      process.stderr.write(`ovelio: ${e.message}\n`);
      return 2;
    }
    throw e;
  }
  let escritorio: Escritorio;
  try {
    escritorio = await iniciarEscritorio({ ...opciones, entrada: process.stdin });
  } catch (e) {
    process.stderr.write(`ovelio: ${e instanceof Error ? e.message : String(e)}\n`);
    // A bad value given on the command line is the user's to fix; anything else is the machine's.
    return e instanceof ErrorDeOpciones || (opciones.chromium !== null && e instanceof ErrorDeChromium) ? 2 : 1;
  }
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(senal, () => void escritorio.cerrar(senal === 'SIGINT' ? 130 : 143));
  }
  return escritorio.terminado;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ejecutarLineaDeOrdenes(process.argv.slice(2)).then(
    (estado) => process.exit(estado),
    (e: unknown) => {
      process.stderr.write(`ovelio: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}
