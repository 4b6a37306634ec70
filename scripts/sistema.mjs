// The system programs that `npm start` and `npm test` drive for real, checked before anything else runs: what is
// missing is installed with apt-get when the user may (root, or sudo without a password), else the one command that
// installs it is printed and the run ends with status 2.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Each program, the names it goes by, and the Debian packages that bring it. */
const PROGRAMAS = {
  // its own pages (the error page under the app's banner) in the app's Spanish come with chromium-l10n
  chromium: { nombres: ['chromium', 'chromium-browser', 'google-chrome'], paquetes: ['chromium', 'chromium-l10n', 'fonts-dejavu-core'] },
  'espeak-ng': { nombres: ['espeak-ng'], paquetes: ['espeak-ng'] },
  sox: { nombres: ['sox'], paquetes: ['sox'] },
  // a daemon: Debian puts it in sbin, which a user's PATH often leaves out
  gpsd: { nombres: ['gpsd'], paquetes: ['gpsd'], sbin: true },
  // a virtual screen for the tests of the app window
  Xvfb: { nombres: ['Xvfb'], paquetes: ['xvfb'] },
  // ends a closed Chromium's crash handlers; the host goes without where it is missing, the tests check it
  pkill: { nombres: ['pkill'], paquetes: ['procps'] },
};

/** Where a daemon lives besides PATH. */
export const CARPETAS_SBIN = ['/usr/local/sbin', '/usr/sbin', '/sbin'];

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hallar(nombre, entorno, extra = []) {
  const dirs = [...(entorno.PATH ?? '').split(delimiter).filter(Boolean), ...extra];
  return dirs.some((d) => ejecutable(join(d, nombre)));
}

/** A browser named on the command line or in the environment is the host's to check (it ends with status 2). */
function chromiumDado(argv, entorno) {
  return argv.some((a) => a === '--chromium' || a.startsWith('--chromium=')) || Boolean(entorno.OVELIO_CHROMIUM?.trim());
}

/** The programs that are missing, by name. */
export function faltan({ pruebas = false, argv = [], entorno = process.env, sbin = CARPETAS_SBIN } = {}) {
  const pedidos = ['chromium', 'espeak-ng', 'sox', ...(pruebas ? ['gpsd', 'Xvfb', 'pkill'] : [])];
  return pedidos.filter((p) => {
    if (p === 'chromium' && chromiumDado(argv, entorno)) return false;
    const { nombres, sbin: enSbin } = PROGRAMAS[p];
    return !nombres.some((n) => hallar(n, entorno, enSbin ? sbin : []));
  });
}

export function paquetesDe(programas) {
  return [...new Set(programas.flatMap((p) => PROGRAMAS[p].paquetes))];
}

/**
 * Checks and, where it may, installs. Yields the exit status to end with, or 0 to go on. `esRoot` and `sbin` are
 * the machine's; tests pass their own, with stub programs on a PATH of their own.
 */
export function comprobarSistema({
  pruebas = false,
  argv = [],
  entorno = process.env,
  esRoot = process.getuid?.() === 0,
  sbin = CARPETAS_SBIN,
  escribir = (t) => process.stderr.write(`${t}\n`),
} = {}) {
  const programas = faltan({ pruebas, argv, entorno, sbin });
  if (programas.length === 0) return 0;
  const paquetes = paquetesDe(programas);
  const orden = ['apt-get', 'install', '-y', '--no-install-recommends', ...paquetes];
  const que = `preparar: faltan programas del sistema (${programas.join(', ')})`;
  const aMano = `sudo ${orden.join(' ')}`;
  if (!hallar('apt-get', entorno, sbin)) {
    escribir(`${que}; instalalos con el gestor de paquetes del sistema (en Debian: ${aMano})`);
    return 2;
  }
  const correr = (comando, args) => spawnSync(comando, args, { env: entorno, stdio: ['ignore', 'ignore', 'inherit'] }).status;
  const conSudo = !esRoot && correr('sudo', ['-n', 'true']) === 0;
  if (!esRoot && !conSudo) {
    escribir(`${que}; instalalos con: ${aMano}`);
    return 2;
  }
  // sudo's own policy drops the environment: the frontend setting goes through env
  const como = (args) => (esRoot ? ['apt-get', args] : ['sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]]);
  escribir(`${que}: los instalo con ${esRoot ? '' : 'sudo '}${orden.join(' ')}`);
  const entornoApt = { ...entorno, DEBIAN_FRONTEND: 'noninteractive' };
  const paso = (args) => {
    const [c, a] = como(args);
    return spawnSync(c, a, { env: entornoApt, stdio: ['ignore', 'ignore', 'inherit'] }).status;
  };
  const estado = paso(['update', '-qq']) === 0 ? paso(['install', '-y', '-qq', '--no-install-recommends', ...paquetes]) : 1;
  const siguen = faltan({ pruebas, argv, entorno, sbin });
  if (estado !== 0 || siguen.length > 0) {
    escribir(`preparar: apt-get no pudo instalar ${paquetesDe(siguen.length > 0 ? siguen : programas).join(' ')}; probá a mano: ${aMano}`);
    return 1;
  }
  return 0;
}
