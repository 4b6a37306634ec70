import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SesionChromium } from './chromium/iniciar.ts';
import { claveDeInicio, iniciarChromiumPara, opcionesDeVentana, type OpcionesVentana } from './chromium/ventana.ts';
import type { Escritorio } from './escritorio.ts';
import type { OpcionesEscritorio } from './opciones.ts';
import { ventanaTemprana, type Temprano } from './temprano.ts';

export { ventanaTemprana };

/** The exit status after a signal, as a shell reports it: 128 and the signal's number. */
const POR_SENAL = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

/** For someone at a terminal: what to type, and that the engine speaks in the background. */
const PISTA =
  'órdenes: "fondo" pasa la app a segundo plano (ahí avisa el motor de la app), "frente" la trae, "salir" o Ctrl-D termina; "ayuda" las lista todas';

function sinTerminal(): void {
  for (const s of [process.stdout, process.stderr]) s.on('error', () => undefined);
}

/** Chromium started ahead of everything else, with what it took from the command line. */
export interface Adelanto {
  temprana: OpcionesVentana | null;
  iniciado: Promise<SesionChromium> | null;
}

/**
 * Starts Chromium from a quick read of the command line, or takes over the one the launcher started from the same
 * read (`lanzarTemprano`); a launcher can then check its own things meanwhile.
 */
export function adelantarChromium(argv: readonly string[], temprano?: Temprano | null): Adelanto {
  const temprana = ventanaTemprana(argv);
  const propio = temprano && temprana && claveDeInicio(temprano.temprana) === claveDeInicio(temprana) ? temprano.proceso : undefined;
  if (temprano && !propio) temprano.proceso.soltar();
  const iniciado = temprana ? iniciarChromiumPara(temprana, propio) : null;
  iniciado?.catch(() => undefined);
  return { temprana, iniciado };
}

/** Closes what `adelantarChromium` started, for a caller that does not go on with it. */
export async function soltarAdelanto(a: Adelanto): Promise<void> {
  await a.iniciado?.then((s) => s.cerrar()).catch(() => undefined);
}

/** `npm start`: the command line, the host, and the exit status. */
export async function ejecutarLineaDeOrdenes(argv: readonly string[], adelanto?: Adelanto): Promise<number> {
  // A signal during start-up is kept and acted on once there is something to close.
  let escritorio: Escritorio | null = null;
  let senal: number | null = null;
  for (const [nombre, estado] of Object.entries(POR_SENAL)) {
    process.on(nombre, () => {
      // the terminal that closed takes standard output with it: the log's last lines have nowhere to go
      if (nombre === 'SIGHUP') sinTerminal();
      if (escritorio) void escritorio.cerrar(estado);
      else senal ??= estado;
    });
  }
  // Chromium first, then the rest of the host is loaded while it starts. A failure here is told by
  // iniciarEscritorio, which looks for the browser and checks the options again first.
  const a = adelanto ?? adelantarChromium(argv);
  const { temprana, iniciado: chromiumIniciado } = a;
  const cerrarTemprano = () => soltarAdelanto(a);
  const cargado = import('./escritorio.ts');
  cargado.catch(() => undefined);
  const { ErrorDeOpciones, leerOpciones, SalidaDeAyuda } = await import('./opciones.ts');
  const { ErrorDeChromium } = await import('./chromium/iniciar.ts');
  let opciones: OpcionesEscritorio;
  try {
    opciones = leerOpciones(argv);
  } catch (e) {
    await cerrarTemprano();
    if (e instanceof SalidaDeAyuda) return 0;
    if (e instanceof ErrorDeOpciones) {
      process.stderr.write(`ovelio: ${e.message}\n`);
      return 2;
    }
    throw e;
  }
  const pedida = opcionesDeVentana(opciones, opciones.chromium ?? undefined);
  let iniciado: Promise<SesionChromium>;
  if (chromiumIniciado && temprana && claveDeInicio(temprana) === claveDeInicio(pedida)) {
    // An early start runs before the system check, which may have just installed the browser: one that failed is
    // tried once more, and a second failure is the one told.
    iniciado = chromiumIniciado.catch(() => iniciarChromiumPara(pedida));
  } else {
    await cerrarTemprano();
    iniciado = iniciarChromiumPara(pedida);
    iniciado.catch(() => undefined);
  }
  try {
    const { iniciarEscritorio } = await cargado;
    escritorio = await iniciarEscritorio({
      ...opciones,
      chromiumIniciado: iniciado,
      entrada: process.stdin,
      // at a terminal, end of input (Ctrl-D) is the user leaving; a pipe that ends leaves the app running
      ...(process.stdin.isTTY ? { alTerminarEntrada: () => void escritorio?.ejecutar('salir') } : {}),
    });
  } catch (e) {
    process.stderr.write(`ovelio: ${e instanceof Error ? e.message : String(e)}\n`);
    if (senal !== null) return senal;
    // A bad value given on the command line is the user's to fix; anything else is the machine's.
    const chromiumDado = opciones.chromium !== null || Boolean(process.env.OVELIO_CHROMIUM);
    return e instanceof ErrorDeOpciones || (chromiumDado && e instanceof ErrorDeChromium) ? 2 : 1;
  }
  if (senal !== null) return escritorio.cerrar(senal);
  if (process.stdin.isTTY) process.stdout.write(`${PISTA}\n`);
  return escritorio.terminado;
}

/** Runs the command line and ends the process with its status. */
export function correrLineaDeOrdenes(argv: readonly string[], adelanto?: Adelanto): void {
  ejecutarLineaDeOrdenes(argv, adelanto).then(
    (estado) => process.exit(estado),
    (e: unknown) => {
      process.stderr.write(`ovelio: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) correrLineaDeOrdenes(process.argv.slice(2));
