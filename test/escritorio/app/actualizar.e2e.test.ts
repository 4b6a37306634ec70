/*
 * Follows an app update from the offer to the installer, using the local site's switches to serve
 * a new or a mandatory version. One app goes through the download, the install permission and the
 * installer; a second, started alongside, checks that a mandatory offer cannot be dismissed. Steps
 * wait on the visible state or on a logged line, and pulsar repeats a tap that missed.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SitioLocal } from '../../../sitio-local/servidor.ts';
import { arrancar, type Prueba } from './anfitrion.ts';

const abiertos: Prueba[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
});

const capturas = process.env.OVELIO_CAPTURAS;
async function captura(p: Prueba, nombre: string): Promise<void> {
  // Pictures are taken only when the environment variable names a directory; otherwise this does
  // nothing.
  if (capturas) await p.e.ventana.captura(join(capturas, nombre));
}

const visible = (p: Prueba) => p.e.ventana.pantalla.estadoVisible();

/** Waits for a screen, then taps its button; on a loaded machine a tap can miss, and a user taps again. */
async function pulsar(p: Prueba, boton: string, antes: string): Promise<void> {
  await p.hasta(async () => JSON.stringify(await visible(p)).includes(antes), 8_000, `"${antes}" a la vista`);
  await p.hasta(
    async () => {
      const desde = p.lineas.length;
      await p.e.ejecutar(`pulsar ${boton}`);
      // Done when this attempt logged no failure, or when the awaited text is gone: an earlier tap
      // may have worked late, and repeating it would then fail for good.
      return !p.lineas.slice(desde).some((l) => l.startsWith('pulsar: falló')) || !JSON.stringify(await visible(p)).includes(antes);
    },
    8_000,
    `la pulsación de "${boton}"`,
  );
}

describe('la actualización desde el sitio', () => {
  it('una versión nueva: la oferta a los 8 s, la descarga bajo el progreso, los ajustes de instalar y el instalador', async () => {
    // Started together so that the wait before the offer passes for both at once.
    const [p, obligatoria] = await Promise.all([arrancar(['--instalar-desconocidas', 'no']), arrancar()]);
    abiertos.push(p, obligatoria);
    const sitio = p.e.sitio as SitioLocal;
    sitio.fallas.manifiesto = 'nuevo';
    // A slow trickle, so that the dialog is seen moving.
    sitio.fallas.paquete.goteo = 120;
    (obligatoria.e.sitio as SitioLocal).fallas.manifiesto = 'obligatorio';

    const oferta = await p.hasta(async () => (await visible(p)).dialogo, 15_000, 'la oferta');
    // Checks that the offer does not come early, with 100 ms of slack on the 8 s; the 15 s limit
    // above bounds the other side.
    expect(Date.now() - p.inicio).toBeGreaterThanOrEqual(7_900);
    expect(oferta).toEqual({
      titulo: 'Nueva versión 0.2.0',
      texto: 'Versión de prueba del sitio local: mapas más rápidos y avisos más claros.',
      botones: ['Más tarde', 'Actualizar'],
    });
    await captura(p, 'oferta.png');
    await pulsar(p, 'Actualizar', 'Nueva versión');

    // Waits for a known fraction above zero, since the dialog can be open before any progress is
    // known.
    const progreso = await p.hasta(async () => {
      const v = (await visible(p)).progreso;
      return v && v.fraccion !== null && v.fraccion > 0 ? v : null;
    }, 8_000, 'el progreso');
    expect(progreso).toMatchObject({ titulo: 'Actualizando Ovelio', texto: 'Bajando la versión 0.2.0…', boton: 'Cancelar' });
    await captura(p, 'progreso.png');

    // The setting is off: the native side answers "permiso" and its settings cover the app.
    await p.linea('pantalla: progreso: Permití "Instalar apps desconocidas" para Ovelio y volvé a la app.', 15_000);
    await p.hasta(async () => (await visible(p)).ajustes?.interruptor === 'Permitir de esta fuente', 5_000, 'los ajustes');
    await captura(p, 'ajustes-instalar.png');
    // The settings cover the app, so it must be paused now and resumed once the permission is
    // given.
    expect(p.e.ciclo.estado).toBe('pausada');
    await pulsar(p, 'Permitir', 'Instalar apps desconocidas');

    const apk = join(p.datos, 'descargas', 'ovelio.apk');
    // No tap follows the permission, so reaching this line shows that the app carried on with the
    // install by itself.
    await p.linea(`instalador: ${apk}`, 5_000);
    await p.hasta(async () => (await visible(p)).progreso === null, 5_000, 'el cierre del progreso');
    expect(p.e.ciclo.estado).toBe('reanudada');
    expect((await stat(apk)).size).toBe(sitio.fallas.paquete.tam);
    // An APK is a ZIP archive, and these four bytes open its first entry; latin1 maps each byte to
    // one character.
    expect((await readFile(apk)).subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    // One opening and one closing line: the same dialog stays up through the download and the
    // permission step. Changes of its text are logged as «progreso:» and do not match.
    expect(p.lineas.filter((l) => l.startsWith('pantalla: progreso «') || l.startsWith('pantalla: progreso cerrado'))).toEqual([
      'pantalla: progreso «Actualizando Ovelio»',
      'pantalla: progreso cerrado',
    ]);
    expect((await visible(p)).aviso).toBeNull();
    expect(p.errores).toEqual([]);

    // A mandatory update: no "Más tarde", and neither an outside tap nor back closes it.
    const o = obligatoria;
    await o.hasta(async () => (await visible(o)).dialogo, 15_000, 'la oferta obligatoria');
    expect((await visible(o)).dialogo?.botones).toEqual(['Actualizar']);
    // A point outside the dialog; together with back, it covers both ways of leaving without
    // choosing a button.
    await o.e.ventana.pantalla.entrada.tocar(20, 800);
    await o.e.ejecutar('atras');
    expect((await visible(o)).dialogo?.titulo).toBe('Nueva versión 0.2.0');
    // Back must not close the app either.
    expect(o.lineas).not.toContain('salir');
  });
});
