import { join } from 'node:path';
import type { ReporteErrores } from '../plataforma/errores.ts';
import type { Plataforma } from '../plataforma/plataforma.ts';
import type { ClienteHttp, Http, OpcionesGet, Preferencias, RespuestaHttp } from '../plataforma/servicios.ts';
import type { ConfigSitio } from '../plataforma/sitio.ts';
import type { ControladorWeb } from '../plataforma/web.ts';
import type { NotificacionPrimerPlano } from '../plataforma/ubicacion.ts';
import { PantallaObservada, WebObservada } from './captura.ts';
import type { CicloEscritorio } from './ciclo.ts';
import type { VentanaChromium } from './chromium/ventana.ts';
import { LadoNativo } from './nativo/ladoNativo.ts';
import type { OpcionesEscritorio } from './opciones.ts';
import type { PerfilEquipo } from './perfiles.ts';
import { PermisosEscritorio } from './permisos.ts';
import { aleatorioEscritorio } from './servicios/aleatorio.ts';
import { AlmacenArchivo } from './servicios/almacenSeguro.ts';
import { archivosEscritorio } from './servicios/archivos.ts';
import type { FlujoHttp, HttpEscritorio, OpcionesHttp } from './servicios/http.ts';
import type * as ModuloHttpEscritorio from './servicios/http.ts';
import { LanzadorEscritorio } from './servicios/lanzador.ts';
import { PaqueteEscritorio, VERSION_PROYECTO } from './servicios/paquete.ts';
import { PreferenciasArchivo } from './servicios/preferencias.ts';
import { RelojAdelantable, type RelojDeCorrida } from './servicios/reloj.ts';
import type { Reloj } from '../plataforma/reloj.ts';
import { sha256Escritorio } from './servicios/sha256.ts';
import { ESTADOS_TIENDA, TiendaSimulada } from './servicios/tienda.ts';
import { VigiliaEscritorio } from './servicios/vigilia.ts';
import { VozEspeak } from './servicios/voz.ts';
import type { PuntoRuta } from './ubicacion/puntoRuta.ts';
import { lineaDeNotificacion, UbicacionRuta } from './ubicacion/ubicacionRuta.ts';
import { UbicacionSinRuta } from './ubicacion/ubicacionSinRuta.ts';
import { UbicacionGpsd } from './ubicacion/ubicacionGpsd.ts';

/** What the run has already set up when the services are built. */
export interface BaseAnfitrion {
  opciones: OpcionesEscritorio;
  config: ConfigSitio;
  equipo: PerfilEquipo;
  /** The route the position stream replays, or null for none. */
  puntos: readonly PuntoRuta[] | null;
  /** The "install unknown apps" setting at start. */
  desconocidas: boolean;
  ventana: VentanaChromium;
  reloj: RelojDeCorrida;
  ciclo: CicloEscritorio;
  errores: ReporteErrores;
  linea: (texto: string) => void;
}

/** The services of one run, and the parts of them the host itself drives. */
export interface Anfitrion {
  plataforma: Plataforma;
  pantalla: PantallaObservada;
  web: WebObservada;
  ubicacion: UbicacionRuta | UbicacionSinRuta | UbicacionGpsd;
  /** The location service when a receiver gives the positions (`--gps`). */
  gps: UbicacionGpsd | null;
  permisos: PermisosEscritorio;
  nativo: LadoNativo;
  tienda: TiendaSimulada;
  /** The app's clock, which `adelantar` moves; the host's parts keep the run's true clock. */
  relojApp: RelojAdelantable;
  /** Closes the HTTP clients still open. */
  cerrarHttp(): Promise<void>;
}

