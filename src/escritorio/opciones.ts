import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import type { Permiso } from '../plataforma/servicios.ts';
import { comprobarSitio, ErrorDeConfig, type ConfigSitio } from '../plataforma/sitio.ts';
import type { PermisoUbicacion } from '../plataforma/ubicacion.ts';
import { EMPAREJADOS, NOMBRES_EQUIPOS, type NombreEquipo, type PerfilBt, type PerfilEquipo } from './perfiles.ts';
import { AYUDA } from './comandos.ts';
import { noVacio, tituloAyuda } from './ordenes.ts';
import { PERMISOS } from './permisos.ts';
import { RESPUESTAS_TIENDA, type RespuestaTienda } from './servicios/tienda.ts';
import type { DireccionGpsd } from './ubicacion/clienteGpsd.ts';
import { formatoCaptura, FORMATOS_CAPTURA } from './chromium/formatoCaptura.ts';
import { leerDireccionGpsd, PUERTO_GPSD } from './ubicacion/gpsd.ts';
import { ErrorDeFijada, leerFijada, USO_RESPUESTA, type Fijada } from './nativo/fijadas.ts';

/** The host's settings for one run, checked. */
export interface OpcionesEscritorio {
  /** Another site instead of the local one; null runs the local site in-process. */
  sitio: ConfigSitio | null;
  /** The folder the user called from, which relative paths (options and commands) are read against. */
  carpeta: string;
  /** Absolute, as every path here. */
  captura: string | null;
  conVentana: boolean;
  /** The window over the whole screen (a car computer's). */
  pantallaCompleta: boolean;
  chromium: string | null;
  datos: string;
  /** The GPX of the position stream; null means the demo route on the local site, and no stream on another site. */
  ruta: string | null;
  rapido: number;
  equipo: NombreEquipo;
  ubicacionActiva: boolean;
  permisoUbicacion: PermisoUbicacion;
  permisos: Permiso[];
  enlace: string | null;
  /** The car-link answers that override the device profile's. */
  bt: AjustesBt;
  /** The app's build number, as package information gives it. */
  build: string;
  /** The id of the store that installed the app, or null for a copy installed by hand. */
  instalador: string | null;
  /** What the store's update service answers. */
  tienda: RespuestaTienda;
  /** The "install unknown apps" setting at start; null leaves it to the device profile. */
  instalarDesconocidas: boolean | null;
  /** The gpsd that gives the positions instead of a route; null for none. */
  gps: DireccionGpsd | null;
  /** The log, the native side's answers and what the device reports, as the user set them. */
  extra: OpcionesExtra;
}


/** A developer's copy has this build unless told otherwise. */
export const BUILD_POR_DEFECTO = '1';
// Android's own ceiling for a version code.
const BUILD_MAXIMO = 2_100_000_000;

/** A bad command line: one clear line, exit status 2. */
export class ErrorDeOpciones extends Error {
  override name = 'ErrorDeOpciones';
}

/** Not an error: the help or the version was printed and the run ends with status 0. */
export class SalidaDeAyuda extends Error {
  override name = 'SalidaDeAyuda';
}


/** What a developer's run has granted unless told otherwise, so the demo runs without anyone answering prompts. */
export const PERMISOS_POR_DEFECTO: readonly Permiso[] = ['notificaciones', 'ubicacionSiempre', 'sinOptimizarBateria'];

const PERMISO_UBICACION: Record<string, PermisoUbicacion> = {
  denegado: 'denegado',
  'para-siempre': 'denegadoParaSiempre',
  'en-uso': 'mientrasSeUsa',
  siempre: 'siempre',
};

function entre<T extends string>(nombre: string, valores: readonly T[]) {
  return (v: string): T => {
    if ((valores as readonly string[]).includes(v)) return v as T;
    throw new InvalidArgumentError(`${nombre}: "${v}" no vale; se espera ${valores.join(', ')}`);
  };
}

function positivo(v: string): number {
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n) || n <= 0) throw new InvalidArgumentError(`--rapido: "${v}" debe ser un número mayor que 0`);
  return n;
}

function build(v: string): string {
  if (!/^\d{1,10}$/.test(v) || Number(v) > BUILD_MAXIMO) {
    throw new InvalidArgumentError(`--build: "${v}" no vale; se espera un número entero de 0 a ${BUILD_MAXIMO}`);
  }
  return v;
}

