/*
 * Drives the running app with the typed commands a person would use and checks the lines it logs
 * and what the screen or the page shows. Most steps go through orden, which isolates the lines of
 * one command, and then poll the visible state until it changes. The tests cover the update offer
 * and its waiting times, an unexpected answer from the installer, and the buttons of the page's
 * settings.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SitioLocal } from '../../../sitio-local/servidor.ts';
import { arrancar, texto, type Prueba } from './anfitrion.ts';

/**
 * Each test adds its app right after starting it, so the hook closes it even when a later check
 * fails.
 */
const abiertos: Prueba[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
});

/**
 * Matches only requests answered with 200, so the counts below are of manifests actually
 * delivered.
 */
const MANIFIESTO = /^http: GET http:\/\/ovelio\.localhost:\d+\/app\/version\.json\?b=1 → 200/;
const oferta = async (p: Prueba) => (await p.e.ventana.pantalla.estadoVisible()).dialogo?.titulo ?? null;

/** Runs a command and gives the lines it logged once `listo` holds. */
async function orden(p: Prueba, linea: string, listo: (nuevas: string[]) => boolean = () => true): Promise<string[]> {
  // Remembers where the log ends, so that listo and the result see only newer lines. Without a
  // condition, the result is whatever was logged by the time the command finished.
  const desde = p.lineas.length;
  await p.e.ejecutar(linea);
  await p.hasta(() => listo(p.lineas.slice(desde)), 8_000, `lo que hace «${linea}»`);
  return p.lineas.slice(desde);
}

describe('la app probada a mano', () => {
  it('la actualización: pulsar por el comienzo, tocar bajo un diálogo, y las reglas de 30 minutos y de 20 horas con adelantar', async () => {
    const p = await arrancar();
    abiertos.push(p);
    (p.e.sitio as SitioLocal).fallas.manifiesto = 'nuevo';
    await p.hasta(() => oferta(p), 15_000, 'la oferta');
    // The offer is still open and covers the page, so the tap has to fail and say why.
    expect((await orden(p, 'tocar Ajustes')).join('\n')).toMatch(/^tocar: falló: no hay nada «Ajustes» a la vista; .*una capa de la app tapa la página/);
    expect(await orden(p, 'pulsar más')).toEqual(['pulsar: «Más tarde»']);
    const manifiestos = () => p.lineas.filter((l) => MANIFIESTO.test(l)).length;
    expect(manifiestos()).toBe(1);

    // Back in front within 30 minutes: no check.
    await orden(p, 'fondo');
    await orden(p, 'frente');
    expect(manifiestos()).toBe(1);
    // 31 minutes later the check runs, and "Más tarde" still holds the offer back for 20 hours.
    expect(await orden(p, 'adelantar 31m')).toEqual(['adelantar: el reloj de la app va 31m adelantado']);
    await orden(p, 'fondo');
    // Waiting for the second manifest request makes the next check meaningful: the app has asked
    // again, and still shows no offer.
    await orden(p, 'frente', () => manifiestos() === 2);
    expect(await oferta(p)).toBe(null);
    // Jumps add up: 31m and then 20h leave the clock 20h31m ahead, past the 20 hours counted from
    // the tap on «Más tarde».
    await orden(p, 'adelantar 20h');
    await orden(p, 'fondo');
    await orden(p, 'frente', () => manifiestos() === 3);
    await p.hasta(() => oferta(p), 5_000, 'la oferta otra vez');
    expect(p.lineas).toContain('adelantar: el reloj de la app va 20h31m adelantado');
  });

  it('el instalador contesta otra cosa, tarde: la app lo espera y dice dónde probar de nuevo, con el host sin el puerto', async () => {
    // Fixes the native side's answer to "otra" after 2 s, so the app must wait for it and then
    // treat it as a failure.
    const p = await arrancar(['--nativo', 'instalar#instalar=tras 2s "otra"', '--instalar-desconocidas', 'si']);
    abiertos.push(p);
    (p.e.sitio as SitioLocal).fallas.manifiesto = 'nuevo';
    await p.hasta(() => oferta(p), 15_000, 'la oferta');
    await orden(p, 'pulsar actualizar');
    const aviso = await p.hasta(async () => (await p.e.ventana.pantalla.estadoVisible()).aviso, 15_000, 'el aviso');
    expect(aviso).toBe(`No se pudo abrir el instalador. Probá de nuevo desde ${new URL(p.e.config.urlSitio).hostname}/app`);
    expect(aviso).not.toMatch(/:\d+\//);
    expect(p.lineas).toContain('canal: uy.trenzal.ovelio/instalar#instalar "' + p.datos + '/descargas/ovelio.apk" → "otra" (fijada)');
  });

  it('tocar los botones de la página, con la lista del lado nativo fijada a un texto que no es JSON y después a la suya', async () => {
    // The fixed answer is JSON cut off after the first key; the page must take it as an empty
    // list.
    const p = await arrancar(['--nativo', 'bt#lista="[{\\"id\\":"', '--permisos', 'notificaciones,ubicacionSiempre,sinOptimizarBateria,bluetoothConectar']);
    abiertos.push(p);
    await p.linea(/^mapa: listo/, 15_000);
    expect(await orden(p, 'tocar ajustes')).toContain('tocar: «Ajustes»');
    await p.hasta(async () => (await p.pagina('!document.getElementById("panelAjustes").hidden')) === true, 5_000, 'la hoja de ajustes');
    await orden(p, 'tocar Enlace con', (n) => n.some((l) => l.startsWith('canal: uy.trenzal.ovelio/bt#lista')));
    expect(p.lineas).toContain('canal: uy.trenzal.ovelio/bt#lista → "[{\\"id\\":" (fijada)');
    await p.hasta(async () => String(await p.pagina(texto('btLista'))).includes('No hay equipos emparejados'), 5_000, 'la lista vacía');

    await orden(p, 'nativo bt#lista propia');
    // Makes the page ask again, now that the fixed answer has been replaced by the native side's
    // own list.
    await orden(p, 'tocar actualizar la lista');
    await p.hasta(async () => String(await p.pagina(texto('btLista'))).includes('Mi auto "Gol" Trend'), 5_000, 'la lista del perfil');
    // Two buttons start with these words, so the command must refuse and name both instead of
    // choosing one.
    const [error = ''] = await orden(p, 'tocar Como si');
    expect(error).toMatch(/^tocar: falló: «Como si» puede ser «Como si prendiera», «Como si apagara»: escribí más$/);
    const [nada = ''] = await orden(p, 'tocar Radar');
    expect(nada).toMatch(/^tocar: falló: no hay nada «Radar» a la vista; a la vista: .*«Actualizar la lista»/);
    // the hidden settings sheet's buttons are not on screen
    expect(nada).not.toContain('Buscar actualización');
  });
});
