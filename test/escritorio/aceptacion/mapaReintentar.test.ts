/*
 * Runs the desktop host against a map site that first drops the connection and then, after the
 * retry, keeps the new request open unanswered. One scene goes through both phases, because the
 * site's mode can be changed while it runs. The scene sits in a module variable so that afterAll
 * can close it even when an assertion fails halfway.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirEnSitioAjeno, HOST_SITIO, type EscenaAjena } from './sitioAjeno.ts';

let escena: EscenaAjena | null = null;

afterAll(async () => {
  await escena?.cerrar();
});

describe('un sitio ajeno que corta la conexión y después no contesta', () => {
  it('muestra el aviso; tras "Reintentar" el splash queda aunque pasen los 12 s del arranque', async () => {
    escena = await abrirEnSitioAjeno('cortar');
    const { s, p: prueba, capturas } = escena;
    const pantalla = prueba.e.ventana.pantalla;
    const conBanner = await prueba.hasta(async () => {
      const v = await pantalla.estadoVisible();
      return v.banner !== null ? v : null;
    }, 6_000, 'el aviso de error');
    if (!conBanner) throw new Error('sin estado visible');
    expect(conBanner.banner).toContain('Sin conexión. Probá de nuevo en un rato.');
    expect(conBanner.splash).toBe(false);
    await prueba.e.ventana.captura(join(capturas, 'aviso.png'));
    // Keeps the retry at least about 3 s ahead of the 12 s mark, so that the mark passes while the
    // second load is pending.
    expect(Date.now() - prueba.inicio).toBeLessThan(9_000);

    s.modo = 'colgar';
    // Taken before the tap: the dropped first request has the same text and, without the slice,
    // would end the wait at once.
    const antes = s.pedidos.length;
    await prueba.e.ejecutar('pulsar Reintentar');
    await prueba.hasta(() => s?.pedidos.slice(antes).includes(`${HOST_SITIO} /?app=android`), 5_000, 'el nuevo pedido del mapa');
    expect([prueba.e.app.pantalla?.cargando, prueba.e.app.pantalla?.error]).toEqual([true, null]);

    // Counted from the start of the run, not from the retry: at 5 s in, 8.5 s remain.
    await new Promise((r) => setTimeout(r, Math.max(0, prueba.inicio + 13_500 - Date.now())));
    // Chromium holds every call into the old document while its replacement is pending, so what the layers show
    // is read as the last state they finished drawing (the splash was drawn before the reload went out).
    expect([prueba.e.app.pantalla?.cargando, prueba.e.app.pantalla?.error]).toEqual([true, null]);
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: true, error: null });
    await prueba.e.ventana.captura(join(capturas, 'splash-tras-reintentar.png'));
    expect(prueba.lineas.filter((l) => l.startsWith('pulsar:'))).toEqual([]);
  });
});
