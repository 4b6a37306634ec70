import type { InfoDispositivo } from '../../../src/plataforma/servicios.ts';
import { Auto, type FuenteDatosAuto } from '../../src/nativo/auto.ts';

const TELEFONO: InfoDispositivo = { abis: ['arm64-v8a'], funciones: ['android.hardware.bluetooth'], fabricante: 'samsung', marca: 'samsung', modelo: 'SM-A546E' };

const auto = (info: Partial<InfoDispositivo>, fuente: FuenteDatosAuto | null = null) =>
  new Auto({ info: async () => ({ ...TELEFONO, ...info }) }, fuente, () => undefined).extremo;

test.each([
  ['a phone', {}, false],
  ['an Android Automotive system', { funciones: ['android.hardware.type.automotive'] }, true],
  ['a BYD DiLink unit', { fabricante: 'BYD', marca: 'BYD', modelo: 'DiLink 3.0' }, true],
  ['an aftermarket TS10 unit', { fabricante: 'alps', marca: 'TS10', modelo: 'UIS7862' }, true],
])('"esAuto" on %s is %j', async (_caso, info, si) => {
  expect(await auto(info)['esAuto']!(null)).toBe(si);
});

test('with no car-data source: "datos" is null, "pedirPermisos" and "servicio" do nothing but answer', async () => {
  const a = auto({});
  expect(await a['datos']!(null)).toBeNull();
  expect(await a['pedirPermisos']!(null)).toBeNull();
  expect(await a['servicio']!(true)).toBeNull();
  await expect((async () => a['servicio']!('sí'))()).rejects.toThrow('se esperaba true o false');
});

test('a source plugged into the seam answers "datos" and gets the switch', async () => {
  const fuente = { pedirPermisos: jest.fn(async () => undefined), leer: jest.fn(async () => ({ velocidad: 42 })), servicio: jest.fn(async () => undefined) };
  const a = auto({}, fuente);
  expect(await a['datos']!(null)).toEqual({ velocidad: 42 });
  await a['pedirPermisos']!(null);
  await a['servicio']!(false);
  expect([fuente.pedirPermisos.mock.calls.length, fuente.servicio.mock.calls]).toEqual([1, [[false]]]);
});
