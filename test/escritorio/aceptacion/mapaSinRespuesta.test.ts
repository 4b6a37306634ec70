/*
 * Checks the splash limit when the site accepts the map request and never answers it. The test
 * follows the app's state first and the drawn layer after it, since drawing trails the state, and
 * then reads the site's request log for the repeated load. The scene is closed in afterAll, which
 * also ends the hanging requests.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirEnSitioAjeno, HOST_SITIO, type EscenaAjena } from './sitioAjeno.ts';

let escena: EscenaAjena | null = null;

afterAll(async () => {
  await escena?.cerrar();
});

describe('un sitio ajeno que nunca contesta', () => {
  it('quita el splash a los 12 s aunque la carga siga pendiente, y la carga sigue', async () => {
    escena = await abrirEnSitioAjeno('colgar');
    const { s, p: prueba, capturas } = escena;
    const pantalla = prueba.e.ventana.pantalla;
    await prueba.hasta(() => s?.pedidos.includes(`${HOST_SITIO} /?app=android`), 5_000, 'el pedido del mapa');
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: true, error: null });

    await prueba.hasta(() => prueba.e.app.pantalla?.cargando === false, 14_000, 'el fin del splash en la app');
    // Chromium holds calls into the page while the load is pending: the host lets the draw through and loads again
    await prueba.hasta(() => pantalla.vistaDibujada?.cargando === false, 4_000, 'el splash quitado en pantalla');
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: false, error: null });
    await prueba.e.ventana.captura(join(capturas, 'sin-splash.png'));
    // The first entry is the original request, still hanging, so a second equal one shows that the
    // load was asked for again.
    await prueba.hasta(() => (s?.pedidos.filter((x) => x === `${HOST_SITIO} /?app=android`).length ?? 0) >= 2, 4_000, 'la carga pedida otra vez');
    expect(prueba.e.app.pantalla?.error).toBeNull();
  });
});
