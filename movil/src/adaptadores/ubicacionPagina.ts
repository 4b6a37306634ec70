import { esOrigenPropio } from '../../../src/plataforma/sitio.ts';
import type { RespuestaUbicacion } from '../../../src/plataforma/web.ts';
import { comoError } from './idasYVueltas.ts';

/** "scheme://host:port" for http(s) addresses, "null" for any other (as browsers give opaque origins). */
export function origenDe(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.protocol}//${u.host}` : 'null';
  } catch {
    return 'null';
  }
}

export interface OpcionesUbicacionPagina {
  propios: ReadonlySet<string>;
  /** The main frame's address, when there is one. */
  principal: () => string | null;
  /** Sets the module's `geolocationEnabled`. */
  alCambiar: (permitir: boolean) => void;
  log: (linea: string) => void;
}

/**
 * The page's position request. The module only has `geolocationEnabled`, which grants every origin of the page
 * (iframes included) without asking: it is on only while the main frame is on an own host whose origin the app's
 * handler allowed. The handler is asked when the main frame arrives at such an origin not yet answered.
 */
export class UbicacionPagina {
  manejador: ((origen: string) => Promise<RespuestaUbicacion>) | null = null;
  private readonly _recordadas = new Map<string, boolean>();
  /** An answer not to be remembered holds while the main frame stays on the origin it was given for. */
  private _deEstaVisita: { origen: string; permitir: boolean } | null = null;
  private readonly _preguntando = new Set<string>();

  constructor(private readonly _o: OpcionesUbicacionPagina) {}

  /** The main frame moved, or an answer came: whether its page may have the position now. */
  actualizar(): void {
    const url = this._o.principal();
    if (url !== null && this._deEstaVisita && this._deEstaVisita.origen !== origenDe(url)) this._deEstaVisita = null;
    let permitir = false;
    if (url !== null && esOrigenPropio(this._o.propios, url)) {
      const origen = origenDe(url);
      const visita = this._deEstaVisita;
      const r = this._recordadas.get(origen) ?? (visita?.origen === origen ? visita.permitir : undefined);
      if (r === undefined) this.preguntar(origen);
      else permitir = r;
    }
    this._o.alCambiar(permitir);
  }

  /** One question per origin at a time; a remembered answer is not asked again. */
  preguntar(origen: string): void {
    const manejador = this.manejador;
    if (!manejador || origen === 'null' || this._recordadas.has(origen) || this._preguntando.has(origen)) return;
    if (this._deEstaVisita?.origen === origen) return;
    this._preguntando.add(origen);
    void (async () => {
      let permitir = false;
      let recordar = false;
      try {
        const r = await manejador(origen);
        permitir = r.permitir === true;
        recordar = r.recordar === true;
      } catch (e) {
        this._o.log(`ubicación: sin respuesta para ${origen}: ${comoError(e).message}`);
      }
      this._preguntando.delete(origen);
      if (recordar) this._recordadas.set(origen, permitir);
      else this._deEstaVisita = { origen, permitir };
      this._o.log(`ubicación: ${permitir ? 'permitida' : 'negada'} a ${origen}`);
      this.actualizar();
    })();
  }
}
