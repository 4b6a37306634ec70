/*
 * Starts the app against an address that refuses connections, then checks that the error banner
 * comes up after a delay and that pressing Reintentar sets off a new attempt and a second banner.
 * The steps are followed through the app's log lines and the visible state of the screen. The
 * running app is kept in `p` so that afterAll closes it even when an expectation fails midway.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from './anfitrion.ts';

let p: Prueba | null = null;
afterAll(async () => {
  await p?.cerrar();
});

describe('un sitio que no responde', () => {
  it('muestra el aviso de error unos 1,5 s después de la falla, y "Reintentar" vuelve a probar', async () => {
    const prueba = await arrancar(['--sitio', 'http://127.0.0.1:1']);
    p = prueba;
    const pantalla = prueba.e.ventana.pantalla;
    await prueba.linea('página: error cargando http://127.0.0.1:1/?app=android');
    const falla = Date.now();
    const visto = await prueba.hasta(async () => {
      const v = await pantalla.estadoVisible();
      return v.banner !== null ? v : null;
    }, 5_000, 'el aviso de error');
    const demora = Date.now() - falla;
    if (!visto) throw new Error('sin estado visible');
    expect(demora).toBeGreaterThan(1_200);
    expect(demora).toBeLessThan(3_500);
    expect(visto.banner).toContain('Sin conexión. Probá de nuevo en un rato.');
    expect(visto.splash).toBe(false);

    // On a site that refuses at once the reload fails again within milliseconds, so the splash is barely drawn:
    // what shows is the new attempt and the banner again.
    const otra = prueba.lineas.length;
    await prueba.e.ejecutar('pulsar Reintentar');
    // The search starts at `otra` because the first attempt has already logged the same error
    // line.
    await prueba.linea('recargar: http://127.0.0.1:1/?app=android', 3_000, otra);
    await prueba.linea('página: error cargando http://127.0.0.1:1/?app=android', 5_000, otra);
    await prueba.hasta(async () => (await pantalla.estadoVisible()).banner !== null, 5_000, 'el aviso otra vez');
    expect(prueba.lineas.slice(otra).filter((l) => l.startsWith('pulsar:'))).toEqual([]);
  });
});
