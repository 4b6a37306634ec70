import { Canal, CANAL_AA, CANAL_SESION } from '../../../src/plataforma/canales.ts';
import { CanalesAndroid } from '../../src/adaptadores/canales.ts';
import { FuenteProyeccion } from '../../src/nativo/aa.ts';
import { Sesion } from '../../src/nativo/sesion.ts';
import { OvelioNativoDoble } from '../dobles/ovelioNativo.ts';
import { LinkingDoble } from './dobles/linking.ts';

const asentar = () => new Promise<void>((r) => setImmediate(r));

function armarCanales() {
  const errores = { reportar: jest.fn() };
  const nativo = new OvelioNativoDoble();
  const enlaces = new LinkingDoble('ovelio://inicio');
  const sesion = new Sesion(enlaces, () => undefined);
  const canales = new CanalesAndroid({
    errores,
    extremos: {
      'uy.trenzal.ovelio/auto': { esAuto: () => true, falla: () => Promise.reject(new Error('módulo roto')), tira: () => {
        // a module that throws something other than an Error
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw 'texto';
      },
    },
      [CANAL_SESION]: sesion.extremo,
    },
    entrantes: { [CANAL_AA]: new FuenteProyeccion(nativo, () => undefined), [CANAL_SESION]: sesion.fuente },
  });
  return { canales, nativo, enlaces, errores };
}

describe('calls from the app', () => {
  test('each goes to its channel and method; unknown ones fail as "no handler"', async () => {
    const { canales } = armarCanales();
    expect(await canales.invocar('uy.trenzal.ovelio/auto', 'esAuto', null)).toBe(true);
    await expect(canales.invocar('uy.trenzal.ovelio/otro', 'esAuto', null)).rejects.toThrow('sin manejador para el canal');
    for (const m of ['nada', 'toString', '__proto__', 'constructor']) {
      await expect(canales.invocar('uy.trenzal.ovelio/auto', m, null)).rejects.toThrow(`no tiene el método "${m}"`);
    }
    await expect(canales.invocar('hasOwnProperty', 'x', null)).rejects.toThrow('sin manejador');
  });

  test("a module's failure reaches the caller as an error, whatever was thrown", async () => {
    const { canales } = armarCanales();
    await expect(canales.invocar('uy.trenzal.ovelio/auto', 'falla', null)).rejects.toThrow('módulo roto');
    await expect(canales.invocar('uy.trenzal.ovelio/auto', 'tira', null)).rejects.toThrow(/#tira: texto/);
  });
});

describe('calls into the app', () => {
  test('the projection and later links reach the handler; the subscriptions go when the app stops listening', async () => {
    const { canales, nativo, enlaces } = armarCanales();
    const aa = jest.fn(async () => null);
    const sesion = jest.fn(async () => null);
    new Canal(canales, CANAL_AA).alRecibir(aa);
    new Canal(canales, CANAL_SESION).alRecibir(sesion);
    // a second handler on the same channel replaces the first without a second subscription
    new Canal(canales, CANAL_AA).alRecibir(aa);
    expect([nativo.oyentes, enlaces.oyentes]).toEqual([1, 1]);

    nativo.emitirProyeccion(true);
    enlaces.abrir('https://ovelio.test/app/sesion/?t=1');
    await asentar();
    expect(aa.mock.calls).toEqual([['conectado', true]]);
    expect(sesion.mock.calls).toEqual([['enlace', 'https://ovelio.test/app/sesion/?t=1']]);

    new Canal(canales, CANAL_AA).alRecibir(null);
    new Canal(canales, CANAL_SESION).alRecibir(null);
    expect([nativo.oyentes, enlaces.oyentes]).toEqual([0, 0]);
    nativo.emitirProyeccion(false);
    enlaces.abrir('https://ovelio.test/otro');
    await asentar();
    expect(aa).toHaveBeenCalledTimes(1);
    expect(sesion).toHaveBeenCalledTimes(1);
    // listening again subscribes again
    new Canal(canales, CANAL_AA).alRecibir(aa);
    expect(nativo.oyentes).toBe(1);
  });

  test("the app's failure on an incoming call is reported, and the next call still arrives", async () => {
    const { canales, nativo, errores } = armarCanales();
    const aa = jest.fn().mockRejectedValueOnce(new Error('falló la página')).mockResolvedValue(null);
    canales.responder(CANAL_AA, aa);
    nativo.emitirProyeccion(true);
    await asentar();
    nativo.emitirProyeccion(false);
    await asentar();
    expect(errores.reportar).toHaveBeenCalledWith(expect.objectContaining({ message: 'falló la página' }), `${CANAL_AA}#conectado`);
    expect(aa.mock.calls).toEqual([['conectado', true], ['conectado', false]]);
  });
});
