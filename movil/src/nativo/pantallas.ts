/** The part of expo-intent-launcher that opens system screens and the installer. */
export interface LanzadorActividades {
  /** Resolves when the user comes back from the activity; rejects when it cannot be started. */
  startActivityAsync(accion: string, parametros?: { data?: string; type?: string; flags?: number }): Promise<unknown>;
}

export const PAQUETE_APP = 'uy.trenzal.ovelio';
const DATOS_APP = `package:${PAQUETE_APP}`;

/** The system screens the channels open, by their Android actions. */
export const PANTALLAS = {
  instalarDesconocidas: { accion: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: DATOS_APP },
  accesibilidad: { accion: 'android.settings.ACCESSIBILITY_SETTINGS' },
  bluetooth: { accion: 'android.settings.BLUETOOTH_SETTINGS' },
  // the tethering screen has no public action; the wireless screen is the one above it
  puntoDeAcceso: { accion: 'android.settings.WIRELESS_SETTINGS' },
} as const;

export type Pantalla = (typeof PANTALLAS)[keyof typeof PANTALLAS];

/**
 * Opens a system screen and waits for the user to come back. The module starts one activity at a time: a second
 * one while the first is up fails, as does a screen the device does not have; either is logged, never thrown.
 */
export async function abrirPantalla(
  lanzador: LanzadorActividades,
  p: Pantalla,
  registro: (linea: string) => void,
): Promise<boolean> {
  try {
    await lanzador.startActivityAsync(p.accion, 'data' in p ? { data: p.data } : {});
    return true;
  } catch (e) {
    registro(`no se pudo abrir ${p.accion}: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
