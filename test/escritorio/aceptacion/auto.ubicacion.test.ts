import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALOGOS_PERMISO, TEXTOS_UBICACION } from '../../../src/escritorio/permisos.ts';
import { DIALOGO_SIEMPRE } from '../../../src/app/main/pedidos.ts';
import { pulsarCuandoSeVea, visible } from '../app/anfitrion.ts';
import { correrContraSitioAjeno, cuandoHaya, rutaCorta, type Anotacion, type Corrida } from './sitioAjenoAuto.ts';

const cerrar: (() => Promise<void>)[] = [];
let ruta = '';
beforeAll(async () => {
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-ruta-'));
  cerrar.push(() => rm(carpeta, { recursive: true, force: true }));
  ruta = await rutaCorta(carpeta);
});
afterAll(async () => {
  await Promise.all(cerrar.splice(0).map((f) => f()));
});

// Nothing granted: every request the app makes shows a prompt and so leaves a trace.
const correr = (argv: string[]) => correrContraSitioAjeno(['--ruta', ruta, '--permisos', 'ninguno', ...argv], cerrar);

/** The page asks for the device position; its answer as the page saw it. */
async function posicionDeLaPagina({ p, sitio }: Corrida, antes?: { boton: string; aviso: string }): Promise<Anotacion> {
  await cuandoHaya(() => sitio.de('carga')[0], 10_000, 'la carga del mapa');
  const n = sitio.de('posicion').length;
  await p.pagina('window.pedirPosicion()');
  if (antes) await pulsarCuandoSeVea(p, antes.boton, antes.aviso);
  return cuandoHaya(() => sitio.de('posicion')[n], 10_000, 'la respuesta a la página');
}

const UBICACION = TEXTOS_UBICACION.titulo;
const NEGADA = { error: 1 };

describe('la ubicación al arrancar contra un sitio ajeno', () => {
  it('apagada, negada para siempre o mientras se usa: el camino del arranque y la respuesta a la página', async () => {
    const [apagada, paraSiempre, enUso] = await Promise.all([
      correr(['--ubicacion', 'off']),
      correr(['--permiso-ubicacion', 'para-siempre']),
      correr(['--permiso-ubicacion', 'en-uso']),
    ]);
    if (!apagada || !paraSiempre || !enUso) throw new Error('faltan corridas');

    for (const c of [apagada, paraSiempre]) {
      expect(await posicionDeLaPagina(c)).toMatchObject(NEGADA);
      // Not usable: nothing is asked, the alert engine never starts, and the sequence still runs to the car check.
      await c.p.linea('canal: uy.trenzal.ovelio/auto#esAuto → false', 5_000);
      expect(c.p.lineas.filter((l) => l.startsWith('permiso: se ') || l.startsWith('pantalla: '))).toEqual([]);
      expect(c.p.lineas.some((l) => l.startsWith('estado: ['))).toBe(false);
    }

    // While in use: no location prompt, then the notifications prompt, then the allow-always explanation.
    await pulsarCuandoSeVea(enUso.p, 'Permitir', DIALOGOS_PERMISO.notificaciones ?? '');
    await enUso.p.hasta(async () => (await visible(enUso.p)).includes(DIALOGO_SIEMPRE.titulo), 5_000, 'la explicación');
    const pos = await posicionDeLaPagina(enUso);
    expect(pos.lat).toBeCloseTo(-34.9, 1);
    expect(pos.lon).toBeCloseTo(-56.18, 1);
    expect(enUso.p.lineas).not.toContain('permiso: se pregunta ubicacion');
    expect(enUso.p.lineas.some((l) => l.startsWith('estado: ['))).toBe(false);
    await pulsarCuandoSeVea(enUso.p, 'Ahora no', DIALOGO_SIEMPRE.titulo);
    // Declined: nothing requested, and the alert engine starts on location while in use.
    await enUso.p.linea(/^estado: \[/, 5_000);
    expect(enUso.p.lineas.some((l) => /ajustes de (ubicacionSiempre|sinOptimizarBateria)/.test(l))).toBe(false);
  });

  it('negada al arrancar y permitida cuando la página la pide: la página recibe la posición, el motor no empieza', async () => {
    const c = await correr(['--permiso-ubicacion', 'denegado']);
    const { p, sitio } = c;
    await p.hasta(async () => (await visible(p)).includes(UBICACION), 8_000, 'el pedido de ubicación');
    // The map page waits for the answer.
    expect(sitio.pedidos).toEqual([]);
    await pulsarCuandoSeVea(p, 'No permitir', UBICACION);
    const pos = await posicionDeLaPagina(c, { boton: 'Mientras la app está en uso', aviso: UBICACION });
    expect(pos.lat).toBeCloseTo(-34.9, 1);
    expect(p.lineas.filter((l) => l === 'permiso: se pregunta ubicacion')).toHaveLength(2);
    // Location was not usable when the sequence ran: no notifications request, no explanation, no engine.
    await p.linea('canal: uy.trenzal.ovelio/auto#esAuto → false', 5_000);
    expect(p.lineas.some((l) => l.includes('notificaciones') || l.includes(DIALOGO_SIEMPRE.titulo) || l.startsWith('estado: ['))).toBe(false);
    // The answer is remembered for the page's origin: a second request is not asked again.
    const otra = await posicionDeLaPagina(c);
    expect(otra.lat).toBeCloseTo(-34.9, 1);
    expect(p.lineas.filter((l) => l === 'permiso: se pregunta ubicacion')).toHaveLength(2);
  });
});
