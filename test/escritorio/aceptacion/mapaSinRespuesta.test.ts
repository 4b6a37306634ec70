import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from '../app/anfitrion.ts';
import { HOST_CUENTA, HOST_CUENTAS, HOST_INGRESO, HOST_SITIO, iniciarSitioAjeno, type SitioAjeno } from './sitioAjeno.ts';

let s: SitioAjeno | null = null;
let p: Prueba | null = null;
let capturas = '';

afterAll(async () => {
  await p?.cerrar();
  await s?.cerrar();
  if (capturas) await rm(capturas, { recursive: true, force: true });
});

describe('un sitio ajeno que nunca contesta', () => {
  it('quita el splash a los 12 s aunque la carga siga pendiente, y la carga sigue', async () => {
    s = await iniciarSitioAjeno();
    s.modo = 'colgar';
    capturas = await mkdtemp(join(tmpdir(), 'ovelio-sin-respuesta-'));
    const prueba = await arrancar(['--sitio', s.config.urlSitio, '--cuenta', HOST_CUENTA, '--ingreso', HOST_INGRESO, '--cuentas', HOST_CUENTAS]);
    p = prueba;
    const pantalla = prueba.e.ventana.pantalla;
    await prueba.hasta(() => s?.pedidos.includes(`${HOST_SITIO} /?app=android`), 5_000, 'el pedido del mapa');
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: true, error: null });

    await prueba.hasta(() => prueba.e.app.pantalla?.cargando === false, 14_000, 'el fin del splash en la app');
    // Chromium holds calls into the page while the load is pending: the host lets the draw through and loads again
    await prueba.hasta(() => pantalla.vistaDibujada?.cargando === false, 4_000, 'el splash quitado en pantalla');
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: false, error: null });
    await prueba.e.ventana.captura(join(capturas, 'sin-splash.png'));
    await prueba.hasta(() => (s?.pedidos.filter((x) => x === `${HOST_SITIO} /?app=android`).length ?? 0) >= 2, 4_000, 'la carga pedida otra vez');
    expect(prueba.e.app.pantalla?.error).toBeNull();
  });
});
