import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from './anfitrion.ts';

let p: Prueba | null = null;
afterAll(async () => {
  await p?.cerrar();
});

const voces = (x: Prueba, desde = 0) => x.lineas.slice(desde).filter((l) => l.startsWith('voz: ') && !l.startsWith('voz: audio') && !l.startsWith('voz: sin'));
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('los avisos del camino en la ruta de demostración', () => {
  it('al frente el motor calla; en segundo plano dice los puntos de adelante; con la proyección, nada', async () => {
    const x = await arrancar(['--rapido', '20']);
    p = x;
    await x.linea(/^http: GET http:\/\/ovelio\.localhost:\d+\/api\/radares\.php → 200/, 5_000);
    await espera(3_000);
    expect(voces(x)).toEqual([]);

    await x.e.ejecutar('fondo');
    const frase = await x.hasta(() => voces(x)[0], 12_000, 'una frase del motor');
    expect(frase).toMatch(/^voz: .+ a \d+ metros/);

    await x.e.ejecutar('aa 1');
    const desde = x.lineas.length;
    await espera(4_000);
    expect(voces(x, desde)).toEqual([]);
  });
});
