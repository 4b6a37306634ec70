/*
 * Checks both directions of a Canal against a double of the native side: calls going out through
 * invocar, and calls coming in to the handler set with alRecibir. Values are checked as they cross
 * either way, and a missing one becomes null, so neither side has to deal with undefined.
 */
import { describe, expect, it } from 'vitest';
import { Canal } from '../../src/plataforma/canales.ts';
import { ErrorDeValor } from '../../src/plataforma/valores.ts';
import { CanalesDoble } from '../dobles/canales.ts';

describe('Canal', () => {
  it('calls the native side with the channel, the method and the argument, and returns the checked answer', async () => {
    const c = new CanalesDoble().responderA('x/y', 'lista', () => ({ a: [1] }));
    await expect(new Canal(c, 'x/y').invocar('lista', 'arg')).resolves.toEqual({ a: [1] });
    expect(c.llamadas).toEqual([{ canal: 'x/y', metodo: 'lista', argumento: 'arg' }]);
  });

  it('passes null when no argument is given and reads an absent answer as null', async () => {
    const c = new CanalesDoble().responderA('x/y', 'm', () => undefined);
    // Two gaps are closed here: the omitted argument is recorded as null, and the undefined answer
    // resolves to null.
    await expect(new Canal(c, 'x/y').invocar('m')).resolves.toBeNull();
    expect(c.llamadas[0]?.argumento).toBeNull();
  });

  it('fails when the native side has no handler or errs, and when its answer cannot cross', async () => {
    const c = new CanalesDoble()
      .responderA('x/y', 'roto', () => {
        throw new Error('error del host');
      })
      .responderA('x/y', 'fecha', () => new Date(0));
    // Three separate failures: a method nobody answers, a handler that throws, whose message is
    // kept, and a Date, which the handler returns without trouble but which is not a value that
    // can cross.
    const canal = new Canal(c, 'x/y');
    await expect(canal.invocar('sinManejador')).rejects.toThrow(/sin manejador/);
    await expect(canal.invocar('roto')).rejects.toThrow('error del host');
    await expect(canal.invocar('fecha')).rejects.toThrow(ErrorDeValor);
  });

  it('hands incoming calls to the handler with checked values, and refuses bad ones before it', async () => {
    const c = new CanalesDoble();
    const vistos: unknown[] = [];
    new Canal(c, 'x/y').alRecibir((metodo, argumento) => {
      vistos.push([metodo, argumento]);
      return 'ok';
    });
    await expect(c.llamarApp('x/y', 'm', true)).resolves.toBe('ok');
    await expect(c.llamarApp('x/y', 'm')).resolves.toBe('ok');
    // A function cannot cross either. The call is rejected before the handler runs, which is why
    // vistos ends with two entries after three calls.
    await expect(c.llamarApp('x/y', 'm', () => 1)).rejects.toThrow(ErrorDeValor);
    expect(vistos).toEqual([
      ['m', true],
      ['m', null],
    ]);
  });

  it('removes the handler when given null', () => {
    const c = new CanalesDoble();
    const canal = new Canal(c, 'x/y');
    canal.alRecibir(() => null);
    canal.alRecibir(null);
    expect(c.tieneManejador('x/y')).toBe(false);
  });
});
