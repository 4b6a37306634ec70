export interface OpcionesSistema {
  /** `npm test`: the suite needs gpsd as well. */
  pruebas?: boolean;
  /** The command line, which may name the browser (`--chromium`). */
  argv?: readonly string[];
  entorno?: NodeJS.ProcessEnv;
  esRoot?: boolean;
  /** Where daemons live besides PATH. */
  sbin?: readonly string[];
  escribir?: (linea: string) => void;
}

export const CARPETAS_SBIN: readonly string[];
export function faltan(o?: Omit<OpcionesSistema, 'esRoot' | 'escribir'>): string[];
export function paquetesDe(programas: readonly string[]): string[];
export function comprobarSistema(o?: OpcionesSistema): number;
