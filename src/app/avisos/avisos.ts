import { lanzar } from '../../plataforma/errores.ts';
import { distancia, rumbo } from '../../plataforma/geodesia.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { AjustesPosiciones, Posicion, Suscripcion } from '../../plataforma/ubicacion.ts';
import type { Voz } from '../../voz/voz.ts';
import { distanciaSiPasa, modulo } from './escaneo.ts';
import { frase } from './frase.ts';
import { bajar, cargarGuardado, type EstadoFuentes } from './fuentes.ts';
import { Coincidencias, LISTA_INDEXADA_VACIA, ListaIndexada } from './indice.ts';
import { leerCamaras, leerComunidad } from './lectura.ts';
import { ListaPuntos, type VistaPuntos } from './lista.ts';
import type { Punto } from './punto.ts';
import { quienHabla } from './quienHabla.ts';

export type { Punto } from './punto.ts';
export type { VistaPuntos } from './lista.ts';
export { CLAVE_CAMARAS, CLAVE_COMUNIDAD, LIMITE_CAMARAS_BYTES, LIMITE_COMUNIDAD_BYTES } from './fuentes.ts';

const SILENCIO_MS = 600_000;
/** Below this the fix is noise around a standing vehicle: no heading from it, no new reference. */
const MOVIMIENTO_M = 4;
const KMH_MINIMA = 20;

export const AJUSTES_POSICIONES: AjustesPosiciones = {
  precision: 'alta',
  filtroDistanciaM: 15,
  intervaloMs: 2000,
  limiteTiempoMs: null,
  forzarGestorSimple: false,
  altitudSobreNivelDelMar: false,
  primerPlano: {
    titulo: 'Ovelio activo',
    texto: 'Te avisa de cámaras y avisos de la comunidad',
    canal: 'Avisos en el camino',
    icono: { nombre: 'ic_launcher', tipo: 'mipmap' },
    bloqueoDespierto: true,
    bloqueoWifi: false,
    fija: true,
  },
};

export interface Anuncio {
  punto: Punto;
  texto: string;
  posicion: Posicion;
}

/** The road-alert engine: the app has exactly one, made by the app root. */
export class Avisos implements EstadoFuentes {
  _suscripcion: Suscripcion | null = null;
  // Each list travels with its index in one object, so a scan never sees a list with another list's index.
  _listaCamaras: ListaIndexada = LISTA_INDEXADA_VACIA;
  _listaComunidad: ListaIndexada = LISTA_INDEXADA_VACIA;
  _textoCamaras: string | null = null;
  /** When each point was last announced, by id. */
  readonly _ultimoAviso = new Map<string, number>();
  /** True while the app is not in the resumed state. */
  enSegundoPlano = false;
  /** True while the phone projects to the car's screen. */
  conectadoAA = false;
  _ultimaRevision = 0;
  _posComunidad: Posicion | null = null;
  // long past on any clock, so the first refresh always fetches cameras, cache or not
  _ultimasCamaras = new Date(2000, 0, 1).getTime();
  _posAnterior: Posicion | null = null;
  /** Called right before each sentence is spoken (tools print from it). */
  alAnunciar: ((a: Anuncio) => void) | null = null;
  private _activa = false;

  constructor(
    readonly _plataforma: Plataforma,
    protected readonly _voz: Voz,
  ) {}

  /** The camera list in use, read-only: what tools outside the engine read. */
  get camaras(): VistaPuntos {
    return this._listaCamaras.lista;
  }
  /** The report list in use, read-only. */
  get comunidad(): VistaPuntos {
    return this._listaComunidad.lista;
  }

  // As arrays of points, for tests and small lists: a million cameras would each become an object.
  get _camaras(): readonly Punto[] {
    return this._listaCamaras.puntos;
  }
  set _camaras(l: readonly Punto[]) {
    this._listaCamaras = new ListaIndexada(l);
    this._textoCamaras = null;
  }
  get _comunidad(): readonly Punto[] {
    return this._listaComunidad.puntos;
  }
  set _comunidad(l: readonly Punto[]) {
    this._listaComunidad = new ListaIndexada(l);
  }

  /** Completes once the position stream is open. A second call while it is open changes nothing. */
  async iniciar(): Promise<void> {
    if (this._activa) return;
    this._activa = true;
    await this._cargarGuardado();
    // stopped while the cache was loading: the screen is gone, open nothing
    if (!this._activa) return;
    const p = this._plataforma;
    lanzar(p.errores, 'bajar avisos', () => this._bajar());
    try {
      this._suscripcion = p.ubicacion.escuchar(
        AJUSTES_POSICIONES,
        (pos) => this._nuevaPosicion(pos),
        () => {
          // a stream error is transient on the platform: the subscription stays open
        },
      );
    } catch (e) {
      // no stream was opened: a later start may try again
      this._activa = false;
      throw e;
    }
  }

  /** Completes when the stream has been cancelled. */
  async detener(): Promise<void> {
    this._activa = false;
    if (this._suscripcion) await this._suscripcion.cancelar();
  }

  _leerCamaras(texto: string): readonly Punto[] {
    return leerCamaras(texto);
  }

  _leerComunidad(texto: string): readonly Punto[] {
    return leerComunidad(texto);
  }

  /** Both lists from the cache. */
  _cargarGuardado(): Promise<void> {
    return cargarGuardado(this);
  }

