/*
 * Gathers the device's ABIs, system features, maker, brand and model, coercing each to strings
 * before the app sees it.
 */
import DeviceInfo from 'react-native-device-info';
import type { Dispositivo, InfoDispositivo } from '../../../src/plataforma/servicios.ts';

/**
 * Anything but an array gives an empty list, and non-string entries are dropped: ['x', 3] becomes
 * ['x'].
 */
const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The device's facts from react-native-device-info. */
export class DispositivoAndroid implements Dispositivo {
  async info(): Promise<InfoDispositivo> {
    // One rejection here fails the whole call; there is no partial result.
    const [abis, funciones, fabricante] = await Promise.all([
      DeviceInfo.supportedAbis(),
      DeviceInfo.getSystemAvailableFeatures(),
      DeviceInfo.getManufacturer(),
    ]);
    return {
      abis: textos(abis),
      funciones: textos(funciones),
      fabricante: String(fabricante),
      marca: String(DeviceInfo.getBrand()),
      modelo: String(DeviceInfo.getModel()),
    };
  }
}
