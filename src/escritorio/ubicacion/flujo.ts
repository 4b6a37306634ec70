import type { ReporteErrores } from '../../plataforma/errores.ts';
import { distancia } from '../../plataforma/geodesia.ts';
import type { Reloj, Temporizador } from '../../plataforma/reloj.ts';
import type { AjustesPosiciones, Posicion } from '../../plataforma/ubicacion.ts';
import { ColumnasRuta } from './columnasRuta.ts';
import { ErrorDeRuta, type PuntoRuta } from './puntoRuta.ts';

export type FiltroDeFijos = Pick<AjustesPosiciones, 'intervaloMs' | 'filtroDistanciaM'>;

/**
 * What a GPS stream lets through: the first point, then a point only when both the interval (on the route's own
 * times) and the least movement since the last delivered fix are reached.
 */
export class FiltroPosiciones {
  private _ultimo: PuntoRuta | null = null;

  constructor(private readonly _ajustes: FiltroDeFijos) {}

  ofrecer(p: PuntoRuta): boolean {
    const u = this._ultimo;
    if (u !== null) {
      const transcurrido = p.tiempo !== null && u.tiempo !== null ? p.tiempo - u.tiempo : 0;
      if (transcurrido < this._ajustes.intervaloMs) return false;
      if (distancia(u.lat, u.lon, p.lat, p.lon) < this._ajustes.filtroDistanciaM) return false;
    }
    this._ultimo = p;
    return true;
  }
}

/** The points of a route that become fixes under the given settings. */
export function fijosDeRuta(puntos: readonly PuntoRuta[], ajustes: FiltroDeFijos): PuntoRuta[] {
  const filtro = new FiltroPosiciones(ajustes);
  return puntos.filter((p) => filtro.ofrecer(p));
}

export interface OpcionesFlujo {
  puntos: readonly PuntoRuta[] | ColumnasRuta;
  ajustes: FiltroDeFijos;
  reloj: Reloj;
  /** 1 is real time, 10 ten times faster. */
  factor?: number;
  alFijo: (p: Posicion) => void;
  /** After the last fix. */
  alFin?: () => void;
  /** A listener that threw; without it the failure is thrown from the timer once the next fix is scheduled. */
  alFalla?: (e: unknown) => void;
}

/**
 * Plays the fixes of a route on a clock, each at its moment relative to the start. A fix carries the clock's time
 * of its delivery, as a live receiver's would. The next fix is found as the previous one is delivered, under the
 * same rule as `FiltroPosiciones`: a long route keeps no list of its fixes.
 */
export class FlujoRuta {
  private readonly _ruta: ColumnasRuta;
  private readonly _factor: number;
  private _temporizador: Temporizador | null = null;
  private _inicio = 0;
  /** The point of the next fix, and of the last one let through (-1 before the first). */
  private _siguiente = 0;
  private _ultimo = -1;
  private _activo = false;

  constructor(private readonly _o: OpcionesFlujo) {
    const factor = _o.factor ?? 1;
    if (!Number.isFinite(factor) || factor <= 0) throw new ErrorDeRuta(`factor de velocidad inválido: ${factor}`);
    this._ruta = ColumnasRuta.de(_o.puntos);
    if (this._ruta.faltanTiempos()) throw new ErrorDeRuta('la ruta no tiene horas');
    this._factor = factor;
  }

  get activo(): boolean {
    return this._activo;
  }

  iniciar(): void {
    if (this._activo) return;
    this._activo = true;
    this._inicio = this._o.reloj.ahora();
    this._ultimo = -1;
    this._siguiente = this._pasa(0);
    this._programar();
  }

  cancelar(): void {
    this._activo = false;
    this._temporizador?.cancelar();
    this._temporizador = null;
  }

  /** The first point from `desde` on that the filter lets through after the last one, or the route's length. */
  private _pasa(desde: number): number {
    const r = this._ruta;
    const { intervaloMs, filtroDistanciaM } = this._o.ajustes;
    const u = this._ultimo;
    for (let i = desde; i < r.largo; i++) {
      if (u < 0) return i;
      if (r.tiempo(i)! - r.tiempo(u)! < intervaloMs) continue;
      if (distancia(r.lat(u), r.lon(u), r.lat(i), r.lon(i)) < filtroDistanciaM) continue;
      return i;
    }
    return r.largo;
  }

  private _momento(i: number): number {
    const t0 = this._ruta.tiempo(0)!;
    return this._inicio + (this._ruta.tiempo(i)! - t0) / this._factor;
  }

  private _programar(): void {
    const i = this._siguiente;
    const r = this._ruta;
    if (i >= r.largo) {
      this._activo = false;
      this._o.alFin?.();
      return;
    }
    // Aimed at the absolute moment, so timer lateness does not add up along the route.
    const espera = Math.max(0, this._momento(i) - this._o.reloj.ahora());
    this._temporizador = this._o.reloj.despues(espera, () => {
      if (!this._activo) return;
      this._ultimo = i;
      this._siguiente = this._pasa(i + 1);
      let falla: { e: unknown } | null = null;
      try {
        this._o.alFijo({ lat: r.lat(i), lon: r.lon(i), velocidad: r.velocidad(i), rumbo: r.rumbo(i), tiempo: this._o.reloj.ahora() });
      } catch (e) {
        falla = { e };
      }
      // One faulty listener call must not end the route.
      if (this._activo) this._programar();
      if (falla !== null) {
        if (!this._o.alFalla) throw falla.e;
        this._o.alFalla(falla.e);
      }
    });
  }
}

/**
 * The device's receiver for the web view's geolocation: it follows the drive from the start, whether or not the
 * alert engine listens, and Chromium's permission for the page decides whether the page sees it.
 */
export function seguirRutaEnLaVista(
  ruta: readonly PuntoRuta[] | ColumnasRuta,
  o: { reloj: Reloj; factor: number; web: { ponerPosicion(p: Posicion): Promise<void> }; errores: ReporteErrores },
): void {
  new FlujoRuta({
    puntos: ruta,
    ajustes: { intervaloMs: 1_000, filtroDistanciaM: 0 },
    reloj: o.reloj,
    factor: o.factor,
    alFijo: (p) => {
      o.web.ponerPosicion(p).catch((e: unknown) => o.errores.reportar(e, 'posición de la vista web'));
    },
    alFalla: (e) => o.errores.reportar(e, 'posición de la vista web'),
  }).iniciar();
}
