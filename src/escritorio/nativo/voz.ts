/*
 * Answers the voice channel's "hablar" calls by checking the untyped map, filling in a missing
 * language or speed, and passing the result to the `Hablador` given at construction.
 */
import { CANAL_VOZ } from '../../plataforma/canales.ts';
import { esMapa, type Valor } from '../../plataforma/valores.ts';
import { ErrorNativo, type CanalesEscritorio } from './canales.ts';

/** What speaks on the desktop. */
export interface Hablador {
  hablar(texto: string, idioma: string, velocidad: number): Promise<void>;
}

const IDIOMA = 'es-ES';
const VELOCIDAD = 0.5;

/** The native side's voice end: "hablar" with a map of "texto", "idioma" and "velocidad". */
export class VozNativa {
  constructor(private readonly _voz: Hablador) {}

  instalar(canales: CanalesEscritorio): void {
    canales.manejar(CANAL_VOZ, 'hablar', async (v: Valor) => {
      // Only the text is mandatory; a bad language or speed falls back to its default instead of
      // failing the call.
      if (!esMapa(v) || typeof v['texto'] !== 'string') throw new ErrorNativo('hablar: se esperaba un mapa con "texto"');
      const idioma = typeof v['idioma'] === 'string' && v['idioma'] !== '' ? v['idioma'] : IDIOMA;
      // NaN and infinities become 0.5, but no range is enforced: 0 or -1 goes through unchanged.
      const velocidad = typeof v['velocidad'] === 'number' && Number.isFinite(v['velocidad']) ? v['velocidad'] : VELOCIDAD;
      // Awaited, so the handler completes only once `hablar` settles, and its rejection becomes
      // the handler's own.
      await this._voz.hablar(v['texto'], idioma, velocidad);
      return null;
    });
  }
}
