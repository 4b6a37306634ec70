import { FuenteProyeccion } from '../../src/nativo/aa.ts';
import { esEnlace, Sesion } from '../../src/nativo/sesion.ts';
import { OvelioNativoDoble } from '../dobles/ovelioNativo.ts';
import { LinkingDoble } from './dobles/linking.ts';

const asentar = () => new Promise<void>((r) => setImmediate(r));

describe('"aa" conectado from the projection state', () => {
  test('a projection already on is told when the app starts listening; then only changes', async () => {
    const nativo = new OvelioNativoDoble();
    nativo.proyectando.mockResolvedValue(true);
    const entregar = jest.fn();
    const dejar = new FuenteProyeccion(nativo, () => undefined).escuchar(entregar);
    await asentar();
    for (const v of [true, false, false, true]) nativo.emitirProyeccion(v);
    expect(entregar.mock.calls).toEqual([['conectado', true], ['conectado', false], ['conectado', true]]);
    dejar();
    nativo.emitirProyeccion(false);
    expect(entregar).toHaveBeenCalledTimes(3);
    expect(nativo.oyentes).toBe(0);
  });

  test('an event before the state read wins over the older answer; a failed read is only logged', async () => {
    const nativo = new OvelioNativoDoble();
    let responder: (v: boolean) => void = () => undefined;
    nativo.proyectando.mockReturnValue(new Promise((r) => (responder = r)));
    const entregar = jest.fn();
    new FuenteProyeccion(nativo, () => undefined).escuchar(entregar);
    nativo.emitirProyeccion(true);
    nativo.emitirProyeccion(false);
    responder(true);
    await asentar();
    expect(entregar.mock.calls).toEqual([['conectado', true], ['conectado', false]]);

    const registro = jest.fn();
    nativo.proyectando.mockRejectedValue(new Error('sin biblioteca de autos'));
    new FuenteProyeccion(nativo, registro).escuchar(jest.fn());
    await asentar();
    expect(registro).toHaveBeenCalledWith(expect.stringContaining('sin biblioteca de autos'));
  });
});

describe('"sesion"', () => {
  test('"pendiente" hands over the launch link once, though Linking gives it on every read', async () => {
    const sesion = new Sesion(new LinkingDoble('ovelio://ir?d=1'), () => undefined);
    expect(await sesion.extremo['pendiente']!(null)).toBe('ovelio://ir?d=1');
    expect(await sesion.extremo['pendiente']!(null)).toBeNull();
    expect(await new Sesion(new LinkingDoble(null), () => undefined).extremo['pendiente']!(null)).toBeNull();
  });

  test('a link that is not a URL is dropped with a log line, at launch and later', async () => {
    const registro = jest.fn();
    const enlaces = new LinkingDoble('no es un enlace');
    const sesion = new Sesion(enlaces, registro);
    expect(await sesion.extremo['pendiente']!(null)).toBeNull();
    const entregar = jest.fn();
    sesion.fuente.escuchar(entregar);
    for (const u of ['', '   ', 'x'.repeat(10), `https://ovelio.test/${'a'.repeat(9000)}`]) enlaces.abrir(u);
    (enlaces as unknown as { abrir(u: unknown): void }).abrir(undefined);
    enlaces.abrir('https://ovelio.test/app/sesion/?t=%E2%9C%93');
    expect(entregar.mock.calls).toEqual([['enlace', 'https://ovelio.test/app/sesion/?t=%E2%9C%93']]);
    expect(registro).toHaveBeenCalledTimes(6);
  });

  test.each([
    ['ovelio://ir?d=1', true],
    ['https://ovelio.test/#mt=1', true],
    ['/app/sesion', false],
    [42, false],
  ])('esEnlace(%j) is %j', (v, si) => expect(esEnlace(v)).toBe(si));
});
