import { conLimite, type Reloj } from '../../../src/plataforma/reloj.ts';
import { ritmoDeVoz } from '../../../src/plataforma/ritmoVoz.ts';
import { esMapa, type Valor } from '../../../src/plataforma/valores.ts';
import { ErrorNativo, type ExtremoCanal } from './tipos.ts';

/** The part of expo-speech that speaks. */
export interface MotorVoz {
  speak(
    texto: string,
    opciones: { language?: string; rate?: number; onDone?: () => void; onStopped?: () => void; onError?: (e: Error) => void },
  ): void;
  readonly maxSpeechInputLength: number;
}

const IDIOMA = 'es';
// The engine reads on for as long as the sentence takes: the limit grows with the text and shrinks with the rate.
const LIMITE_BASE_MS = 10_000;
const MS_POR_CARACTER = 150;

/**
 * The language as expo-speech can take it on Android: it builds the locale from a bare language subtag, so
 * "es-ES" would fall back to the phone's own language. The region is lost; the engine's Spanish voice speaks.
 */
export function idiomaDelMotor(idioma: unknown): string {
  if (typeof idioma !== 'string') return IDIOMA;
  const lengua = idioma.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  return /^[a-z]{2,3}$/.test(lengua) ? lengua : IDIOMA;
}

/**
 * "uy.trenzal/voz" "hablar" over expo-speech. The engine queues each sentence after the ones before it, so two
 * alerts for one fix are both heard, in order. A call completes when its sentence has been spoken (or stopped);
 * a sentence the engine never reports on (its service gone with the Activity) fails after a time limit that
 * counts the sentences queued before it.
 */
export class Voz {
  private _libreEn = 0;

  constructor(
    private readonly _motor: MotorVoz,
    private readonly _reloj: Reloj,
  ) {}

  get extremo(): ExtremoCanal {
    return { hablar: (v) => this._hablar(v) };
  }

  private async _hablar(v: Valor): Promise<null> {
    if (!esMapa(v) || typeof v['texto'] !== 'string') throw new ErrorNativo('hablar: se esperaba un mapa con "texto"');
    const texto = v['texto'];
    if (texto.trim() === '') return null;
    // the module would reject this out of sight, as an unhandled rejection
    if (texto.length > this._motor.maxSpeechInputLength) {
      throw new ErrorNativo(`hablar: el texto pasa de ${this._motor.maxSpeechInputLength} caracteres`);
    }
    const ritmo = ritmoDeVoz(typeof v['velocidad'] === 'number' ? v['velocidad'] : NaN);
    const ahora = this._reloj.ahora();
    this._libreEn = Math.max(ahora, this._libreEn) + LIMITE_BASE_MS + (MS_POR_CARACTER * texto.length) / ritmo;
    const hablado = new Promise<null>((resolver, rechazar) => {
      this._motor.speak(texto, {
        language: idiomaDelMotor(v['idioma']),
        rate: ritmo,
        onDone: () => resolver(null),
        onStopped: () => resolver(null),
        onError: (e) => rechazar(new ErrorNativo(`hablar: el motor de voz falló (${e?.message || 'sin detalle'})`)),
      });
    });
    return conLimite(this._reloj, Math.ceil(this._libreEn - ahora), hablado);
  }
}
