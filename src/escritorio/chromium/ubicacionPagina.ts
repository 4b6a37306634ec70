import type { Posicion } from '../../plataforma/ubicacion.ts';
import type { RespuestaUbicacion } from '../../plataforma/web.ts';
import type { SesionCdp } from './cdp.ts';

/** The page-world function that lets a held geolocation call of the page go on. */
export const LIBERAR = '__ovelioUbicacion';

/**
 * The page's position request: Chromium has no prompt event, so the bridge script holds the page's geolocation
 * calls and asks here; the app's answer is remembered per origin when it says so and applied with
 * `Browser.setPermission`, and the fixes are fed with a geolocation override.
 */
export class UbicacionPagina {
  manejador: ((origen: string) => Promise<RespuestaUbicacion>) | null = null;
  private readonly _recordadas = new Map<string, boolean>();
  private readonly _preguntando = new Map<string, Promise<boolean | null>>();

  constructor(
    private readonly _cdp: SesionCdp,
    private readonly _registro: (linea: string) => void,
  ) {}

  /** Feeds the page's position: its geolocation calls see this fix from now on. */
  async ponerPosicion(p: Posicion & { precision?: number }): Promise<void> {
    const params: { latitude: number; longitude: number; accuracy: number; speed?: number; heading?: number } = {
      latitude: p.lat,
      longitude: p.lon,
      accuracy: p.precision ?? 5,
    };
    if (Number.isFinite(p.velocidad) && p.velocidad >= 0) params.speed = p.velocidad;
    if (Number.isFinite(p.rumbo) && p.rumbo >= 0) params.heading = p.rumbo % 360;
    await this._cdp.send('Emulation.setGeolocationOverride', params);
  }

  /** The page's call `id` in context `contextoId` asked for the position: the app's answer is applied, then the call let go. */
  async responder(origen: string, contextoId: number, id: number): Promise<void> {
    const permitir = await this._decision(origen);
    if (permitir === null) return; // the app gave no answer: the page's call stays unanswered, as it would on a phone
    try {
      if (origen !== 'null') {
        await this._cdp.send('Browser.setPermission', {
          permission: { name: 'geolocation' },
          setting: permitir ? 'granted' : 'denied',
          origin: origen,
        });
      }
      await this._cdp.send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(LIBERAR)}](${id})`,
        contextId: contextoId,
      });
    } catch {
      // the document is gone: nobody waits for this answer any more
    }
  }

  /** One question per origin at a time; a remembered answer is not asked again. */
  private _decision(origen: string): Promise<boolean | null> {
    const recordada = this._recordadas.get(origen);
    if (recordada !== undefined) return Promise.resolve(recordada);
    const manejador = this.manejador;
    if (!manejador || origen === 'null') return Promise.resolve(false);
    const enCurso = this._preguntando.get(origen);
    if (enCurso) return enCurso;
    this._registro(`ubicación: la página ${origen} pide la posición`);
    const p = (async (): Promise<boolean | null> => {
      try {
        const r = await manejador(origen);
        const permitir = r.permitir === true;
        if (r.recordar === true) this._recordadas.set(origen, permitir);
        this._registro(`ubicación: ${permitir ? 'permitida' : 'negada'} a ${origen}`);
        return permitir;
      } catch (e) {
        this._registro(`ubicación: sin respuesta para ${origen}: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      } finally {
        this._preguntando.delete(origen);
      }
    })();
    this._preguntando.set(origen, p);
    return p;
  }
}
