/*
 * Checks how spoken text is handed to the native voice channel, with a channel double that records
 * calls and plays scripted replies. Each test builds its own double, so no calls carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_VOZ } from '../../src/plataforma/canales.ts';
import { Voz } from '../../src/voz/voz.ts';
import { CanalesDoble } from '../dobles/canales.ts';

describe('Voz.hablar', () => {
  it('calls "hablar" on the voice channel with the three entries in order', async () => {
    // The reply is a string, yet hablar must resolve to undefined: what the native side returns is
    // dropped.
    const c = new CanalesDoble().responderA(CANAL_VOZ, 'hablar', 'ignorado');
    await expect(new Voz(c).hablar('Radar a 300 metros')).resolves.toBeUndefined();
    // The literal pins the name; comparing only with the constant would still pass after a rename.
    expect(CANAL_VOZ).toBe('uy.trenzal/voz');
    expect(c.llamadas).toEqual([{ canal: 'uy.trenzal/voz', metodo: 'hablar', argumento: { texto: 'Radar a 300 metros', idioma: 'es-ES', velocidad: 0.5 } }]);
    // toEqual ignores key order, so the order of the entries needs this separate check.
    expect(Object.keys(c.llamadas[0]!.argumento as object)).toEqual(['texto', 'idioma', 'velocidad']);
  });

  it('passes an empty text as it is', async () => {
    const c = new CanalesDoble().responderA(CANAL_VOZ, 'hablar', null);
    await new Voz(c).hablar('');
    expect(c.llamadas[0]?.argumento).toMatchObject({ texto: '' });
  });

  it('issues two calls in a row in their order, the second without waiting for the first', async () => {
    const fin: (() => void)[] = [];
    // Each call stays pending until its function in fin is run, which lets the test look at the
    // state while both are unfinished.
    const c = new CanalesDoble().responderA(CANAL_VOZ, 'hablar', () => new Promise<null>((r) => fin.push(() => r(null))));
    const voz = new Voz(c);
    const primera = voz.hablar('uno');
    const segunda = voz.hablar('dos');
    await Promise.resolve();
    expect(c.llamadas.map((l) => (l.argumento as { texto: string }).texto)).toEqual(['uno', 'dos']);

    let terminada = false;
    void primera.then(() => (terminada = true));
    // Gives the then callback a turn, so false means the first call is still waiting for its
    // reply.
    await Promise.resolve();
    expect(terminada).toBe(false);
    for (const f of fin) f();
    await Promise.all([primera, segunda]);
    expect(terminada).toBe(true);
  });

  it('fails when the native side has no handler or reports an error', async () => {
    // No reply is registered, so the double itself rejects the call, and hablar must pass that on
    // instead of swallowing it.
    const sinManejador = new CanalesDoble();
    await expect(new Voz(sinManejador).hablar('hola')).rejects.toThrow(/sin manejador/);
    const roto = new CanalesDoble().responderA(CANAL_VOZ, 'hablar', () => {
      throw new Error('motor de voz caído');
    });
    await expect(new Voz(roto).hablar('hola')).rejects.toThrow('motor de voz caído');
  });
});
