/*
 * Checks the splash limit on a page that arrives and runs its script but waits without end for one
 * image. The site's request log and a query into the page establish that state first; then the
 * test looks at the splash at 10 s, waits for its end and measures when it came. Times count from
 * the start of the run.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirEnSitioAjeno, type EscenaAjena } from './sitioAjeno.ts';

let escena: EscenaAjena | null = null;

afterAll(async () => {
  await escena?.cerrar();
});

/**
 * A target already past gives a negative delay, which becomes 0.
 */
const espera = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

describe('un mapa ajeno que nunca termina de cargar', () => {
  it('deja el splash hasta los 12 s y entonces lo quita, sin que la página haya terminado', async () => {
    // A subresource that never answers: the page commits and shows, but progress stays under 80 and it never finishes.
    escena = await abrirEnSitioAjeno('imagenColgada');
    const { s, p: prueba, capturas } = escena;
    const pantalla = prueba.e.ventana.pantalla;
    await prueba.hasta(() => s?.pedidos.includes('www.ajeno.localhost /lenta.png'), 5_000, 'el pedido de la imagen lenta');
    await prueba.hasta(async () => (await prueba.pagina('!!document.getElementById("mapaBox")')) === true, 5_000, 'el mapa en la página');

    await espera(prueba.inicio + 10_000 - Date.now());
    expect(prueba.e.app.pantalla?.cargando).toBe(true);
    const tapado = await pantalla.estadoVisible();
    expect([tapado.splash, tapado.pin, tapado.banner]).toEqual([true, true, null]);
    await prueba.e.ventana.captura(join(capturas, 'splash.png'));

    await prueba.hasta(() => prueba.e.app.pantalla?.cargando === false, 4_500, 'el fin del splash');
    const fin = Date.now() - prueba.inicio;
    // The lower bound rules out a removal set off by the page's progress, the upper one a splash
    // that overstays its 12 s.
    expect(fin).toBeGreaterThan(11_000);
    expect(fin).toBeLessThan(13_500);
    const visto = await pantalla.estadoVisible();
    expect([visto.splash, visto.banner]).toEqual([false, null]);
    await prueba.e.ventana.captura(join(capturas, 'sin-splash.png'));
    // the page never finished, so it was never told the projection mode
    expect(prueba.lineas.filter((l) => l.includes('modoAA('))).toEqual([]);
    // The page's inline script wrote this, so the absence of modoAA above is not due to a script
    // that never ran.
    expect(prueba.lineas).toContain('WEB warning: ajeno advierte');
  });
});
