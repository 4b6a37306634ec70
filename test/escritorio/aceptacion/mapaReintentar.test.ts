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

describe('un sitio ajeno que corta la conexión y después no contesta', () => {
  it('muestra el aviso; tras "Reintentar" el splash queda aunque pasen los 12 s del arranque', async () => {
    s = await iniciarSitioAjeno();
    s.modo = 'cortar';
    capturas = await mkdtemp(join(tmpdir(), 'ovelio-reintentar-'));
    const prueba = await arrancar(['--sitio', s.config.urlSitio, '--cuenta', HOST_CUENTA, '--ingreso', HOST_INGRESO, '--cuentas', HOST_CUENTAS]);
    p = prueba;
    const pantalla = prueba.e.ventana.pantalla;
    const conBanner = await prueba.hasta(async () => {
      const v = await pantalla.estadoVisible();
      return v.banner !== null ? v : null;
    }, 6_000, 'el aviso de error');
    if (!conBanner) throw new Error('sin estado visible');
    expect(conBanner.banner).toContain('Sin conexión. Probá de nuevo en un rato.');
    expect(conBanner.splash).toBe(false);
    await prueba.e.ventana.captura(join(capturas, 'aviso.png'));
    expect(Date.now() - prueba.inicio).toBeLessThan(9_000);

    s.modo = 'colgar';
    const antes = s.pedidos.length;
    await prueba.e.ejecutar('pulsar Reintentar');
    await prueba.hasta(() => s?.pedidos.slice(antes).includes(`${HOST_SITIO} /?app=android`), 5_000, 'el nuevo pedido del mapa');
    expect([prueba.e.app.pantalla?.cargando, prueba.e.app.pantalla?.error]).toEqual([true, null]);

    await new Promise((r) => setTimeout(r, Math.max(0, prueba.inicio + 13_500 - Date.now())));
    // Chromium holds every call into the old document while its replacement is pending, so what the layers show
    // is read as the last state they finished drawing (the splash was drawn before the reload went out).
    expect([prueba.e.app.pantalla?.cargando, prueba.e.app.pantalla?.error]).toEqual([true, null]);
    expect(pantalla.vistaDibujada).toMatchObject({ cargando: true, error: null });
    await prueba.e.ventana.captura(join(capturas, 'splash-tras-reintentar.png'));
    expect(prueba.lineas.filter((l) => l.startsWith('pulsar:'))).toEqual([]);
  });
});
