import { CANAL_VOZ, Canal, type CanalesNativos } from '../plataforma/canales.ts';

/** The app's only path to speech: the native side's voice channel. */
export class Voz {
  private readonly _canal: Canal;

  constructor(canales: CanalesNativos) {
    this._canal = new Canal(canales, CANAL_VOZ);
  }

  /** Completes when the native call completes; fails when it fails. Nothing is queued or retried here. */
  async hablar(texto: string): Promise<void> {
    await this._canal.invocar('hablar', { texto, idioma: 'es-ES', velocidad: 0.5 });
  }
}
