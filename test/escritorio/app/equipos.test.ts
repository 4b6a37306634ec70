/*
 * Starts one host per device profile and compares the page address, the car data and the dialogs
 * on show. The car profiles are awaited first and the phone is looked at last, so its silence is
 * judged after at least as long a wait. A second test follows a link given at start into the
 * page's address.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DIALOGO_ABRIR_SOLO, DIALOGO_SIEMPRE } from '../../../src/app/main/pedidos.ts';
import { arrancar, texto, type Prueba } from './anfitrion.ts';

const abiertos: Prueba[] = [];
afterAll(async () => {
  await Promise.all(abiertos.map((p) => p.cerrar()));
});

/**
 * Asks for an opening brace, so a null answer doesn't count as data.
 */
const AUTO = /^canal: uy\.trenzal\.ovelio\/auto#datos → \{/;

describe('los perfiles de equipo', () => {
  it('cada perfil da su "&auto=", y dentro de un auto el primer dato llega a los 6 s, con la oferta de abrir solo', async () => {
    // The order matters: the phone must stay first, because the checks below take `pruebas[0]` as
    // the phone and the rest as cars.
    const casos = [
      { equipo: 'telefono', auto: '' },
      { equipo: 'aaos', auto: 'aaos' },
      { equipo: 'byd', auto: 'byd' },
      { equipo: 'auto-generico', auto: 'byd' },
    ] as const;
    // `Promise.all` keeps the order, so host `i` belongs to case `i` whichever starts first.
    const pruebas = await Promise.all(casos.map((c) => arrancar(['--equipo', c.equipo])));
    abiertos.push(...pruebas);
    await Promise.all(
      pruebas.map((p) => p.hasta(async () => (await p.pagina('document.readyState')) === 'complete' && (await p.pagina(texto('auto'))) !== null, 8_000)),
    );
    for (const [i, c] of casos.entries()) {
      const p = pruebas[i] as Prueba;
      const url = (await p.pagina('location.href')) as string;
      expect(url).toBe(`${p.e.config.urlSitio}/?app=android${c.auto ? `&auto=${c.auto}` : ''}`);
    }

    // The first read comes 6 s after start; a little margin either side, the rest of the rule is the unit tests'.
    const enAuto = pruebas.slice(1);
    const esperas = await Promise.all(
      enAuto.map(async (p) => {
        await p.linea(AUTO, 10_000);
        // The log is polled every 50 ms, so this reading can be a little late but never early.
        return Date.now() - p.inicio;
      }),
    );
    for (const ms of esperas) expect(ms).toBeGreaterThan(5_000);
    for (const p of enAuto) {
      await p.hasta(async () => String(await p.pagina(texto('datosAuto'))).includes('velocidad'), 3_000, 'los datos del auto en la página');
      // On an array `toContain` wants a whole equal line, not a part of one.
      expect(p.lineas).toContain('canal: uy.trenzal.ovelio/auto#pedirPermisos → null');
      const visible = JSON.stringify(await p.e.ventana.pantalla.estadoVisible());
      expect(visible).toContain(DIALOGO_ABRIR_SOLO.titulo);
      expect(visible).not.toContain(DIALOGO_SIEMPRE.titulo);
    }

    const telefono = pruebas[0] as Prueba;
    expect(telefono.lineas.some((l) => AUTO.test(l) || l.includes('auto#pedirPermisos'))).toBe(false);
    expect(JSON.stringify(await telefono.e.ventana.pantalla.estadoVisible())).not.toContain('¿Abrir Ovelio');
  });

  it('un enlace pendiente al empezar abre su destino, con lo que lleva codificado', async () => {
    const p = await arrancar(['--enlace', 'ovelio://destino?t=Plaza%20Independencia%20%26%2018%20de%20Julio%20%231&mt=no']);
    abiertos.push(p);
    await p.hasta(async () => (await p.pagina(texto('irLink'))) === 'Plaza Independencia & 18 de Julio #1', 8_000, 'el destino en la página');
    // The `&` and `#` of the name must stay as %26 and %23: bare, the first would begin another
    // parameter and the second the fragment. With both `t` and `mt` given, the address carries
    // only `t`, as `ir_link`.
    expect(await p.pagina('location.href')).toBe(`${p.e.config.urlSitio}/?app=android&ir_link=Plaza%20Independencia%20%26%2018%20de%20Julio%20%231`);
  });
});
