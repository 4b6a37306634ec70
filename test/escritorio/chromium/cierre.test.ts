import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iniciarChromium, lanzarChromium, type OpcionesInicio } from '../../../src/escritorio/chromium/iniciar.ts';

const OPCIONES: OpcionesInicio = { ejecutable: '/usr/bin/chromium', conVentana: false, ancho: 412, alto: 860 };

/** The processes whose command line names the profile: Chromium's, and its crash handlers'. */
function procesosDe(perfil: string): number[] {
  const pids: number[] = [];
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue;
    try {
      if (readFileSync(`/proc/${n}/cmdline`, 'latin1').includes(perfil)) pids.push(Number(n));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Chromium's crash handlers run in sessions of their own; stopped, they outlive the browser as a slow one would. */
function detenerManejadores(perfil: string): number {
  const manejadores = procesosDe(`--database=${perfil}/`);
  for (const pid of manejadores) process.kill(pid, 'SIGSTOP');
  return manejadores.length;
}

async function hasta(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condicion(); i++) await new Promise((r) => setTimeout(r, 100));
}

describe('Chromium closed leaves nothing behind', () => {
  it.each([
    [
      'a session closed',
      async () => {
        const s = await iniciarChromium(OPCIONES);
        return { perfil: s.perfil, cerrar: () => s.cerrar() };
      },
    ],
    [
      'a start nobody went on with',
      async () => {
        const p = lanzarChromium(OPCIONES);
        // its crash handlers are up once the browser answers on standard error or a moment later
        await hasta(() => procesosDe(`--database=${p.perfil}/`).length > 0);
        return { perfil: p.perfil, cerrar: () => Promise.resolve(p.soltar()) };
      },
    ],
  ])('%s: no process and no profile, even with a crash handler that outlives the browser', async (_caso, empezar) => {
    const { perfil, cerrar } = await empezar();
    expect(detenerManejadores(perfil)).toBeGreaterThan(0);
    await cerrar();
    await hasta(() => !existsSync(perfil) && procesosDe(perfil).length === 0);
    expect(procesosDe(perfil)).toEqual([]);
    expect(existsSync(perfil)).toBe(false);
  });
});
