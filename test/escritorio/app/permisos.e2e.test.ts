/*
 * Starts the app with different permission settings on its command line and checks the outcome
 * from three sides: the lines it logs, its own state and what the page shows. pulsar waits for a
 * text on screen before it taps, so the calls in a test also fix the order in which the questions
 * must come. Started apps go into one shared list and are closed together after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DIALOGO_SIEMPRE } from '../../../src/app/main/pedidos.ts';
import { DIALOGOS_PERMISO } from '../../../src/escritorio/permisos.ts';
import { arrancar, texto, visible, type Prueba } from './anfitrion.ts';

/**
 * Tests add an app right after it has started and before they check anything, so a failed
 * expectation still leaves it to afterAll.
 */
const abiertos: Prueba[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
});

/** Waits for a screen, then taps its button; on a loaded machine a tap can miss, and a user taps again. */
async function pulsar(p: Prueba, boton: string, antes: string): Promise<void> {
  // Without this wait the tap could go out while the previous screen is still up.
  await p.hasta(async () => (await visible(p)).includes(antes), 8_000, `"${antes}" a la vista`);
  await p.hasta(
    async () => {
      // Only lines logged from here on count, so a failure left by an earlier try does not make
      // this one look failed too.
      const desde = p.lineas.length;
      await p.e.ejecutar(`pulsar ${boton}`);
      // A late tap may still have landed: the screen gone counts as done.
      return !p.lineas.slice(desde).some((l) => l.startsWith('pulsar: falló')) || !(await visible(p)).includes(antes);
    },
    8_000,
    `la pulsación de "${boton}"`,
  );
}

describe('los avisos del sistema en una instalación nueva', () => {
  it('ubicación, notificaciones, el diálogo de avisos y los ajustes del sistema, respondidos con pulsar', async () => {
    // Nothing is granted at the start, so the questions have to be asked one by one.
    const p = await arrancar(['--permisos', 'ninguno', '--permiso-ubicacion', 'denegado']);
    abiertos.push(p);
    await pulsar(p, 'Mientras la app está en uso', '¿Permitir que Ovelio acceda a la ubicación');
    await p.linea('permiso: ubicacion mientrasSeUsa');
    // The page loads only once location has been decided.
    await pulsar(p, 'Permitir', DIALOGOS_PERMISO.notificaciones ?? '');
    await pulsar(p, 'Configurar', DIALOGO_SIEMPRE.titulo);
    await pulsar(p, 'Permitir todo el tiempo', 'Permiso de ubicación');
    await pulsar(p, 'Sin restricciones', 'Uso de batería');
    await p.linea(/^estado: \[/, 5_000);
    expect(p.e.ciclo.estado).toBe('reanudada');
    const ciclo = p.lineas.filter((l) => l.startsWith('ciclo: '));
    // Only the first two changes are fixed. The pause is looked for anywhere in the list, which
    // leaves open how often the system screens cause one.
    expect(ciclo.slice(0, 2)).toEqual(['ciclo: inactiva', 'ciclo: reanudada']);
    expect(ciclo).toContain('ciclo: pausada');
    expect(p.e.permisos.estado()).toMatchObject({ ubicacion: 'siempre', notificaciones: 'concedido', sinOptimizarBateria: 'concedido' });
  });

  it('ubicación apagada, negada para siempre o mientras se usa: el camino del arranque y la respuesta a la página', async () => {
    const casos = [
      { args: ['--ubicacion', 'off'], pagina: 'permiso denegado', motor: false, siempre: false },
      { args: ['--permiso-ubicacion', 'para-siempre'], pagina: 'permiso denegado', motor: false, siempre: false },
      { args: ['--permiso-ubicacion', 'en-uso'], pagina: /^-?\d+\.\d{5}, -?\d+\.\d{5}/, motor: false, siempre: true },
    ];
    // Notifications are granted beforehand, so the cases differ only in location. The three apps
    // run side by side.
    const pruebas = await Promise.all(casos.map((c) => arrancar(['--permisos', 'notificaciones', ...c.args])));
    abiertos.push(...pruebas);
    for (const [i, c] of casos.entries()) {
      const p = pruebas[i] as Prueba;
      const leida = await p.hasta(async () => {
        const t = await p.pagina(texto('ubicacion'));
        // Null keeps the wait going while the page shows a placeholder or has no text yet. The
        // first other text ends it, either the refusal or two coordinates with five decimals.
        return typeof t !== 'string' || t === 'pidiendo…' || t === 'sin pedir' ? null : t;
      }, 8_000, 'la respuesta a la página');
      expect(leida).toMatch(c.pagina);
      const v = await visible(p);
      expect(v).not.toContain('¿Permitir que Ovelio acceda');
      if (c.siempre) await p.hasta(async () => (await visible(p)).includes(DIALOGO_SIEMPRE.titulo), 5_000, 'el diálogo de avisos');
      else expect(v).not.toContain(DIALOGO_SIEMPRE.titulo);
      // The alert engine starts only after the allow-always flow, which waits for an answer here.
      expect(p.lineas.some((l) => l.startsWith('estado: ['))).toBe(c.motor);
      // Only the first case has location switched off, so this check depends on the order of
      // casos.
      expect(p.lineas.includes('ubicación: el servicio está apagado; no se pregunta')).toBe(i === 0);
    }
  });

  it('negada al empezar y permitida cuando la página la pide: la página recibe posiciones, el motor sigue sin empezar', async () => {
    const p = await arrancar(['--permisos', 'ninguno', '--permiso-ubicacion', 'denegado']);
    abiertos.push(p);
    const pedido = '¿Permitir que Ovelio acceda a la ubicación';
    await pulsar(p, 'No permitir', pedido);
    // Both questions have the same text. Waiting for the logged refusal keeps the next wait from
    // matching the first question while it is still on screen.
    await p.linea('permiso: ubicacion denegado');
    await pulsar(p, 'Mientras la app está en uso', pedido);
    await p.hasta(async () => /^-?\d+\.\d{5}/.test(String(await p.pagina(texto('ubicacion')))), 8_000, 'una posición en la página');
    // One question comes at the start and one when the page asks, so a plain refusal does not rule
    // out asking again.
    expect(p.lineas.filter((l) => l === 'permiso: se pregunta ubicacion')).toHaveLength(2);
    expect(p.lineas.some((l) => l.startsWith('estado: ['))).toBe(false);
  });
});