/** Builds one adapter per interface over the run's Chromium, and the one `Plataforma` that holds them. */
export function armarAnfitrion(b: BaseAnfitrion): Anfitrion {
  const { opciones: o, reloj, linea, errores } = b;
  const registro = { linea };
  const alNotificacion = (n: NotificacionPrimerPlano | null) => {
    linea(n ? `estado: ${lineaDeNotificacion(n)}` : 'estado: sin notificación');
  };
  // The location prompt belongs to the permission service, which is built on the location service's state.
  let permisos: PermisosEscritorio | null = null;
  const alPedirPermiso = () => (permisos as PermisosEscritorio).pedirUbicacion();
  const ubicacion = o.gps
    ? new UbicacionGpsd({
        gpsd: o.gps,
        reloj,
        servicioActivo: o.ubicacionActiva,
        permiso: o.permisoUbicacion,
        alPedirPermiso,
        alNotificacion,
        registro: linea,
      })
    : b.puntos
    ? new UbicacionRuta({
        ruta: [...b.puntos],
        reloj,
        factor: o.rapido,
        servicioActivo: o.ubicacionActiva,
        permiso: o.permisoUbicacion,
        alPedirPermiso,
        alNotificacion,
        registro,
      })
    : new UbicacionSinRuta({ activo: o.ubicacionActiva, permiso: o.permisoUbicacion, alPedirPermiso, alNotificacion });
  // Nothing shows when the service is off: the log says why nobody is asked.
  ubicacion.alVerApagado = () => linea('ubicación: el servicio está apagado; no se pregunta');
  permisos = new PermisosEscritorio({
    indicaciones: b.ventana.pantalla,
    ubicacion,
    concedidos: o.permisos,
    instalarDesconocidas: b.desconocidas,
    alCubrir: (c) => b.ciclo.cubrir(c),
    registro: linea,
  });

  const nativo = new LadoNativo({
    perfil: b.equipo,
    reloj,
    voz: new VozEspeak({ registro, carpetaAudio: join(o.datos, 'voz') }),
    permisos,
    carpetaDatos: o.datos,
    ajusteInstalar: permisos,
    enlacePendiente: o.enlace,
    registro: linea,
    ajustes: permisos,
    // The native side reads the chosen car from the same store the app writes it to.
    leerPreferencia: async (clave) => (await plataforma.preferencias()).leerTexto(clave),
    versiones: { app: o.extra.versionNombre ?? VERSION_PROYECTO, build: o.build, node: process.versions.node },
  });
  for (const f of o.extra.nativo) nativo.canales.fijar(f.canal, f.metodo, f.respuesta);
  const pantalla = new PantallaObservada(b.ventana.pantalla);
  const web = new WebObservada(b.ventana.web, () => reloj.ahora());
  const cargarHttp = httpAlCargarLaPagina(web, reloj, o.captura !== null);
  // node's extra certificates, when the launcher left them for the host to read (see bin/ovelio)
  const caExtra = process.env.OVELIO_CA_EXTRA;
  const opcionesHttp = { registro, ...(caExtra ? { caExtra } : {}) };
  const http = new HttpDiferido(cargarHttp, opcionesHttp);
  const tienda = new TiendaSimulada(o.tienda === 'falla' ? 'falla' : ESTADOS_TIENDA[o.tienda], linea);
  // The clients of the runs that stream a download: each run closes its own, and the host closes what is left.
  const clientes = new Set<HttpDiferido>();
  const crearClienteHttp = (): ClienteHttp => {
    const c = new HttpDiferido(cargarHttp, opcionesHttp);
    clientes.add(c);
    return {
      getFlujo: (url, op) => c.getFlujo(url, op),
      cerrar: async () => {
        clientes.delete(c);
        await c.cerrar();
      },
    };
  };
  const relojApp = new RelojAdelantable(reloj);
  const plataforma = armarPlataforma({
    sitio: b.config,
    reloj: relojApp,
    pantalla,
    web,
    canales: nativo.canales,
    ciclo: b.ciclo,
    lanzador: new LanzadorEscritorio({ registro }),
    vigilia: new VigiliaEscritorio({ registro }),
    errores,
    registro,
    ubicacion,
    permisos,
    abrirPreferencias: () => PreferenciasArchivo.abrir(o.datos),
    http,
    crearClienteHttp,
    dispositivo: { info: async () => b.equipo.info },
    paquete: new PaqueteEscritorio({ version: o.extra.versionNombre ?? VERSION_PROYECTO, build: o.build, instalador: o.instalador }),
    tienda,
    archivos: archivosEscritorio,
    almacenSeguro: new AlmacenArchivo(o.datos, { errores }),
    aleatorio: aleatorioEscritorio,
    crearSha256: sha256Escritorio,
  });
  return {
    plataforma,
    pantalla,
    web,
    ubicacion,
    gps: ubicacion instanceof UbicacionGpsd ? ubicacion : null,
    permisos,
    nativo,
    tienda,
    relojApp,
    async cerrarHttp() {
      for (const c of [http, ...clientes]) await c.cerrar().catch((e: unknown) => errores.reportar(e, 'cerrar HTTP'));
    },
  };
}

/** How long a page that does not finish may hold the HTTP client back. */
const HTTP_A_LO_SUMO_MS = 3_000;