  /** Refreshes the feeds when due; never fails. */
  _bajar(pos?: Posicion): Promise<void> {
    return bajar(this, pos);
  }

  /** The stream's data handler; never waits. */
  _nuevaPosicion(pos: Posicion): void {
    // a fix off the map would poison the reference position and the community mark for good
    if (!(Math.abs(pos.lat) <= 90 && Math.abs(pos.lon) <= 180)) return;
    const fijo: Posicion = { ...pos };
    lanzar(this._plataforma.errores, 'bajar avisos', () => this._bajar(fijo));
    const rumboMarcha = this._rumboDe(fijo);
    const ant = this._posAnterior;
    if (ant === null || distancia(ant.lat, ant.lon, fijo.lat, fijo.lon) > MOVIMIENTO_M) this._posAnterior = fijo;
    if (quienHabla(this) !== 'motor') return;
    // a speed that is not a number counts as none
    const v = Number.isNaN(fijo.velocidad) ? 0 : Math.max(fijo.velocidad, 0);
    const kmh = v * 3.6;
    if (kmh < KMH_MINIMA || rumboMarcha === null) return;
    const alcance = Math.min(Math.max((kmh / 3.6) * 25, 500), 1200);
    this._mirarIndexado(fijo, rumboMarcha, this._listaCamaras, alcance, 30, 40);
    this._mirarIndexado(fijo, rumboMarcha, this._listaComunidad, 500, 35, 45);
  }

  /** The heading of travel: the platform's while it is moving, else the bearing from the reference position. */
  _rumboDe(pos: Posicion): number | null {
    if (pos.rumbo > 0 && pos.velocidad > 1) return pos.rumbo;
    const ant = this._posAnterior;
    if (ant !== null && distancia(ant.lat, ant.lon, pos.lat, pos.lon) > MOVIMIENTO_M) {
      return modulo(rumbo(ant.lat, ant.lon, pos.lat, pos.lon) + 360, 360);
    }
    return null;
  }

  /** The plain scan of every point, in list order: the reference that the indexed scan must equal. */
  mirar(pos: Posicion, rumboMarcha: number, lista: readonly Punto[] | ListaPuntos, alcance: number, anguloMax: number, margenLateral: number): void {
    const l = lista instanceof ListaPuntos ? lista : ListaPuntos.dePuntos(lista);
    const { lats, lons, rumbos } = l;
    const n = l.largo;
    for (let i = 0; i < n; i++) {
      const d = distanciaSiPasa(pos.lat, pos.lon, rumboMarcha, lats[i]!, lons[i]!, alcance, anguloMax, margenLateral, rumbos[i]!);
      if (d >= 0) this._anunciar(pos, l.punto(i), d);
    }
  }

  /**
   * The same scan over the index's candidates only, which are every point that could be within reach. The tests
   * are pure, so the points that pass are spoken afterwards in list order, as the plain scan speaks them.
   */
  _mirarIndexado(
    pos: Posicion,
    rumboMarcha: number,
    lista: ListaIndexada,
    alcance: number,
    anguloMax: number,
    margenLateral: number,
  ): void {
    const propio = comunEnUso;
    const c = propio ? new Coincidencias() : COMUN;
    comunEnUso = true;
    try {
      if (!lista.coincidencias(pos.lat, pos.lon, rumboMarcha, alcance, anguloMax, margenLateral, c)) {
        this.mirar(pos, rumboMarcha, lista.lista, alcance, anguloMax, margenLateral);
        return;
      }
      for (let k = 0; k < c.largo; k++) this._anunciar(pos, lista.lista.punto(c.posiciones[k]!), c.distancias[k]!);
    } finally {
      if (!propio) comunEnUso = false;
    }
  }

  protected _anunciar(pos: Posicion, p: Punto, d: number): void {
    const ahora = this._plataforma.reloj.ahora();
    const antes = this._ultimoAviso.get(p.id);
    if (antes !== undefined && ahora - antes < SILENCIO_MS) return;
    // counted as announced whatever the speech does, so a failing voice does not repeat every fix
    this._ultimoAviso.set(p.id, ahora);
    const texto = frase(p, d);
    if (this.alAnunciar) {
      try {
        this.alAnunciar({ punto: p, texto, posicion: pos });
      } catch (e) {
        this._plataforma.errores.reportar(e, 'alAnunciar');
      }
    }
    lanzar(this._plataforma.errores, 'decir', () => this._decir(texto));
  }

  /** Completes when the voice call has; never fails. */
  async _decir(texto: string): Promise<void> {
    try {
      await this._voz.hablar(texto);
    } catch {
      // a failed sentence is not retried: the point stays announced
    }
  }
}

/** The buffer of the scans; a scan started from inside an announcement (a tool's hook) gets one of its own. */
const COMUN = new Coincidencias();
let comunEnUso = false;

/**
 * The matching alone, through the index: which points pass, by the one per-point test, in list order, written into
 * `salida` (valid until its next use). Null where the index cannot say (near the poles, a huge reach): then every
 * point is to be tested.
 */
export function coincidencias(
  pos: Posicion,
  rumboMarcha: number,
  lista: ListaIndexada,
  alcance: number,
  anguloMax: number,
  margenLateral: number,
  salida: Coincidencias = COMUN,
): Coincidencias | null {
  return lista.coincidencias(pos.lat, pos.lon, rumboMarcha, alcance, anguloMax, margenLateral, salida) ? salida : null;
}
