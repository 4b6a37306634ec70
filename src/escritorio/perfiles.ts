import type { InfoDispositivo } from '../plataforma/servicios.ts';

export const NOMBRES_EQUIPOS = ['telefono', 'aaos', 'byd', 'auto-generico'] as const;
export type NombreEquipo = (typeof NOMBRES_EQUIPOS)[number];

/** A device the host pretends to be: what the system reports about it, and what its native side answers. */
export interface PerfilEquipo {
  nombre: NombreEquipo;
  descripcion: string;
  info: InfoDispositivo;
  /** The native side's answer to "esAuto". */
  esAuto: boolean;
  /**
   * The system's "install unknown apps" setting for the app when the run starts: off on a phone and a maker's car
   * system, as they come; on in the aftermarket head units, which are sold to have apps installed by hand.
   */
  instalarDesconocidas: boolean;
}

const FUNCIONES_TELEFONO = [
  'android.hardware.bluetooth',
  'android.hardware.camera',
  'android.hardware.location.gps',
  'android.hardware.telephony',
  'android.hardware.touchscreen',
  'android.hardware.wifi',
];

const PERFILES: Record<NombreEquipo, PerfilEquipo> = {
  telefono: {
    nombre: 'telefono',
    descripcion: 'un teléfono Android',
    info: { abis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'], funciones: FUNCIONES_TELEFONO, fabricante: 'samsung', marca: 'samsung', modelo: 'SM-A546E' },
    esAuto: false,
    instalarDesconocidas: false,
  },
  aaos: {
    nombre: 'aaos',
    descripcion: 'un sistema Android propio del auto (declara android.hardware.type.automotive)',
    info: {
      abis: ['x86_64', 'arm64-v8a'],
      funciones: ['android.hardware.bluetooth', 'android.hardware.location.gps', 'android.hardware.type.automotive', 'android.hardware.wifi'],
      fabricante: 'Volvo Cars',
      marca: 'volvo',
      modelo: 'IHU XC40',
    },
    esAuto: true,
    instalarDesconocidas: false,
  },
  byd: {
    nombre: 'byd',
    descripcion: 'una unidad de auto reconocida por su nombre',
    info: { abis: ['arm64-v8a', 'armeabi-v7a'], funciones: ['android.hardware.bluetooth', 'android.hardware.location.gps', 'android.hardware.wifi'], fabricante: 'BYD', marca: 'BYD', modelo: 'DiLink 3.0' },
    esAuto: true,
    instalarDesconocidas: true,
  },
  // Nothing in its name gives it away: only the native side knows it sits in a car.
  'auto-generico': {
    nombre: 'auto-generico',
    descripcion: 'una unidad de auto genérica, sin señas en el nombre',
    info: { abis: ['armeabi-v7a', 'armeabi'], funciones: ['android.hardware.bluetooth', 'android.hardware.location.gps', 'android.hardware.usb.host'], fabricante: 'alps', marca: 'TS10', modelo: 'UIS7862' },
    esAuto: true,
    instalarDesconocidas: true,
  },
};

export function perfil(nombre: NombreEquipo): PerfilEquipo {
  const p = PERFILES[nombre];
  // Copies, so a run that changes what it reports never changes the next run's profile.
  return { ...p, info: { ...p.info, abis: [...p.info.abis], funciones: [...p.info.funciones] } };
}
