/*
 * Runs the host on its demonstration route, sped up twentyfold, and checks who speaks the road
 * warnings: the page while the app is in front, the engine in the background, and nobody once the
 * projection is on. The phases share one host and one growing log, so the later ones look only
 * past an index noted when they begin.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from './anfitrion.ts';

let p: Prueba | null = null;
afterAll(async () => {
  await p?.cerrar();
});

const voces = (x: Prueba, desde = 0) => x.lineas.slice(desde).filter((l) => l.startsWith('voz: ') && !l.startsWith('voz: audio') && !l.startsWith('voz: sin'));
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the page itself posted on its voice channel. */
const dePagina = (x: Prueba) => new Set(x.lineas.filter((l) => l.startsWith('página: AppVoz ')).map((l) => l.slice('página: AppVoz '.length)));

describe('los avisos del camino en la ruta de demostración', () => {
  it('al frente habla la página y el motor calla; en segundo plano habla el motor; con la proyección, nada', async () => {
    const x = await arrancar(['--rapido', '20', '--detalle']);
    p = x;
    await x.linea(/^http: GET http:\/\/ovelio\.localhost:\d+\/api\/radares\.php → 200/, 5_000);
    await x.hasta(() => voces(x).length > 0, 8_000, 'un aviso de la página');
    await espera(2_000);
    const alFrente = voces(x);
    expect(alFrente.map((l) => l.slice('voz: '.length)).every((t) => dePagina(x).has(t))).toBe(true);

    await x.e.ejecutar('fondo');
    // Noted after `fondo` has finished, so a warning the page spoke before the switch cannot pass
    // for the engine's.
    const desde = x.lineas.length;
    const frase = (await x.hasta(() => voces(x, desde)[0], 12_000, 'una frase del motor')) ?? '';
    expect(frase).toMatch(/^voz: .+ a \d+ metros/);
    expect(dePagina(x).has(frase.slice('voz: '.length))).toBe(false);

    await x.e.ejecutar('aa 1');
    const conAuto = x.lineas.length;
    await espera(4_000);
    expect(voces(x, conAuto)).toEqual([]);
  });
});
