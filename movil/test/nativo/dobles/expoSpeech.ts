import type { MotorVoz } from '../../../src/nativo/voz.ts';

type Opciones = Parameters<MotorVoz['speak']>[1];

/** One utterance as Android's TextToSpeech took it: the locale it set and the rate. */
export interface Dicho {
  texto: string;
  /** The locale's language after expo-speech's `Locale.Builder().setLanguage(...)`: the phone's own when ill-formed. */
  idioma: string;
  rate: number | undefined;
}

/**
 * expo-speech on Android (SpeechModule.kt): every `speak` is `TextToSpeech.speak(..., QUEUE_ADD, ...)`, so sentences
 * play one after the other in call order; while the engine is still binding they wait in the module's own queue;
 * an engine that fails to bind sends the error event for each, without a message; after the Activity is destroyed
 * the engine is shut down and later sentences get no event at all. The JS side does not await the native call, so
 * a text over `maxSpeechInputLength` is an unhandled rejection there: here it is recorded as such.
 */
export class MotorVozDoble implements MotorVoz {
  readonly maxSpeechInputLength = 4000;
  estado: 'pendiente' | 'lista' | 'fallida' | 'apagada' = 'lista';
  idiomaDelTelefono = 'en';
  readonly dichos: Dicho[] = [];
  readonly sinManejar: Error[] = [];
  private readonly _cola: Array<{ dicho: Dicho; o: Opciones }> = [];

  speak(texto: string, o: Opciones): void {
    if (texto.length > this.maxSpeechInputLength) {
      this.sinManejar.push(new Error('Speech input text is too long'));
      return;
    }
    const lengua = o.language ?? '';
    const dicho = { texto, idioma: /^[a-zA-Z]{2,8}$/.test(lengua) ? lengua.toLowerCase() : this.idiomaDelTelefono, rate: o.rate };
    if (this.estado === 'apagada') return;
    if (this.estado === 'fallida') {
      o.onError?.(new Error(undefined));
      return;
    }
    this._cola.push({ dicho, o });
    if (this.estado === 'lista' && this._cola.length === 1) this.dichos.push(dicho);
  }

  /** The engine binds: what waited starts, in order. */
  enlazar(bien: boolean): void {
    this.estado = bien ? 'lista' : 'fallida';
    if (!bien) {
      for (const { o } of this._cola.splice(0)) o.onError?.(new Error(undefined));
      return;
    }
    const primero = this._cola[0];
    if (primero) this.dichos.push(primero.dicho);
  }

  /** The sentence being spoken ends; the next in the queue starts. */
  terminar(): void {
    const actual = this._cola.shift();
    actual?.o.onDone?.();
    const siguiente = this._cola[0];
    if (siguiente) this.dichos.push(siguiente.dicho);
  }

  /** The Activity is destroyed: `textToSpeech.shutdown()`; nothing queued or later is heard or reported. */
  apagar(): void {
    this.estado = 'apagada';
    this._cola.length = 0;
  }

  get enCola(): number {
    return this._cola.length;
  }
}
