/*
 * Exercises PreferenciasAndroid over two MMKV doubles, one holding the values and the other the
 * type recorded for each key. The tests write through the guardar methods, read back through the
 * leer ones, and look straight into the doubles where the stored form itself matters. A fresh pair
 * and a fresh adapter are built before each test, so no key or recorded type carries over.
 */
import { createMMKV } from 'react-native-mmkv';
import { ID_PREFERENCIAS, ID_TIPOS, PreferenciasAndroid } from '../src/adaptadores/preferencias.ts';
import type * as M from './dobles/mmkv.ts';
import { MmkvDoble } from './dobles/mmkv.ts';

// Jest lifts this call above the imports, so the factory fetches the double with requireActual
// instead of using the imported MmkvDoble. Each createMMKV call yields a separate store.
jest.mock('react-native-mmkv', () => ({
  __esModule: true,
  createMMKV: jest.fn(() => new (jest.requireActual<typeof M>('./dobles/mmkv.ts').MmkvDoble)()),
}));

let valores: MmkvDoble;
let tipos: MmkvDoble;
let prefs: PreferenciasAndroid;

beforeEach(() => {
  valores = new MmkvDoble();
  tipos = new MmkvDoble();
  prefs = new PreferenciasAndroid(valores.comoMmkv, tipos.comoMmkv);
});

test('by default, two instances of their own', () => {
  new PreferenciasAndroid();
  expect(jest.mocked(createMMKV).mock.calls).toEqual([[{ id: ID_PREFERENCIAS }], [{ id: ID_TIPOS }]]);
});

test('each type reads back as written, under its plain key, and borrar removes it', async () => {
  await prefs.guardarBooleano('enviarDatos', false);
  // This value is far above 2^31 (2,147,483,648), so an integer kept in 32 bits would not come
  // back equal.
  await prefs.guardarEntero('actPostergada_42', 1_768_478_400_000);
  await prefs.guardarTexto('btAutoId', 'AA:BB');
  await prefs.guardarTexto('vacio', '');
  expect(prefs.leerBooleano('enviarDatos')).toBe(false);
  expect(prefs.leerEntero('actPostergada_42')).toBe(1_768_478_400_000);
  expect(prefs.leerTexto('btAutoId')).toBe('AA:BB');
  expect(prefs.leerTexto('vacio')).toBe('');
  // what the native side reads
  expect(valores.getString('btAutoId')).toBe('AA:BB');
  await prefs.borrar('btAutoId');
  expect(prefs.leerTexto('btAutoId')).toBeNull();
  // The type record has to go with the value: left behind, it would decide how a value later
  // written natively under the same key is read.
  expect(tipos.contains('btAutoId')).toBe(false);
});

test('a missing key or a value of another type reads null, although MMKV would decode it', async () => {
  await prefs.guardarTexto('t', 'hola');
  await prefs.guardarEntero('n', 7);
  await prefs.guardarBooleano('b', true);
  expect([prefs.leerBooleano('t'), prefs.leerEntero('t'), prefs.leerTexto('n'), prefs.leerBooleano('n'), prefs.leerEntero('b'), prefs.leerTexto('b')]).toEqual([
    null, null, null, null, null, null,
  ]);
  expect([prefs.leerBooleano('nada'), prefs.leerEntero('nada'), prefs.leerTexto('nada')]).toEqual([null, null, null]);
  // a new type replaces the old one
  await prefs.guardarBooleano('t', false);
  expect(prefs.leerTexto('t')).toBeNull();
  expect(prefs.leerBooleano('t')).toBe(false);
});

test('a key with no recorded type (written natively) is read when it has the asked form', () => {
  valores.set('nativo', 'x');
  valores.set('numero', 2.5);
  expect(prefs.leerTexto('nativo')).toBe('x');
  // 2.5 is a number but not an integer, so it does not have the asked form and reads null instead
  // of being rounded.
  expect(prefs.leerEntero('numero')).toBeNull();
});

// The rows hold functions because the table is built at load time, before beforeEach has assigned
// prefs.
test.each([
  ['a fraction', () => prefs.guardarEntero('n', 1.5)],
  ['past 2^53', () => prefs.guardarEntero('n', 2 ** 53)],
  ['NaN', () => prefs.guardarEntero('n', Number.NaN)],
  ['a boolean that is not', () => prefs.guardarBooleano('b', 'true' as unknown as boolean)],
  ['a text that is not', () => prefs.guardarTexto('t', 5 as unknown as string)],
  ['an empty key', () => prefs.guardarTexto('', 'x')],
])('%s is refused and nothing is stored', async (_caso, guardar) => {
  await expect(guardar()).rejects.toThrow();
  expect(valores.datos.size).toBe(0);
});

test('recargar asks MMKV to pick up changes from outside the process', async () => {
  await prefs.recargar();
  expect(valores.checkContentChanged).toHaveBeenCalledTimes(1);
  expect(tipos.checkContentChanged).toHaveBeenCalledTimes(1);
});