function instalador(v: string): string {
  if (v === 'ninguno') return v;
  // A package name, as Android has them: two or more dotted parts, each starting with a letter.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v)) {
    throw new InvalidArgumentError(`--instalador: "${v}" no es un nombre de paquete (p. ej. com.android.vending) ni ninguno`);
  }
  return v;
}

function listaPermisos(v: string): Permiso[] {
  if (v.trim() === '') throw new InvalidArgumentError(`--permisos: falta la lista; se espera ${PERMISOS.join(',')} (los que hagan falta) o ninguno`);
  if (v.trim() === 'ninguno') return [];
  const lista = v.split(',').map((p) => p.trim());
  for (const p of lista) {
    if (p === '') throw new InvalidArgumentError(`--permisos: "${v}" tiene un elemento vacío`);
    if (!(PERMISOS as readonly string[]).includes(p)) {
      throw new InvalidArgumentError(`--permisos: "${p}" no es un permiso; se espera ${PERMISOS.join(', ')} o ninguno`);
    }
  }
  return [...new Set(lista as Permiso[])];
}

export function carpetaDatosPorDefecto(entorno: NodeJS.ProcessEnv = process.env): string {
  const base = entorno['XDG_DATA_HOME']?.trim() ? entorno['XDG_DATA_HOME'] : join(entorno['HOME']?.trim() ? entorno['HOME'] : homedir(), '.local', 'share');
  return join(base, 'ovelio');
}

/**
 * Where the user called from: npm runs its scripts in the project's folder and says where it was called from in
 * INIT_CWD.
 */
export function carpetaDeLlamada(entorno: NodeJS.ProcessEnv = process.env): string {
  return entorno['INIT_CWD']?.trim() ? entorno['INIT_CWD'] : process.cwd();
}

export function hayPantallaGrafica(entorno: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(entorno['DISPLAY']?.trim() || entorno['WAYLAND_DISPLAY']?.trim());
}


function programa(): Command {
  const p = new Command('ovelio')
    .description('Ovelio en el escritorio: el mapa en Chromium, el lado nativo simulado y el sitio local.')
    .helpOption('-h, --help', 'muestra esta ayuda')
    .option('--sitio <url>', 'otro sitio en lugar del local (https, o http en loopback)', noVacio('--sitio'))
    .option('--cuenta <host>', 'dominio de la cuenta (por defecto "cuenta." y el host del sitio)', noVacio('--cuenta'))
    .option('--ingreso <host>', 'host de ingreso (por defecto "ingreso." y la cuenta)', noVacio('--ingreso'))
    .option('--cuentas <host>', 'host de cuentas (por defecto "cuentas." y la cuenta)', noVacio('--cuentas'))
    .option('--captura <archivo>', 'escribe un PNG (o un JPEG, si termina en .jpg) de la pantalla al terminar el splash (o con el aviso de error) y sale', noVacio('--captura'))
    .option('--ventana', 'con ventana (por defecto, si hay pantalla gráfica)')
    .option('--sin-ventana', 'sin ventana (headless)')
    .option('--chromium <ruta>', 'el ejecutable de Chromium', noVacio('--chromium'))
    .option('--datos <carpeta>', 'carpeta de datos de la app (por defecto $XDG_DATA_HOME/ovelio o ~/.local/share/ovelio)', noVacio('--datos'))
    .option('--ruta <archivo.gpx>', 'recorrido que da las posiciones (por defecto la ruta de demostración del sitio local)', noVacio('--ruta'))
    .option('--rapido <n>', 'reproduce el recorrido n veces más rápido (por defecto 1)', positivo)
    .option('--equipo <nombre>', `perfil del equipo: ${NOMBRES_EQUIPOS.join(', ')} (por defecto telefono)`, entre('--equipo', NOMBRES_EQUIPOS))
    .option('--ubicacion <on|off>', 'servicio de ubicación del sistema (por defecto on)', entre('--ubicacion', ['on', 'off'] as const))
    .option(
      '--permiso-ubicacion <estado>',
      'permiso de ubicación al empezar: denegado, para-siempre, en-uso o siempre (por defecto siempre si ubicacionSiempre está concedido, si no en-uso)',
      entre('--permiso-ubicacion', Object.keys(PERMISO_UBICACION)),
    )
    .option('--permisos <lista>', `permisos concedidos al empezar, separados por comas, o ninguno (por defecto ${PERMISOS_POR_DEFECTO.join(',')})`, listaPermisos)
    .option('--enlace <url>', 'enlace pendiente al empezar', noVacio('--enlace'))
    .option('--build <n>', `número de build de la app (por defecto ${BUILD_POR_DEFECTO})`, build)
    .option('--instalador <id>', 'tienda que instaló la app: com.android.vending actualiza por la tienda; ninguno, instalada a mano (por defecto)', instalador)
    .option(
      '--tienda <respuesta>',
      'lo que responde la tienda (con --instalador com.android.vending): sin (no hay versión nueva, por defecto), inmediata, flexible (sólo flexible), ninguna (hay, pero no se permite ninguna de las dos) o falla (la consulta falla)',
      entre('--tienda', RESPUESTAS_TIENDA),
    )
    .option('--instalar-desconocidas <si|no>', 'ajuste "Instalar apps desconocidas" al empezar (por defecto, el del perfil del equipo)', entre('--instalar-desconocidas', ['si', 'no'] as const))
    .usage('[opciones]')
    .addHelpText('after', `\nMientras corre, lee órdenes por la entrada estándar, una por línea:\n${AYUDA.replace(/^/gm, '  ')}\n`)
    .configureHelp({ styleTitle: tituloAyuda })
    .allowExcessArguments(false);
  for (const o of opcionesBt()) p.addOption(o);
  p.addOption(opcionGps());
  for (const o of opcionesExtra()) p.addOption(o);
  for (const o of opcionesVentana()) p.addOption(o);
  return p;
}

