import type { Dispositivo } from '../../plataforma/servicios.ts';
import type { Auto } from '../auto/auto.ts';

export const FUNCION_AUTOMOTRIZ = 'android.hardware.type.automotive';

/** The car type: "aaos", "byd" or "" (not a car); never fails. */
export async function tipoDeAuto(dispositivo: Dispositivo, auto: Auto): Promise<string> {
  try {
    const info = await dispositivo.info();
    if (info.funciones.includes(FUNCION_AUTOMOTRIZ)) return 'aaos';
    // toLowerCase, not the locale's: a Turkish locale must not turn "BYD" into something else
    const nombre = `${info.fabricante} ${info.marca} ${info.modelo}`.toLowerCase();
    if (nombre.includes('byd') || nombre.includes('dilink')) return 'byd';
    return (await auto.esAuto()) ? 'byd' : '';
  } catch {
    return '';
  }
}
