import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirVentana } from '../../../src/escritorio/chromium/ventana.ts';

// A real window on a virtual screen (Debian's xvfb, which CI installs).
const hayXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;

let xvfb: ChildProcess | undefined;
const antes = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

describe.skipIf(!hayXvfb)('con ventana, en una pantalla de 1280×900', () => {
  beforeAll(async () => {
    // -displayfd: the server picks a free display and writes its number once it is ready
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb = x;
    const numero = await new Promise<string>((r, rechazar) => {
      let t = '';
      x.stdio[3]?.on('data', (d: Buffer) => {
        t += d.toString();
        if (t.includes('\n')) r(t.trim());
      });
      x.once('exit', () => rechazar(new Error('Xvfb terminó')));
    });
    process.env.DISPLAY = `:${numero}`;
    delete process.env.WAYLAND_DISPLAY;
  });
  afterAll(() => {
    xvfb?.kill();
    for (const [k, v] of Object.entries(antes)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });

  const medidas = 'JSON.stringify([innerWidth, innerHeight, outerHeight - innerHeight, screen.width])';

  it.each([
    ['el teléfono', 412, 860],
    ['una unidad de auto', 1024, 600],
  ])('%s: una ventana de app, sin pestañas ni barra de direcciones, con el contenido del tamaño de su pantalla', async (_equipo, ancho, alto) => {
    const v = await abrirVentana({ conVentana: true, ancho, alto });
    try {
      const [w, h, marco] = JSON.parse(String(await v.web.ejecutarConResultado(medidas))) as number[];
      expect([w, h]).toEqual([ancho, alto]);
      // a tabbed window spends some 90 px above its page
      expect(marco).toBeLessThan(40);
    } finally {
      await v.cerrar();
    }
  });

  it('--pantalla-completa: la ventana cubre la pantalla', async () => {
    const v = await abrirVentana({ conVentana: true, pantallaCompleta: true, ancho: 1024, alto: 600 });
    try {
      const [w, h, , pantalla] = JSON.parse(String(await v.web.ejecutarConResultado(medidas))) as number[];
      expect(pantalla).toBe(1280);
      // where no window manager makes it full screen, Chromium may keep the window a pixel short of the screen
      expect(w).toBeGreaterThanOrEqual(1279);
      expect(h).toBeGreaterThanOrEqual(899);
    } finally {
      await v.cerrar();
    }
  });
});