interface Crudas {
  sitio?: string;
  cuenta?: string;
  ingreso?: string;
  cuentas?: string;
  captura?: string;
  ventana?: boolean;
  sinVentana?: boolean;
  chromium?: string;
  datos?: string;
  ruta?: string;
  rapido?: number;
  equipo?: NombreEquipo;
  ubicacion?: 'on' | 'off';
  permisoUbicacion?: string;
  permisos?: Permiso[];
  enlace?: string;
  btEmparejados?: number;
  btPuedeAuto?: boolean;
  btApiMuerta?: boolean;
  btHelper?: boolean;
  build?: string;
  instalador?: string;
  tienda?: RespuestaTienda;
  instalarDesconocidas?: 'si' | 'no';
  gps?: DireccionGpsd | true;
  hora?: boolean;
  detalle?: boolean;
  nativo?: Fijada[];
  versionNombre?: string;
  abis?: string[];
}

/** The help text, as `--help` prints it. */
export function textoAyuda(): string {
  return programa().helpInformation();
}

function sitioDe(c: Crudas): ConfigSitio | null {
  if (c.sitio === undefined) {
    if (c.cuenta !== undefined || c.ingreso !== undefined || c.cuentas !== undefined) {
      throw new ErrorDeOpciones('--cuenta, --ingreso y --cuentas van con --sitio');
    }
    return null;
  }
  let host: string;
  try {
    host = new URL(c.sitio).hostname;
  } catch {
    throw new ErrorDeOpciones(`--sitio: "${c.sitio}" no es una URL`);
  }
  const cuenta = c.cuenta ?? `cuenta.${host}`;
  try {
    return comprobarSitio({
      urlSitio: c.sitio.replace(/\/+$/, ''),
      dominioCuenta: cuenta,
      hostIngreso: c.ingreso ?? `ingreso.${cuenta}`,
      hostCuentas: c.cuentas ?? `cuentas.${cuenta}`,
    });
  } catch (e) {
    if (e instanceof ErrorDeConfig) throw new ErrorDeOpciones(`${opcionDeConfig(e.message, c)}: ${sinCampo(e.message)}`);
    throw e;
  }
}

// The site's checks name the setting's field; the user typed an option.
const OPCION_DE_CAMPO: Record<string, string> = { urlSitio: '--sitio', dominioCuenta: '--cuenta', hostIngreso: '--ingreso', hostCuentas: '--cuentas' };

