// Chromium's start from the command line alone, before the host is loaded: bin/ovelio.cjs runs this as CommonJS,
// ahead of node's loader of ES modules and of the host's own modules, and the host takes the started browser over
// (main.ts, adelantarChromium).
import { resolve } from 'node:path';
import { lanzarChromium, type ProcesoChromium } from './chromium/iniciar.ts';
import { opcionesDeInicio, opcionesDeVentana, type OpcionesVentana } from './chromium/ventana.ts';
import { NOMBRES_EQUIPOS, type NombreEquipo } from './perfiles.ts';

/**
 * What Chromium's start needs of the command line, read before the host's option parser is even loaded, so that
 * Chromium (the longest step of a start) is on its way first. A guess: the real parse decides, and a start that
 * does not match it is closed and made again. Null where there is nothing worth starting (help, version).
 */
export function ventanaTemprana(argv: readonly string[], entorno: NodeJS.ProcessEnv = process.env): OpcionesVentana | null {
  const v = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const [nombre, igual] = (argv[i] ?? '').split(/=(.*)/s, 2) as [string, string | undefined];
    if (nombre === '-h' || nombre === '--help' || nombre === '-V' || nombre === '--version') return null;
    if (nombre === '--chromium' || nombre === '--equipo') v.set(nombre, igual ?? argv[++i] ?? '');
    else if (nombre === '--ventana' || nombre === '--sin-ventana' || nombre === '--pantalla-completa') v.set(nombre, true);
  }
  const chromium = v.get('--chromium');
  const equipo = v.get('--equipo') ?? 'telefono';
  if (!(NOMBRES_EQUIPOS as readonly unknown[]).includes(equipo)) return null;
  const pantallaCompleta = v.has('--pantalla-completa');
  const hayPantalla = Boolean(entorno.DISPLAY?.trim() || entorno.WAYLAND_DISPLAY?.trim());
  const conVentana = v.has('--ventana') || pantallaCompleta ? true : v.has('--sin-ventana') ? false : hayPantalla;
  const desde = entorno.INIT_CWD?.trim() ? entorno.INIT_CWD : process.cwd();
  return opcionesDeVentana(
    { conVentana, pantallaCompleta, equipo: equipo as NombreEquipo },
    typeof chromium !== 'string' ? undefined : chromium.includes('/') ? resolve(desde, chromium) : chromium,
  );
}

/** A Chromium the launcher started, with the read of the command line it started from. */
export interface Temprano {
  temprana: OpcionesVentana;
  proceso: ProcesoChromium;
}

/** Null where there is nothing worth starting, or it could not start: the host then starts it, and tells why. */
export function lanzarTemprano(argv: readonly string[]): Temprano | null {
  try {
    const temprana = ventanaTemprana(argv);
    return temprana ? { temprana, proceso: lanzarChromium(opcionesDeInicio(temprana)) } : null;
  } catch {
    return null;
  }
}
