import type { Dispositivo } from '../../plataforma/servicios.ts';
import type { Auto } from '../auto/auto.ts';

/** The car type: "aaos", "byd" or "" (not a car); never fails. */
export async function tipoDeAuto(_dispositivo: Dispositivo, _auto: Auto): Promise<string> {
  return '';
}
