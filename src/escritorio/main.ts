import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ErrorDeChromium } from './chromium/iniciar.ts';
import { iniciarChromiumPara } from './chromium/ventana.ts';
import type { Escritorio } from './escritorio.ts';
import { ErrorDeOpciones, leerOpciones, SalidaDeAyuda, type OpcionesEscritorio } from './opciones.ts';

export { iniciarEscritorio, type Escritorio, type OpcionesInicio } from './escritorio.ts';

/** The exit status after a signal, as a shell reports it: 128 and the signal's number. */
const POR_SENAL = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 } as const;

/** For someone at a terminal: what to type, and that the engine speaks in the background. */
const PISTA =
  'órdenes: "fondo" pasa la app a segundo plano (ahí avisa el motor de la app), "frente" la trae, "salir" o Ctrl-D termina; "ayuda" las lista todas';

function sinTerminal(): void {
  for (const s of [process.stdout, process.stderr]) s.on('error', () => undefined);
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
  // Chromium's start is the longest step: it runs while the rest of the host is loaded. A failure here is told by
  // iniciarEscritorio, which looks for the browser and checks the options again first.
  const chromiumIniciado = iniciarChromiumPara({ ...(opciones.chromium !== null ? { chromium: opciones.chromium } : {}), conVentana: opciones.conVentana });
  chromiumIniciado.catch(() => undefined);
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
  try {
    const { iniciarEscritorio } = await import('./escritorio.ts');
    escritorio = await iniciarEscritorio({
      ...opciones,
      chromiumIniciado,
      entrada: process.stdin,
      // at a terminal, end of input (Ctrl-D) is the user leaving; a pipe that ends leaves the app running
      ...(process.stdin.isTTY ? { alTerminarEntrada: () => void escritorio?.ejecutar('salir') } : {}),
    });
  } catch (e) {
    process.stderr.write(`ovelio: ${e instanceof Error ? e.message : String(e)}\n`);
    if (senal !== null) return senal;
    // A bad value given on the command line is the user's to fix; anything else is the machine's.
    return e instanceof ErrorDeOpciones || (opciones.chromium !== null && e instanceof ErrorDeChromium) ? 2 : 1;
  }
  if (senal !== null) return escritorio.cerrar(senal);
  if (process.stdin.isTTY) process.stdout.write(`${PISTA}\n`);
  return escritorio.terminado;
}

/** Runs the command line and ends the process with its status. */
export function correrLineaDeOrdenes(argv: readonly string[]): void {
  ejecutarLineaDeOrdenes(argv).then(
    (estado) => process.exit(estado),
    (e: unknown) => {
      process.stderr.write(`ovelio: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) correrLineaDeOrdenes(process.argv.slice(2));
