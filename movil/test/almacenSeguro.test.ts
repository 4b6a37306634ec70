/*
 * Checks the secure store adapter against an in-memory double of the keychain library. The double
 * keeps one entry per service name in a map that the tests can reach and empty. The cases cover
 * the normal round trip, a write the library reports as failed, and an entry that can no longer be
 * decrypted.
 */
import * as Keychain from 'react-native-keychain';
import { AlmacenSeguroAndroid, PREFIJO_SERVICIO } from '../src/adaptadores/almacenSeguro.ts';

jest.mock('react-native-keychain', () => {
  // Declared inside the factory because Jest hoists the mock above the imports, where the file's
  // own variables are not yet set.
  const entradas = new Map<string, { username: string; password: string }>();
  return {
    __esModule: true,
    STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
    ACCESSIBLE: { WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'AccessibleWhenUnlockedThisDeviceOnly' },
    entradas,
    setGenericPassword: jest.fn(async (username: string, password: string, o: { service: string; storage: string }) => {
      entradas.set(o.service, { username, password });
      return { service: o.service, storage: o.storage };
    }),
    getGenericPassword: jest.fn(async (o: { service: string }) => {
      const e = entradas.get(o.service);
      // The library answers false, not null, when there is no entry; the adapter has to turn that
      // into null.
      return e === undefined ? false : { ...e, service: o.service, storage: 'KeystoreAESGCM_NoAuth' };
    }),
    resetGenericPassword: jest.fn(async (o: { service: string }) => {
      entradas.delete(o.service);
      return true;
    }),
  };
});

/**
 * The map is an extra export of the double, unknown to the library's types, hence the cast.
 */
const entradas = (Keychain as unknown as { entradas: Map<string, unknown> }).entradas;

beforeEach(() => entradas.clear());

test('one entry per key, encrypted without a prompt, device only; null when absent; borrar removes it', async () => {
  const a = new AlmacenSeguroAndroid();
  expect(await a.leer('ovelioToken')).toBeNull();
  await a.guardar('ovelioToken', 's3cr3t');
  await a.guardar('otra', 'x');
  expect(Keychain.setGenericPassword).toHaveBeenCalledWith('ovelioToken', 's3cr3t', {
    service: `${PREFIJO_SERVICIO}ovelioToken`,
    storage: 'KeystoreAESGCM_NoAuth',
    accessible: 'AccessibleWhenUnlockedThisDeviceOnly',
  });
  expect(await a.leer('ovelioToken')).toBe('s3cr3t');
  await a.borrar('ovelioToken');
  expect(await a.leer('ovelioToken')).toBeNull();
  expect(await a.leer('otra')).toBe('x');
  // Deleting a key that was never stored resolves like any other delete.
  await expect(a.borrar('nunca')).resolves.toBeUndefined();
});

test('a store that reports failure fails the write, without the value in the message', async () => {
  // The library can report failure by resolving to false instead of rejecting; the adapter must
  // turn that into an error.
  jest.mocked(Keychain.setGenericPassword).mockResolvedValueOnce(false);
  const e = await new AlmacenSeguroAndroid().guardar('ovelioToken', 's3cr3t').catch((x: unknown) => x as Error);
  expect(e).toBeInstanceOf(Error);
  expect((e as Error).message).not.toContain('s3cr3t');
});

test('an entry the keystore cannot open reads as none, once reported, and is removed', async () => {
  const reportes: string[] = [];
  const a = new AlmacenSeguroAndroid({ reportar: (_e, contexto) => reportes.push(contexto) });
  await a.guardar('ovelioToken', 's3cr3t');
  // Only the next read fails, and the double still holds the entry. The second leer goes to the
  // map again, so its null shows that the first one removed the entry, and the report count stays
  // at 1.
  jest.mocked(Keychain.getGenericPassword).mockRejectedValueOnce(new Error('javax.crypto.AEADBadTagException'));
  expect(await a.leer('ovelioToken')).toBeNull();
  expect(reportes).toHaveLength(1);
  expect(reportes[0]).not.toContain('s3cr3t');
  expect(await a.leer('ovelioToken')).toBeNull();
  expect(reportes).toHaveLength(1);
});
