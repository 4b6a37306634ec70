// How `npm start` and bin/ovelio run the compiled host. Chromium is started first (the longest step of a start);
// whether salida/ is as new as the sources is checked while it starts, and when it is not, that start is dropped,
// salida/ is built again, and the host runs from a fresh process that loads the new build.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PRINCIPAL = new URL('../salida/src/escritorio/main.js', import.meta.url);
const PAQUETES = new URL('../node_modules/.package-lock.json', import.meta.url);
const POR_SENAL = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

async function preparar() {
  const { preparar } = await import('./preparar.mjs');
  await preparar();
}

/** The same command line in a new process; its signals and status are passed on. */
function otraVez(guion, argv) {
  // a fresh host reads the certificates as node does, at its start
  const { OVELIO_CA_EXTRA: _, ...entorno } = process.env;
  const hijo = spawn(process.execPath, [guion, ...argv], { stdio: 'inherit', env: entorno });
  for (const senal of Object.keys(POR_SENAL)) process.on(senal, () => hijo.kill(senal));
  hijo.on('exit', (estado, senal) => process.exit(estado ?? POR_SENAL[senal] ?? 1));
}

/**
 * bin/ovelio hands node's extra certificates over under the host's own name, for the host to read when it first
 * needs them: every process started from here (npm, a fresh host) gets them back under node's.
 */
function devolverCertificados() {
  const diferidos = process.env.OVELIO_CA_EXTRA;
  if (diferidos && !process.env.NODE_EXTRA_CA_CERTS) process.env.NODE_EXTRA_CA_CERTS = diferidos;
}

/**
 * `guion` is the script that was run, started again after a build; `temprano` a Chromium bin/ovelio.cjs already
 * started with the build's own code (`lanzarTemprano`), which the host takes over or which is closed here.
 */
export async function lanzar(guion, argv = process.argv.slice(2), temprano = null) {
  devolverCertificados();
  // Chromium before anything else, when a build is there to start it; a fresh clone starts nothing ahead of its
  // packages and build
  const construido = existsSync(PRINCIPAL) && existsSync(PAQUETES);
  const [previo, { comprobarSistema }] = await Promise.all([construido ? import(PRINCIPAL.href) : null, import('./sistema.mjs')]);
  // a build older than this script may not have it (nor the CommonJS copy that starts a Chromium ahead of it)
  const adelantar = typeof previo?.adelantarChromium === 'function' ? previo.adelantarChromium : null;
  if (temprano && !adelantar) temprano.proceso.soltar();
  const adelanto = adelantar ? adelantar(argv, temprano) : undefined;
  // the system programs before the host runs: a few look-ups on PATH unless something is missing
  const estado = comprobarSistema({ argv });
  if (estado !== 0) {
    if (adelanto) await previo.soltarAdelanto(adelanto);
    process.exit(estado);
  }
  if (!construido) await preparar();
  const main = previo ?? (await import(PRINCIPAL.href));
  const { alDia } = await import('./construir.mjs');
  if (alDia()) {
    main.correrLineaDeOrdenes(argv, adelanto);
    return;
  }
  if (adelanto) await main.soltarAdelanto(adelanto);
  await preparar();
  otraVez(fileURLToPath(guion), argv);
}
