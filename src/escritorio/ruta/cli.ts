import { readFile, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Command, CommanderError } from 'commander';
import writeFileAtomic from 'write-file-atomic';
import type { Http, Preferencias } from '../../plataforma/servicios.ts';
import { comprobarSitio, ErrorDeConfig, type ConfigSitio } from '../../plataforma/sitio.ts';
import { HttpEscritorio } from '../servicios/http.ts';
import { PreferenciasArchivo } from '../servicios/preferencias.ts';
import { leerCamaras, leerComunidad, TIPOS_REPORTE } from '../../app/avisos/lectura.ts';
import { leerArchivoGpx } from '../ubicacion/gpx.ts';
import { ErrorDeRuta } from '../ubicacion/puntoRuta.ts';
import { HttpFeeds, PreferenciasMemoria } from './httpRuta.ts';
import { dibujarMapa } from './mapaSvg.ts';
import { repetirRuta } from './repeticion.ts';
import { noVacio, tituloAyuda } from '../ordenes.ts';

/** A bad command line or input file: one line on standard error, exit status 2. */
export class ErrorDeUso extends Error {
  override name = 'ErrorDeUso';
}

export interface Salida {
  out: (texto: string) => void;
  err: (texto: string) => void;
}

// With files the host is never contacted; a name under .localhost could not leave the machine anyway.
const SITIO_ARCHIVOS: ConfigSitio = {
  urlSitio: 'http://ovelio.localhost',
  dominioCuenta: 'cuenta.localhost',
  hostIngreso: 'ingreso.cuenta.localhost',
  hostCuentas: 'cuentas.cuenta.localhost',
};

interface Crudas {
  ruta: string;
  camaras?: string;
  reportes?: string;
  sitio?: string;
  datos?: string;
  mapa?: string;
}



function programa(salida: Salida): Command {
  return new Command('ruta')
    .description(
      'Repite una ruta grabada con el motor de avisos real, con la app en segundo plano y a toda velocidad, ' +
        'e imprime una línea JSON por cada frase dicha.',
    )
    .usage('--ruta ARCHIVO.gpx [opciones]')
    .helpOption('-h, --help', 'muestra esta ayuda')
    .requiredOption('--ruta <archivo.gpx>', 'la ruta grabada (GPX 1.0 o 1.1, con hora en cada punto)', noVacio('--ruta'))
    .option('--camaras <archivo>', 'cuerpo de "/api/radares.php" (sin él, esa dirección responde 404)', noVacio('--camaras'))
    .option('--reportes <archivo>', 'cuerpo de "/api/reportes.php" (sin él, esa dirección responde 404)', noVacio('--reportes'))
    .option('--sitio <url>', 'baja las listas de este sitio, como la app, en lugar de --camaras y --reportes', noVacio('--sitio'))
    .option('--datos <carpeta>', 'preferencias de la app en esta carpeta (por defecto, vacías en memoria)', noVacio('--datos'))
    .option('--mapa <archivo.svg>', 'dibuja la ruta, los puntos y dónde se dijo cada frase', noVacio('--mapa'))
    .allowExcessArguments(false)
    .exitOverride()
    .configureHelp({ styleTitle: tituloAyuda })
    .configureOutput({ writeOut: salida.out, writeErr: () => {} });
}

const MENSAJES: Record<string, (e: CommanderError) => string> = {
  'commander.unknownOption': (e) => `opción desconocida: ${/'([^']+)'/.exec(e.message)?.[1] ?? e.message}`,
  'commander.optionMissingArgument': (e) => `falta el valor de ${/'([^' ]+)/.exec(e.message)?.[1] ?? 'una opción'}`,
  'commander.missingMandatoryOptionValue': () => 'falta --ruta ARCHIVO.gpx',
  'commander.excessArguments': () => 'sobran argumentos: las opciones empiezan con --',
  'commander.invalidArgument': (e) => e.message.replace(/^error: option '[^']*' argument '[^']*' is invalid\. /, ''),
};

/** Reads the options; null when only the help was asked for. */
function leerOpciones(argv: readonly string[], salida: Salida): Crudas | null {
  const p = programa(salida);
  try {
    p.parse([...argv], { from: 'user' });
  } catch (e) {
    if (!(e instanceof CommanderError)) throw e;
    if (e.code === 'commander.helpDisplayed' || e.code === 'commander.help') return null;
    throw new ErrorDeUso(MENSAJES[e.code]?.(e) ?? e.message.replace(/^error: /, ''));
  }
  const c = p.opts<Crudas>();
  if (c.sitio !== undefined && (c.camaras !== undefined || c.reportes !== undefined)) {
    throw new ErrorDeUso('--sitio no se combina con --camaras ni --reportes');
  }
  return c;
}

/**
 * A path as the user typed it, from the folder the command was run in: npm runs scripts from the project's own
 * folder and says where it was called from in INIT_CWD.
 */
