/*
 * Checks that PaqueteAndroid passes version and build on unchanged, leading zeros of "0042"
 * included, and reports an unknown or empty installer as null.
 */
import DeviceInfo from 'react-native-device-info';
import { PaqueteAndroid } from '../src/adaptadores/paquete.ts';

jest.mock('react-native-device-info', () => ({
  __esModule: true,
  default: {
    getVersion: jest.fn(() => '1.4.2'),
    getBuildNumber: jest.fn(() => '0042'),
    getInstallerPackageName: jest.fn(async () => 'com.android.vending'),
  },
}));

test.each([
  ['com.android.vending', 'com.android.vending'],
  ['unknown', null],
  ['', null],
])('installer %j reads %j; version and build as the package gives them', async (dado, esperado) => {
  // Holds for one call, so it does not carry over to later rows.
  jest.mocked(DeviceInfo.getInstallerPackageName).mockResolvedValueOnce(dado);
  expect(await new PaqueteAndroid().info()).toEqual({ version: '1.4.2', build: '0042', instalador: esperado });
});