type ModuloHttp = typeof ModuloHttpEscritorio;

/**
 * The HTTP client's library is the heaviest module of the host (some 70 ms on the one thread): it is loaded once the
 * first page has finished (or a few seconds have passed), so that it competes neither with Chromium's start nor with
 * the page's own requests to the site in this same process. A request made before waits for it. A run that ends with
 * its picture (`conCaptura`) waits for the bound alone: loaded after the page, the library would hold the picture
 * back, and the run ends before anything fetched could be of use.
 */
export function httpAlCargarLaPagina(web: WebObservada, reloj: Reloj, conCaptura = false): () => Promise<ModuloHttp> {
  let soltar: () => void = () => undefined;
  const listo = new Promise<void>((r) => (soltar = r));
  if (!conCaptura) web.alTerminarPagina(() => soltar());
  reloj.despues(HTTP_A_LO_SUMO_MS, () => soltar());
  let modulo: Promise<ModuloHttp> | null = null;
  return () => (modulo ??= listo.then(() => import('./servicios/http.ts')));
}

/** A desktop HTTP client made on its first use, once its library is loaded. */
export class HttpDiferido implements Http {
  private _cliente: Promise<HttpEscritorio> | null = null;
  private _hecho: HttpEscritorio | null = null;
  private _cerrado = false;

  constructor(
    private readonly _cargar: () => Promise<ModuloHttp>,
    private readonly _opciones: OpcionesHttp,
  ) {}

  private async _listo(senal: AbortSignal | undefined): Promise<HttpEscritorio> {
    if (this._cerrado) throw new Error('el cliente HTTP está cerrado');
    this._cliente ??= this._cargar().then((m) => {
      // closed while its library loaded: the client is closed as soon as it exists, and its requests fail
      const c = new m.HttpEscritorio(this._opciones);
      this._hecho = c;
      if (this._cerrado) void c.cerrar();
      return c;
    });
    if (!senal) return this._cliente;
    senal.throwIfAborted();
    // an abort while the library loads ends the request then, as it would have ended it on the wire
    return Promise.race([
      this._cliente,
      new Promise<never>((_, rechazar) =>
        senal.addEventListener('abort', () => rechazar(senal.reason instanceof Error ? senal.reason : new DOMException('abortado', 'AbortError')), {
          once: true,
        }),
      ),
    ]);
  }

  async get(url: string, opciones: OpcionesGet = {}): Promise<RespuestaHttp> {
    return (await this._listo(opciones.senal)).get(url, opciones);
  }

  async getFlujo(url: string, opciones: { senal?: AbortSignal } = {}): Promise<FlujoHttp> {
    return (await this._listo(opciones.senal)).getFlujo(url, opciones);
  }

  /** Does not wait for a library still held back: a host that closes before the page has loaded ends at once. */
  async cerrar(): Promise<void> {
    this._cerrado = true;
    await this._hecho?.cerrar();
  }
}

/** The services as the host builds them: the one web view already made, the preferences still to open. */
export type PiezasPlataforma = Omit<Plataforma, 'crearWeb' | 'preferencias'> & {
  web: ControladorWeb;
  abrirPreferencias: () => Promise<Preferencias>;
};

/** The one `Plataforma` of a run: the one web view, the preferences opened once on first use. */
export function armarPlataforma(p: PiezasPlataforma): Plataforma {
  let preferencias: Promise<Preferencias> | null = null;
  let webDada = false;
  return {
    sitio: p.sitio,
    reloj: p.reloj,
    pantalla: p.pantalla,
    crearWeb: () => {
      if (webDada) throw new Error('el escritorio tiene una sola vista web');
      webDada = true;
      return p.web;
    },
    canales: p.canales,
    ciclo: p.ciclo,
    lanzador: p.lanzador,
    vigilia: p.vigilia,
    errores: p.errores,
    registro: p.registro,
    ubicacion: p.ubicacion,
    permisos: p.permisos,
    preferencias: () => {
      // A failed open is tried again on the next call rather than remembered for ever.
      preferencias ??= p.abrirPreferencias().catch((e: unknown) => {
        preferencias = null;
        throw e;
      });
      return preferencias;
    },
    http: p.http,
    crearClienteHttp: p.crearClienteHttp,
    dispositivo: p.dispositivo,
    paquete: p.paquete,
    tienda: p.tienda,
    archivos: p.archivos,
    almacenSeguro: p.almacenSeguro,
    aleatorio: p.aleatorio,
    crearSha256: p.crearSha256,
  };
}