export function desdeLlamada(archivo: string, entorno: NodeJS.ProcessEnv = process.env): string {
  return resolve(entorno.INIT_CWD ?? process.cwd(), archivo);
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Why the app would throw a feed file's answer away, or null when it takes it. The engine drops a bad answer
 * silently, as it must on a phone; a file the user gave is checked here, so that a typo is not a silent replay.
 */
function fallaDeFeed(tipo: 'camaras' | 'reportes', texto: string): string | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch (e) {
    return `no es JSON (${e instanceof Error ? e.message : String(e)})`;
  }
  const lista = tipo === 'camaras' ? (Array.isArray(v) ? v : esObjeto(v) ? v.radares : undefined) : esObjeto(v) ? v.reportes : undefined;
  if (!Array.isArray(lista)) {
    return tipo === 'camaras' ? 'no es una lista de cámaras, ni un objeto con "radares"' : 'no es un objeto con "reportes"';
  }
  const items = lista as unknown[];
  const leidos = tipo === 'camaras' ? leerCamaras(texto) : leerComunidad(texto);
  // Items the app skips on purpose (a camera without "lat", a report of a type it does not speak) are no fault.
  const omitible = (it: unknown) =>
    esObjeto(it) && (tipo === 'camaras' ? it.lat === null || it.lat === undefined : !(typeof it.tipo === 'string' && TIPOS_REPORTE.has(it.tipo)));
  if (leidos.length === 0 && !items.every(omitible)) return 'tiene puntos que la app no puede leer, y entonces la app descarta la respuesta entera';
  return null;
}

async function leerFeed(opcion: '--camaras' | '--reportes', archivo: string | undefined): Promise<string | null> {
  if (archivo === undefined) return null;
  let texto: string;
  try {
    texto = await readFile(desdeLlamada(archivo), 'utf8');
  } catch (e) {
    throw new ErrorDeUso(`${opcion}: no se pudo leer "${archivo}" (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  const falla = fallaDeFeed(opcion === '--camaras' ? 'camaras' : 'reportes', texto);
  if (falla !== null) throw new ErrorDeUso(`${opcion}: "${archivo}" ${falla}`);
  return texto;
}

/** The site's requests as the app makes them, with each failure said on standard error as it happens. */
function httpQueAvisa(http: Http, fallas: string[], salida: Salida): Http {
  const decir = (linea: string) => {
    fallas.push(linea);
    salida.err(`ruta: ${linea}\n`);
  };
  return {
    get: async (url, opciones) => {
      try {
        const r = await http.get(url, opciones);
        if (r.estado !== 200) decir(`GET ${url} → ${r.estado}`);
        return r;
      } catch (e) {
        decir(`GET ${url} → ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      }
    },
  };
}

function sitioDe(url: string): ConfigSitio {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    throw new ErrorDeUso(`--sitio: "${url}" no es una URL`);
  }
  try {
    return comprobarSitio({
      urlSitio: url.replace(/\/+$/, ''),
      dominioCuenta: `cuenta.${host}`,
      hostIngreso: `ingreso.cuenta.${host}`,
      hostCuentas: `cuentas.cuenta.${host}`,
    });
  } catch (e) {
    if (e instanceof ErrorDeConfig) throw new ErrorDeUso(e.message);
    throw e;
  }
}

async function preferenciasDe(carpeta: string | undefined, salida: Salida): Promise<Preferencias> {
  if (carpeta === undefined) return new PreferenciasMemoria();
  try {
    return await PreferenciasArchivo.abrir(desdeLlamada(carpeta), {
      errores: { reportar: (e, contexto) => salida.err(`ruta: ${contexto}: ${e instanceof Error ? e.message : String(e)}\n`) },
    });
  } catch (e) {
    throw new ErrorDeUso(`--datos: no se pudo abrir "${carpeta}" (${e instanceof Error ? e.message : String(e)})`);
  }
}

async function comprobarDestino(archivo: string): Promise<void> {
  const carpeta = dirname(desdeLlamada(archivo));
  const info = await stat(carpeta).catch(() => null);
  if (!info?.isDirectory()) throw new ErrorDeUso(`--mapa: no existe la carpeta "${carpeta}"`);
}

/** Runs the replay tool; yields the exit status. */
export async function ejecutar(argv: readonly string[], salida: Salida): Promise<number> {
  try {
    const c = leerOpciones(argv, salida);
    if (c === null) return 0;
    const ruta = await leerArchivoGpx(desdeLlamada(c.ruta));
    const camaras = await leerFeed('--camaras', c.camaras);
    const reportes = await leerFeed('--reportes', c.reportes);
    if (c.mapa !== undefined) await comprobarDestino(c.mapa);
    const sitio = c.sitio !== undefined ? sitioDe(c.sitio) : SITIO_ARCHIVOS;
    const preferencias = await preferenciasDe(c.datos, salida);
    // The app's own 15 s limit runs on the replay's clock; this one only keeps a dead site from holding the tool.
    const deSitio = c.sitio !== undefined ? new HttpEscritorio({ limiteMs: 30_000 }) : null;
    const fallas: string[] = [];
    const http: Http = deSitio ? httpQueAvisa(deSitio, fallas, salida) : new HttpFeeds({ camaras, reportes });
    let r;
    try {
      r = await repetirRuta({
        ruta,
        sitio,
        http,
        preferencias,
        alAnuncio: (a) => salida.out(JSON.stringify(a.linea) + '\n'),
        alError: (linea) => salida.err(`ruta: error de la app: ${linea}\n`),
      });
    } finally {
      await deSitio?.cerrar();
    }
    if (c.mapa !== undefined) {
      // Drawn first, so that a fault of the drawing is not reported as one of writing.
      const svg = dibujarMapa({ ruta, ...r, fallas });
      try {
        await writeFileAtomic(desdeLlamada(c.mapa), svg);
      } catch (e) {
        throw new ErrorDeUso(`--mapa: no se pudo escribir "${c.mapa}" (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
      }
    }
    return 0;
  } catch (e) {
    if (e instanceof ErrorDeUso || e instanceof ErrorDeRuta) {
      salida.err(`ruta: ${e.message}\n`);
      return 2;
    }
    salida.err(`ruta: falla interna: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}
