import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Command, CommanderError } from 'commander';
import type { Http, Preferencias } from '../../plataforma/servicios.ts';
import { comprobarSitio, ErrorDeConfig, type ConfigSitio } from '../../plataforma/sitio.ts';
import { leerRutaGpx } from '../ubicacion/gpx.ts';
import { ErrorDeRuta } from '../ubicacion/puntoRuta.ts';
import { HttpFeeds, leerCuerpo, PreferenciasMemoria } from './httpRuta.ts';
import { porQueNoSirvenCamaras, porQueNoSirvenReportes } from './revisarFeed.ts';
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

async function leerFeed(opcion: string, archivo: string | undefined): Promise<string | null> {
  if (archivo === undefined) return null;
  let texto: string;
  try {
    texto = await leerCuerpo(desdeLlamada(archivo));
  } catch (e) {
    throw new ErrorDeUso(`${opcion}: no se pudo leer "${archivo}" (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  // What the body holds is the engine's to judge, as on a phone: a feed it throws away replays as one.
  return texto;
}

/**
 * The site's requests as the app makes them, each failure noted for the map. Standard error stays the app's and the
 * tool's own: a failed request is an outcome the engine handles, not a fault of the run.
 */
function httpQueAnota(http: Http, fallas: string[]): Http {
  const decir = (linea: string) => fallas.push(linea);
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
  const { PreferenciasArchivo } = await import('../servicios/preferencias.ts');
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
    const ruta = await leerRutaGpx(desdeLlamada(c.ruta));
    const camaras = await leerFeed('--camaras', c.camaras);
    const reportes = await leerFeed('--reportes', c.reportes);
    // The engine throws such a feed away without a word, as on a phone; the user who gave the file hears why.
    for (const [opcion, archivo, texto, porQue] of [
      ['--camaras', c.camaras, camaras, porQueNoSirvenCamaras],
      ['--reportes', c.reportes, reportes, porQueNoSirvenReportes],
    ] as const) {
      const motivo = texto === null ? null : porQue(texto);
      if (motivo !== null) salida.err(`ruta: aviso: ${opcion} "${archivo ?? ''}" ${motivo}; el motor descarta la lista\n`);
    }
    if (c.mapa !== undefined) await comprobarDestino(c.mapa);
    const sitio = c.sitio !== undefined ? sitioDe(c.sitio) : SITIO_ARCHIVOS;
    const preferencias = await preferenciasDe(c.datos, salida);
    // The app's own 15 s limit runs on the replay's clock; this one only keeps a dead site from holding the tool.
    const deSitio = c.sitio !== undefined ? new (await import('../servicios/http.ts')).HttpEscritorio({ limiteMs: 30_000 }) : null;
    const fallas: string[] = [];
    const http: Http = deSitio ? httpQueAnota(deSitio, fallas) : new HttpFeeds({ camaras, reportes });
    let r;
    try {
      r = await repetirRuta({
        ruta,
        sitio,
        http,
        preferencias,
        puntosCerca: c.mapa !== undefined,
        alAnuncio: (a) => salida.out(JSON.stringify(a.linea) + '\n'),
        alError: (linea) => salida.err(`ruta: error de la app: ${linea}\n`),
      });
    } finally {
      await deSitio?.cerrar();
    }
    if (c.mapa !== undefined) {
      const [{ dibujarMapa }, { default: writeFileAtomic }] = await Promise.all([import('./mapaSvg.ts'), import('write-file-atomic')]);
      // Drawn first, so that a fault of the drawing is not reported as one of writing.
      const svg = dibujarMapa({ ruta: ruta.puntos(), ...r, camaras: [...r.camaras], fallas });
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
