import type { InfoDispositivo } from '../plataforma/servicios.ts';

export const NOMBRES_EQUIPOS = ['telefono', 'aaos', 'byd', 'auto-generico'] as const;
export type NombreEquipo = (typeof NOMBRES_EQUIPOS)[number];

/** A Bluetooth device paired with the device, as the native side lists it to the page. */
export interface EquipoBt {
  id: string;
  nombre: string;
}

/** What the native side's car-link end answers on this device, before the user changes anything. */
export interface PerfilBt {
  emparejados: EquipoBt[];
  /** The native side can link the chosen car by itself, without a settings screen. */
  puedeAuto: boolean;
  /** The system's own call to connect a device does not work here; the accessibility service must do it. */
  apiMuerta: boolean;
  /** The maker's helper app is installed. */
  tieneHelper: boolean;
}

/** A device the host pretends to be: what the system reports about it, and what its native side answers. */
export interface PerfilEquipo {
  nombre: NombreEquipo;
  descripcion: string;
  info: InfoDispositivo;
  /** The native side's answer to "esAuto". */
  esAuto: boolean;
  bt: PerfilBt;
  /**
   * The system's "install unknown apps" setting for the app when the run starts: off on a phone and a maker's car
   * system, as they come; on in the aftermarket head units, which are sold to have apps installed by hand.
   */
  instalarDesconocidas: boolean;
  /** Its screen in CSS pixels: the window's contents, or the page's size without a window. */
  pantalla: { ancho: number; alto: number };
}

/**
 * Paired devices as people name them: quotes, letters beyond ASCII, markup-like text and a line separator (U+2028)
 * that an unwary JSON-in-script writer lets through.
 */
export const EMPAREJADOS: readonly EquipoBt[] = [
  { id: '00:1A:7D:DA:71:13', nombre: 'Mi auto "Gol" Trend' },
  { id: 'F4:6A:D7:3B:0C:21', nombre: 'Camioneta de Begoña · Peugeot 208' },
  { id: '8C:DE:52:90:4E:7A', nombre: 'BYD Dolphin\u2028Multimedia' },
  { id: 'A0:E9:DB:11:5C:E2', nombre: 'Auriculares JBL Tune 510BT' },
  { id: '5C:F3:70:86:2D:49', nombre: 'Radio <b>Pioneer</b> & Cía' },
  { id: 'D8:0B:9A:C4:17:3F', nombre: "Reloj de Joaquín's" },
];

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
    bt: { emparejados: EMPAREJADOS.slice(0, 4), puedeAuto: false, apiMuerta: false, tieneHelper: false },
    instalarDesconocidas: false,
    pantalla: { ancho: 412, alto: 860 },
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
    bt: { emparejados: EMPAREJADOS.slice(1, 3), puedeAuto: true, apiMuerta: false, tieneHelper: false },
    instalarDesconocidas: false,
    // a maker's landscape centre screen
    pantalla: { ancho: 1280, alto: 720 },
  },
  byd: {
    nombre: 'byd',
    descripcion: 'una unidad de auto reconocida por su nombre',
    info: { abis: ['arm64-v8a', 'armeabi-v7a'], funciones: ['android.hardware.bluetooth', 'android.hardware.location.gps', 'android.hardware.wifi'], fabricante: 'BYD', marca: 'BYD', modelo: 'DiLink 3.0' },
    esAuto: true,
    bt: { emparejados: EMPAREJADOS.slice(0, 3), puedeAuto: true, apiMuerta: false, tieneHelper: false },
    instalarDesconocidas: true,
    pantalla: { ancho: 1280, alto: 720 },
  },
  // Nothing in its name gives it away: only the native side knows it sits in a car.
  'auto-generico': {
    nombre: 'auto-generico',
    descripcion: 'una unidad de auto genérica, sin señas en el nombre',
    info: { abis: ['armeabi-v7a', 'armeabi'], funciones: ['android.hardware.bluetooth', 'android.hardware.location.gps', 'android.hardware.usb.host'], fabricante: 'alps', marca: 'TS10', modelo: 'UIS7862' },
    esAuto: true,
    // A cheap head unit: the direct connect call is broken, the accessibility route and the helper app do the work.
    bt: { emparejados: EMPAREJADOS.slice(0, 3), puedeAuto: false, apiMuerta: true, tieneHelper: true },
    instalarDesconocidas: true,
    // the usual aftermarket head unit's panel
    pantalla: { ancho: 1024, alto: 600 },
  },
};

export function perfil(nombre: NombreEquipo): PerfilEquipo {
  const p = PERFILES[nombre];
  // Copies, so a run that changes what it reports never changes the next run's profile.
  return {
    ...p,
    info: { ...p.info, abis: [...p.info.abis], funciones: [...p.info.funciones] },
    bt: { ...p.bt, emparejados: p.bt.emparejados.map((e) => ({ ...e })) },
    pantalla: { ...p.pantalla },
  };
}

/** The profile with the ABIs the command line gave, in their order; null keeps the profile's. */
export function conAbis(p: PerfilEquipo, abis: readonly string[] | null): PerfilEquipo {
  return abis === null ? p : { ...p, info: { ...p.info, abis: [...abis] } };
}
