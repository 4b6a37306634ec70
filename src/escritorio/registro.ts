import { CANAL_VOZ } from '../plataforma/canales.ts';

/**
 * Lines that repeat what another line of the log already says: for one spoken sentence the page's message, the
 * voice channel's call and the audio file, when the `voz:` line is the one a reader wants. `--detalle` keeps them.
 */
const DETALLE: readonly string[] = ['página: AppVoz ', `canal: ${CANAL_VOZ}#hablar `, 'voz: audio en '];

export function esDetalle(linea: string): boolean {
  return DETALLE.some((d) => linea.startsWith(d));
}

export interface OpcionesRegistro {
  /** Each line starts with the time since start. */
  hora: boolean;
  detalle: boolean;
  /** Milliseconds since start, on a clock the app cannot move (`adelantar` moves only the app's). */
  desdeInicio: () => number;
  escribir: (linea: string) => void;
}

/** "+12.345s", the seconds since start with milliseconds, padded so that the lines stay aligned. */
export function marcaDeHora(ms: number): string {
  return `+${(Math.max(0, ms) / 1000).toFixed(3).padStart(7)}s`;
}

/** The host's log: the lines a reader wants, each with its time when asked. */
export function crearRegistro(o: OpcionesRegistro): (linea: string) => void {
  return (linea) => {
    if (!o.detalle && esDetalle(linea)) return;
    o.escribir(o.hora ? `${marcaDeHora(o.desdeInicio())} ${linea}` : linea);
  };
}
