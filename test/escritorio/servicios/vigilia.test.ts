/*
 * Checks the lock that keeps the screen on, using real child processes and shell scripts that
 * stand in for the system's inhibitor. The scripts and the environment that finds them are built
 * once and shared. Since processes start, fail and die in their own time, the tests poll for a log
 * line or for the end of a pid.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enRuta } from '../../../src/escritorio/servicios/sistema.ts';
import { VigiliaEscritorio } from '../../../src/escritorio/servicios/vigilia.ts';

let carpeta: string;
let entorno: NodeJS.ProcessEnv;

/**
 * Signal 0 delivers nothing and just tests whether the pid can be signalled; the call throws when
 * there is no such process.
 */
const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function hasta(condicion: () => boolean, ms = 4000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting; otherwise it is tried again every 50 ms.
  for (const fin = Date.now() + ms; !condicion(); ) {
    if (Date.now() > fin) throw new Error(`no se cumplió en ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  // An inhibitor that behaves as systemd-inhibit does for us: it skips its options and runs the command.
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-vigilia-'));
  // exec replaces the shell with the command, so the pid that was started is that of the command
  // itself and no shell is left between them.
  await writeFile(join(carpeta, 'systemd-inhibit'), '#!/bin/sh\nwhile [ "${1#--}" != "$1" ]; do shift; done\nexec "$@"\n');
  await writeFile(join(carpeta, 'inhibidor-roto'), '#!/bin/sh\necho "Failed to inhibit: no logind" >&2\nexit 1\n');
  await chmod(join(carpeta, 'systemd-inhibit'), 0o755);
  await chmod(join(carpeta, 'inhibidor-roto'), 0o755);
  // The temporary folder comes first on PATH, so its systemd-inhibit is found ahead of one
  // installed beside tail.
  entorno = { DISPLAY: ':0', PATH: `${carpeta}:${dirname(enRuta('tail') ?? '/usr/bin/tail')}` };
});
afterAll(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

describe('VigiliaEscritorio', () => {
  it('is a logged no-op where there is no desktop session', async () => {
    const lineas: string[] = [];
    let lanzados = 0;
    // The environment has a PATH but no DISPLAY, which is what makes this a session without a
    // screen.
    const v = new VigiliaEscritorio({
      registro: { linea: (t) => lineas.push(t) },
      entorno: { PATH: entorno.PATH },
      lanzar: () => {
        lanzados++;
        throw new Error('no debía lanzarse');
      },
    });
    await v.activar();
    await v.desactivar();
    expect(lineas).toEqual(['vigilia: sin pantalla gráfica, no hay pantalla que mantener encendida']);
    expect(lanzados).toBe(0);
  });

  it('holds one inhibitor while active and ends it, with what it runs, when let go', async () => {
    const lineas: string[] = [];
    const v = new VigiliaEscritorio({ registro: { linea: (t) => lineas.push(t) }, entorno });
    await v.activar();
    await hasta(() => lineas.length > 0);
    expect(lineas).toEqual(['vigilia: la pantalla se mantiene encendida mientras se ve el mapa']);
    const pid = v.proceso;
    expect(pid).not.toBeNull();
    // A second activation must keep the same process; a replacement would show as a different pid.
    await v.activar();
    expect(v.proceso).toBe(pid);
    expect(vivo(pid ?? 0)).toBe(true);
    await v.desactivar();
    expect(v.proceso).toBeNull();
    // There is no polling here: desactivar may resolve only once the process is gone.
    expect(vivo(pid ?? 0)).toBe(false);
    await v.desactivar();
  });

  it('says so when the session refuses the lock, and tries again at the next activation', async () => {
    const lineas: string[] = [];
    const v = new VigiliaEscritorio({ registro: { linea: (t) => lineas.push(t) }, entorno, inhibidor: 'inhibidor-roto' });
    await v.activar();
    await hasta(() => lineas.length > 0);
    expect(lineas[0]).toBe('vigilia: la pantalla puede apagarse sola (la sesión no lo permitió, código 1: Failed to inhibit: no logind)');
    // The second line can come only from a second attempt, so the first failure must not leave the
    // object believing that it holds the lock.
    await v.activar();
    await hasta(() => lineas.length > 1);
    expect(v.proceso).toBeNull();
  });

  it('lets go of the lock when the app dies without letting go', async () => {
    const modulo = fileURLToPath(new URL('../../../src/escritorio/servicios/vigilia.ts', import.meta.url));
    // This small app takes the lock, prints the inhibitor's pid and then idles; the timer keeps it
    // alive until it is killed.
    const guion = `const { VigiliaEscritorio } = await import(${JSON.stringify(modulo)});
      const v = new VigiliaEscritorio({ registro: { linea() {} }, entorno: ${JSON.stringify(entorno)} });
      await v.activar();
      console.log(v.proceso);
      setInterval(() => {}, 1000);`;
    const app = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((r) => app.stdout.once('data', (d: Buffer) => r(Number(d.toString()))));
    expect(vivo(pid)).toBe(true);
    // SIGKILL cannot be caught, so no cleanup runs in the app and the inhibitor has to end on its
    // own.
    app.kill('SIGKILL');
    await hasta(() => !vivo(pid));
  });
});