function opcionDeConfig(texto: string, c: Crudas): string {
  const campo = /^(\w+):/.exec(texto)?.[1] ?? '';
  const opcion = OPCION_DE_CAMPO[campo];
  if (opcion === undefined) return '--sitio';
  // a host derived from the site's address is the site's fault, not an option the user did not type
  const dada = { '--sitio': c.sitio, '--cuenta': c.cuenta, '--ingreso': c.ingreso, '--cuentas': c.cuentas }[opcion];
  return dada === undefined ? '--sitio' : opcion;
}

function sinCampo(texto: string): string {
  return texto.replace(/^\w+:\s*/, '');
}

/** Background location is part of the location permission: both options must tell the same story. */
function permisosDe(c: Crudas): { permisoUbicacion: PermisoUbicacion; permisos: Permiso[] } {
  const explicita = c.permisoUbicacion === undefined ? undefined : PERMISO_UBICACION[c.permisoUbicacion];
  let permisos = [...(c.permisos ?? PERMISOS_POR_DEFECTO)];
  const siempre = permisos.includes('ubicacionSiempre');
  if (explicita === undefined) return { permisoUbicacion: siempre ? 'siempre' : 'mientrasSeUsa', permisos };
  if (explicita === 'siempre') {
    if (!siempre) permisos.push('ubicacionSiempre');
  } else if (siempre) {
    if (c.permisos !== undefined) {
      throw new ErrorDeOpciones(`--permisos concede ubicacionSiempre pero --permiso-ubicacion es ${c.permisoUbicacion ?? ''}`);
    }
    permisos = permisos.filter((p) => p !== 'ubicacionSiempre');
  }
  return { permisoUbicacion: explicita, permisos };
}

const MENSAJES: Record<string, (e: CommanderError) => string> = {
  'commander.unknownOption': (e) => `opción desconocida: ${/'([^']+)'/.exec(e.message)?.[1] ?? e.message}`,
  'commander.optionMissingArgument': (e) => `falta el valor de ${/'([^' ]+)/.exec(e.message)?.[1] ?? 'una opción'}`,
  'commander.excessArguments': () => 'sobran argumentos: las opciones empiezan con --',
  'commander.invalidArgument': (e) => e.message.replace(/^error: option '[^']*' argument '[^']*' is invalid\. /, ''),
};

/** Reads the command line (without node and the script). Fails with `ErrorDeOpciones` or `SalidaDeAyuda`. */
export function leerOpciones(argv: readonly string[], entorno: NodeJS.ProcessEnv = process.env, escribir?: (t: string) => void): OpcionesEscritorio {
  const p = programa()
    .exitOverride()
    .configureOutput({ writeOut: (t) => (escribir ?? ((x: string) => process.stdout.write(x)))(t), writeErr: () => {} });
  try {
    p.parse([...argv], { from: 'user' });
  } catch (e) {
    if (e instanceof CommanderError) {
      if (e.code === 'commander.helpDisplayed' || e.code === 'commander.help' || e.code === 'commander.version') throw new SalidaDeAyuda(e.code);
      throw new ErrorDeOpciones(MENSAJES[e.code]?.(e) ?? e.message.replace(/^error: /, ''));
    }
    throw e;
  }
  const c = p.opts<Crudas>();
  if (c.captura !== undefined && formatoCaptura(c.captura) === null) {
    throw new ErrorDeOpciones(`--captura: "${c.captura}" no termina en ${FORMATOS_CAPTURA}`);
  }
  if (c.ventana && c.sinVentana) throw new ErrorDeOpciones('--ventana y --sin-ventana se excluyen');
  if (c.ventana && !hayPantallaGrafica(entorno)) {
    throw new ErrorDeOpciones('--ventana: no hay pantalla gráfica (ni DISPLAY ni WAYLAND_DISPLAY); sin ventana es --sin-ventana');
  }
  const carpeta = carpetaDeLlamada(entorno);
  const ruta = (v: string | undefined) => (v === undefined ? null : resolve(carpeta, v));
  // a name without a slash is looked up on PATH, as a shell does
  const chromium = c.chromium === undefined ? null : c.chromium.includes('/') ? resolve(carpeta, c.chromium) : c.chromium;
  const { permisoUbicacion, permisos } = permisosDe(c);
  const gps = gpsDe(c);
  return {
    sitio: sitioDe(c),
    carpeta,
    captura: ruta(c.captura),
    ...ventanaDe(c, entorno),
    chromium,
    datos: ruta(c.datos) ?? carpetaDatosPorDefecto(entorno),
    ruta: ruta(c.ruta),
    rapido: c.rapido ?? 1,
    equipo: c.equipo ?? 'telefono',
    ubicacionActiva: c.ubicacion !== 'off',
    permisoUbicacion,
    permisos,
    enlace: c.enlace ?? null,
    bt: {
      emparejados: c.btEmparejados ?? null,
      puedeAuto: c.btPuedeAuto ?? null,
      apiMuerta: c.btApiMuerta ?? null,
      tieneHelper: c.btHelper ?? null,
    },
    build: c.build ?? BUILD_POR_DEFECTO,
    instalador: c.instalador === undefined || c.instalador === 'ninguno' ? null : c.instalador,
    tienda: c.tienda ?? 'sin',
    instalarDesconocidas: c.instalarDesconocidas === undefined ? null : c.instalarDesconocidas === 'si',
    gps,
    extra: extraDe(c),
  };
}

