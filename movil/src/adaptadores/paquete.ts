import DeviceInfo from 'react-native-device-info';
import type { InfoPaquete, Paquete } from '../../../src/plataforma/servicios.ts';

/** What the installed package says of itself, from react-native-device-info. */
export class PaqueteAndroid implements Paquete {
  async info(): Promise<InfoPaquete> {
    const instalador = String(await DeviceInfo.getInstallerPackageName()).trim();
    return {
      version: String(DeviceInfo.getVersion()),
      build: String(DeviceInfo.getBuildNumber()),
      // the module's word for "no installer" (a sideloaded package, or one put there by adb)
      instalador: instalador === '' || instalador === 'unknown' ? null : instalador,
    };
  }
}
