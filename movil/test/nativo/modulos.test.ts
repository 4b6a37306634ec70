/*
 * Checks how rutaDeUri turns a file URI into a plain path, and that it throws on other input, a
 * file URI naming a host included.
 */
import { rutaDeUri } from '../../src/nativo/modulos.ts';

jest.mock('expo-speech', () => ({ speak: jest.fn(), maxSpeechInputLength: 4000 }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {}, Paths: {} }));

// The trailing slash is dropped and escapes are decoded, %20 to a space and %23 to #, but the root
// stays "/".
test.each([
  ['file:///data/user/0/uy.trenzal.ovelio/files/', '/data/user/0/uy.trenzal.ovelio/files'],
  ['file:///data/user/0/uy.trenzal.ovelio/files/con%20espacio%23', '/data/user/0/uy.trenzal.ovelio/files/con espacio#'],
  ['file:///', '/'],
])('the module\'s URI %s is the path %s', (uri, ruta) => {
  expect(rutaDeUri(uri)).toBe(ruta);
});

test('what is not a file URI fails clearly', () => {
  for (const u of ['content://x/y', '/data/x', 'file://host/x']) expect(() => rutaDeUri(u)).toThrow('no es una URI de archivo');
});
