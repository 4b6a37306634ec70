import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from '../app/anfitrion.ts';
import { HOST_CUENTA, HOST_CUENTAS, HOST_INGRESO, iniciarSitioAjeno, type SitioAjeno } from './sitioAjeno.ts';

let s: SitioAjeno | null = null;
let p: Prueba | null = null;
let capturas = '';

afterAll(async () => {
  await p?.cerrar();
  await s?.cerrar();
  if (capturas) await rm(capturas, { recursive: true, force: true });
});

const espera = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

describe('un mapa ajeno que nunca termina de cargar', () => {
  it('deja el splash hasta los 12 s y entonces lo quita, sin que la página haya terminado', async () => {
    s = await iniciarSitioAjeno();
    // A subresource that never answers: the page commits and shows, but progress stays under 80 and it never finishes.
    s.modo = 'imagenColgada';
    capturas = await mkdtemp(join(tmpdir(), 'ovelio-splash-'));
    const prueba = await arrancar(['--sitio', s.config.urlSitio, '--cuenta', HOST_CUENTA, '--ingreso', HOST_INGRESO, '--cuentas', HOST_CUENTAS]);
    p = prueba;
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
    expect(fin).toBeGreaterThan(11_000);
    expect(fin).toBeLessThan(13_500);
    const visto = await pantalla.estadoVisible();
    expect([visto.splash, visto.banner]).toEqual([false, null]);
    await prueba.e.ventana.captura(join(capturas, 'sin-splash.png'));
    // the page never finished, so it was never told the projection mode
    expect(prueba.lineas.filter((l) => l.includes('modoAA('))).toEqual([]);
    expect(prueba.lineas).toContain('WEB warning: ajeno advierte');
  });
});