// ---- a GPS receiver through gpsd

function direccionGps(v: string): DireccionGpsd {
  const d = leerDireccionGpsd(v);
  if (d === null) throw new InvalidArgumentError(`--gps: "${v}" no vale; se espera HOST:PUERTO de gpsd (p. ej. localhost:${PUERTO_GPSD})`);
  return d;
}

const opcionGps = (): Option =>
  new Option('--gps [host:puerto]', `posiciones de un receptor GPS por gpsd (por defecto localhost:${PUERTO_GPSD}) en lugar de una ruta`).argParser(direccionGps);

function gpsDe(c: Crudas): DireccionGpsd | null {
  if (c.gps === undefined) return null;
  if (c.ruta !== undefined) throw new ErrorDeOpciones('--gps y --ruta se excluyen: las posiciones vienen del receptor o de la ruta');
  if (c.rapido !== undefined) throw new ErrorDeOpciones('--rapido va con una ruta, no con --gps');
  return c.gps === true ? { host: 'localhost', puerto: PUERTO_GPSD } : c.gps;
}

// ---- the car link's answers (Bluetooth)

/** What the command line changes of the profile's car link; null keeps the profile's value. */
export interface AjustesBt {
  emparejados: number | null;
  puedeAuto: boolean | null;
  apiMuerta: boolean | null;
  tieneHelper: boolean | null;
}

function siNo(nombre: string) {
  return (v: string): boolean => {
    if (v === 'si' || v === 'no') return v === 'si';
    throw new InvalidArgumentError(`${nombre}: "${v}" no vale; se espera si o no`);
  };
}

function cuantosEmparejados(v: string): number {
  if (v === 'ninguno') return 0;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n > EMPAREJADOS.length) {
    throw new InvalidArgumentError(`--bt-emparejados: "${v}" no vale; se espera un número de 0 a ${EMPAREJADOS.length} o ninguno`);
  }
  return n;
}

const opcionesBt = (): Option[] => [
  new Option('--bt-emparejados <n|ninguno>', `cuántos equipos Bluetooth emparejados lista el lado nativo, de 0 a ${EMPAREJADOS.length} (por defecto, los del perfil)`).argParser(cuantosEmparejados),
  new Option('--bt-puede-auto <si|no>', 'el lado nativo ya puede conectar el auto solo (por defecto, el perfil)').argParser(siNo('--bt-puede-auto')),
  new Option('--bt-api-muerta <si|no>', 'la conexión directa por Bluetooth no anda y hace falta la accesibilidad (por defecto, el perfil)').argParser(siNo('--bt-api-muerta')),
  new Option('--bt-helper <si|no>', 'la app de ayuda del fabricante está instalada (por defecto, el perfil)').argParser(siNo('--bt-helper')),
];

