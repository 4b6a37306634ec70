import { Canal } from '../../src/plataforma/canales.ts';
import { CanalesAndroid } from '../src/adaptadores/canales.ts';
import type * as DobleNativo from './dobles/ovelioNativo.ts';
import { dobleNativo } from './dobles/ovelioNativo.ts';

jest.mock('../src/nativo/NativeOvelio.ts', () => jest.requireActual<typeof DobleNativo>('./dobles/ovelioNativo.ts').moduloNativo());

const nativo = dobleNativo();
const errores = { reportar: jest.fn() };

/** Lets the handler's promise chain run. */
const asentar = () => new Promise<void>((r) => setImmediate(r));

beforeEach(() => {
  nativo.reiniciar();
  errores.reportar.mockReset();
});

describe('invocar', () => {
  test('the argument goes as JSON text and the answer comes back parsed', async () => {
    nativo.invocar.mockResolvedValueOnce('{"ok":true,"lista":[1,"dos",null]}');
    const canales = new CanalesAndroid(errores);
    const r = await new Canal(canales, 'uy.trenzal.ovelio/auto').invocar('estado', { id: 'x', n: 2.5 });
    expect(nativo.invocar).toHaveBeenCalledWith('uy.trenzal.ovelio/auto', 'estado', '{"id":"x","n":2.5}');
    expect(r).toEqual({ ok: true, lista: [1, 'dos', null] });
  });

  test.each([
    ['not JSON', '{ok', /la respuesta no es JSON válido/],
    ['empty', '', /la respuesta no es JSON válido/],
  ])('an answer that is %s fails clearly', async (_caso, texto, error) => {
    nativo.invocar.mockResolvedValueOnce(texto);
    await expect(new CanalesAndroid(errores).invocar('c', 'm', null)).rejects.toThrow(error);
  });

  test('a number JSON cannot write fails instead of arriving as null', async () => {
    await expect(new CanalesAndroid(errores).invocar('c', 'm', { v: Number.NaN })).rejects.toThrow(/NaN no cruza/);
    expect(nativo.invocar).not.toHaveBeenCalled();
  });

  test("the native side's rejection reaches the caller", async () => {
    nativo.invocar.mockRejectedValueOnce(new Error('sin manejador'));
    await expect(new CanalesAndroid(errores).invocar('c', 'm', null)).rejects.toThrow('sin manejador');
  });
});

describe('incoming calls', () => {
  test('routed by channel, answered once by id with the result as JSON', async () => {
    const canales = new CanalesAndroid(errores);
    const aa = jest.fn(async (metodo: string, arg: unknown) => ({ metodo, arg }));
    const sesion = jest.fn(async () => 'no');
    canales.responder('aa', aa);
    canales.responder('sesion', sesion);
    expect(nativo.oyentes).toBe(1);
    expect(nativo.escucharCanal.mock.calls).toEqual([['aa', true], ['sesion', true]]);

    nativo.emitirLlamada({ id: 7, canal: 'aa', metodo: 'conectado', argumentoJson: '[true]' });
    await asentar();
    expect(aa).toHaveBeenCalledWith('conectado', [true]);
    expect(sesion).not.toHaveBeenCalled();
    expect(nativo.responder).toHaveBeenCalledTimes(1);
    expect(nativo.responder).toHaveBeenCalledWith(7, '{"metodo":"conectado","arg":[true]}');
    expect(nativo.fallar).not.toHaveBeenCalled();
  });

  test.each([
    ['a bad JSON argument', { canal: 'aa', argumentoJson: '{' }, async () => 1, /el argumento no es JSON válido/],
    ['a channel without handler', { canal: 'otro', argumentoJson: 'null' }, async () => 1, /la app no escucha otro/],
    ['a handler that fails', { canal: 'aa', argumentoJson: 'null' }, async () => Promise.reject(new Error('roto')), /roto/],
    ['a result JSON cannot write', { canal: 'aa', argumentoJson: 'null' }, async () => Infinity, /no cruza el canal/],
  ])('%s is answered with fallar, never a crash', async (_caso, llamada, manejador, error) => {
    const canales = new CanalesAndroid(errores);
    canales.responder('aa', manejador);
    nativo.emitirLlamada({ id: 3, metodo: 'm', ...llamada });
    await asentar();
    expect(nativo.responder).not.toHaveBeenCalled();
    expect(nativo.fallar).toHaveBeenCalledTimes(1);
    expect(nativo.fallar).toHaveBeenCalledWith(3, expect.stringMatching(error));
  });

  test('a removed handler stops listening on its channel and later calls fail', async () => {
    const canales = new CanalesAndroid(errores);
    const h = jest.fn(async () => null);
    canales.responder('aa', h);
    canales.responder('aa', null);
    expect(nativo.escucharCanal).toHaveBeenLastCalledWith('aa', false);
    nativo.emitirLlamada({ id: 1, canal: 'aa', metodo: 'm', argumentoJson: 'null' });
    await asentar();
    expect(h).not.toHaveBeenCalled();
    expect(nativo.fallar).toHaveBeenCalledWith(1, expect.stringMatching(/no escucha/));
  });

  test('a handler with no result answers null; a failing answer is reported', async () => {
    const canales = new CanalesAndroid(errores);
    canales.responder('aa', async () => undefined);
    nativo.responder.mockImplementationOnce(() => {
      throw new Error('id desconocido');
    });
    nativo.emitirLlamada({ id: 9, canal: 'aa', metodo: 'm', argumentoJson: 'null' });
    await asentar();
    expect(nativo.responder).toHaveBeenCalledWith(9, 'null');
    expect(errores.reportar).toHaveBeenCalledWith(expect.objectContaining({ message: 'id desconocido' }), 'respuesta a aa#m');
  });
});
