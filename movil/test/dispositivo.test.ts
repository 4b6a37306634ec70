/*
 * Checks that `DispositivoAndroid.info()` gathers the native library's answers into one object,
 * with the library mocked so no device is needed. Three mocked calls return promises and two
 * return plain values, as `info()` has to cope with both.
 */
import DeviceInfo from 'react-native-device-info';
import { DispositivoAndroid } from '../src/adaptadores/dispositivo.ts';

jest.mock('react-native-device-info', () => ({
  __esModule: true,
  default: {
    supportedAbis: jest.fn(async () => ['arm64-v8a', 'armeabi-v7a']),
    getSystemAvailableFeatures: jest.fn(async () => ['android.hardware.type.automotive', 'android.hardware.bluetooth']),
    getManufacturer: jest.fn(async () => 'samsung'),
    getBrand: jest.fn(() => 'samsung'),
    getModel: jest.fn(() => 'SM-A525M'),
  },
}));

test('the device facts, each from its call', async () => {
  expect(await new DispositivoAndroid().info()).toEqual({
    abis: ['arm64-v8a', 'armeabi-v7a'],
    funciones: ['android.hardware.type.automotive', 'android.hardware.bluetooth'],
    fabricante: 'samsung',
    marca: 'samsung',
    modelo: 'SM-A525M',
  });
});

test('a list that is not one reads empty', async () => {
  // Only the next call resolves to null; later ones get the factory's list again.
  jest.mocked(DeviceInfo.supportedAbis).mockResolvedValueOnce(null as unknown as string[]);
  expect((await new DispositivoAndroid().info()).abis).toEqual([]);
});