/** The device profile with the car-link answers the command line asked for. */
export function conAjustesBt(p: PerfilEquipo, a: AjustesBt): PerfilEquipo {
  const bt: PerfilBt = {
    emparejados: a.emparejados === null ? p.bt.emparejados : EMPAREJADOS.slice(0, a.emparejados).map((e) => ({ ...e })),
    puedeAuto: a.puedeAuto ?? p.bt.puedeAuto,
    apiMuerta: a.apiMuerta ?? p.bt.apiMuerta,
    tieneHelper: a.tieneHelper ?? p.bt.tieneHelper,
  };
  return { ...p, bt };
}

// ---- the log, the native side's answers by hand, what the device and the package report

/** What the command line sets of the log and of the simulated device, beyond the device profile. */
export interface OpcionesExtra {
  /** Each log line starts with the time since start. */
  hora: boolean;
  /** The lines that repeat what another line already says are logged too. */
  detalle: boolean;
  /** Native answers given by hand, in the order given: a later one for the same method wins. */
  nativo: Fijada[];
  /** The package's version name; null is the project's own. */
  versionNombre: string | null;
  /** The device's ABIs, in its order of preference; null keeps the profile's. */
  abis: string[] | null;
}

function fijada(v: string, previas: Fijada[] | undefined): Fijada[] {
  try {
    return [...(previas ?? []), leerFijada(v)];
  } catch (e) {
    if (e instanceof ErrorDeFijada) throw new InvalidArgumentError(`--nativo: ${e.message}`);
    throw e;
  }
}

// An ABI as Android names them: lower-case letters, digits, "-" and "_" (arm64-v8a, x86_64).
function listaAbis(v: string): string[] {
  const lista = v.split(',').map((a) => a.trim());
  if (lista.some((a) => !/^[a-z0-9][a-z0-9_-]*$/.test(a))) {
    throw new InvalidArgumentError(`--abis: "${v}" no vale; se espera una lista separada por comas, p. ej. x86_64 o arm64-v8a,armeabi-v7a`);
  }
  return [...new Set(lista)];
}

function nombreDeVersion(v: string): string {
  // eslint-disable-next-line no-control-regex -- a control character is exactly what the name may not hold
  if (v.trim() === '' || /[\u0000-\u001f\u007f]/.test(v)) throw new InvalidArgumentError(`--version-nombre: ${JSON.stringify(v)} no vale; se espera un texto de una línea, p. ej. 1.4.0`);
  return v;
}

const opcionesExtra = (): Option[] => [
  new Option('--hora', 'cada línea del registro empieza con el tiempo desde el inicio'),
  new Option('--detalle', 'registra también lo que repite otra línea (la página al hablar, el canal de voz, el archivo de audio)'),
  new Option('--nativo <CANAL#METODO=RESPUESTA>', `una respuesta del lado nativo fijada a mano (se repite); RESPUESTA: ${USO_RESPUESTA}`).argParser(fijada),
  new Option('--version-nombre <texto>', 'el nombre de versión del paquete (por defecto, el del proyecto)').argParser(nombreDeVersion),
  new Option('--abis <a,b,...>', 'las ABI del equipo, p. ej. x86_64 (por defecto, las del perfil)').argParser(listaAbis),
];

function extraDe(c: Crudas): OpcionesExtra {
  return { hora: c.hora === true, detalle: c.detalle === true, nativo: c.nativo ?? [], versionNombre: c.versionNombre ?? null, abis: c.abis ?? null };
}

// ---- the window

const opcionesVentana = (): Option[] => [
  new Option('--pantalla-completa', 'la ventana ocupa toda la pantalla, como la app en la computadora de un auto (necesita pantalla gráfica)'),
];

function ventanaDe(c: Crudas & { pantallaCompleta?: boolean }, entorno: NodeJS.ProcessEnv): { conVentana: boolean; pantallaCompleta: boolean } {
  const pantallaCompleta = c.pantallaCompleta === true;
  if (pantallaCompleta && c.sinVentana) throw new ErrorDeOpciones('--pantalla-completa y --sin-ventana se excluyen');
  if (pantallaCompleta && !hayPantallaGrafica(entorno)) {
    throw new ErrorDeOpciones('--pantalla-completa: no hay pantalla gráfica (ni DISPLAY ni WAYLAND_DISPLAY)');
  }
  return { conVentana: c.ventana || pantallaCompleta ? true : c.sinVentana ? false : hayPantallaGrafica(entorno), pantallaCompleta };
}
