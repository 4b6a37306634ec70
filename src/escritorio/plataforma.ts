import type {
  CicloDeVida,
  Dialogo,
  DialogoProgreso,
  EstadoCiclo,
  EstadoPantalla,
  EstiloBarras,
  Pantalla,
  ProgresoAbierto,
} from '../plataforma/pantalla.ts';
import type { Plataforma } from '../plataforma/plataforma.ts';
import type { Reloj, Temporizador } from '../plataforma/reloj.ts';
import type { Preferencias } from '../plataforma/servicios.ts';
import type { AjustesPosiciones, NotificacionPrimerPlano, PermisoUbicacion, Posicion, Suscripcion } from '../plataforma/ubicacion.ts';
import type { ControladorWeb, ManejadoresNavegacion, NivelConsola, OrigenMensaje, RespuestaUbicacion, ResultadoScript } from '../plataforma/web.ts';
import type { Cobertura } from './permisos.ts';
import { UbicacionDeEscritorio } from './ubicacion/ubicacionRuta.ts';

/**
 * The app's lifecycle on the desktop: the host's `fondo` and `frente`, and the system screens that cover the app
 * (a prompt leaves it inactive; a settings screen sends it to the background until the user comes back).
 */
export class CicloEscritorio implements CicloDeVida {
  private _estado: EstadoCiclo = 'reanudada';
  private _enFondo = false;
  private _cubierta: Cobertura = null;
  private readonly _observadores = new Set<(e: EstadoCiclo) => void>();

  constructor(private readonly _registro: (linea: string) => void = () => {}) {}

  get estado(): EstadoCiclo {
    return this._estado;
  }
  get enFondo(): boolean {
    return this._enFondo;
  }

  observar(manejador: (estado: EstadoCiclo) => void): () => void {
    this._observadores.add(manejador);
    return () => this._observadores.delete(manejador);
  }

  fondo(): boolean {
    if (this._enFondo) return false;
    this._enFondo = true;
    this._ir('inactiva', 'oculta', 'pausada');
    return true;
  }

  frente(): boolean {
    if (!this._enFondo) return false;
    this._enFondo = false;
    if (this._cubierta === 'dialogo') this._ir('oculta', 'inactiva');
    else if (this._cubierta === null) this._ir('oculta', 'inactiva', 'reanudada');
    return true;
  }

  cubrir(c: Cobertura): void {
    const antes = this._cubierta;
    this._cubierta = c;
    if (this._enFondo) return;
    if (c === 'dialogo') this._ir('inactiva');
    else if (c === 'ajustes') this._ir('inactiva', 'oculta', 'pausada');
    else if (antes === 'ajustes') this._ir('oculta', 'inactiva', 'reanudada');
    else if (antes === 'dialogo') this._ir('reanudada');
  }

  /** Reports each state on the way that differs from the current one. */
  private _ir(...estados: EstadoCiclo[]): void {
    for (const e of estados) {
      if (e === this._estado) continue;
      this._estado = e;
      this._registro(`ciclo: ${e}`);
      for (const m of [...this._observadores]) m(e);
    }
  }
}

/**
 * The clock of one run: when the host closes, every timer still pending is cancelled, so nothing of the app runs
 * against a closed Chromium.
 */
export class RelojDeCorrida implements Reloj {
  private readonly _vivos = new Set<Temporizador>();
  private _parado = false;

  constructor(private readonly _base: Reloj) {}

  ahora(): number {
    return this._base.ahora();
  }

  despues(ms: number, fn: () => void): Temporizador {
    if (this._parado) return { cancelar: () => {} };
    const t: Temporizador = this._base.despues(ms, () => {
      this._vivos.delete(t);
      fn();
    });
    return this._seguir(t);
  }

  cadaTanto(ms: number, fn: () => void): Temporizador {
    if (this._parado) return { cancelar: () => {} };
    return this._seguir(this._base.cadaTanto(ms, fn));
  }

  parar(): void {
    this._parado = true;
    for (const t of this._vivos) t.cancelar();
    this._vivos.clear();
  }

  private _seguir(t: Temporizador): Temporizador {
    this._vivos.add(t);
    return {
      cancelar: () => {
        this._vivos.delete(t);
        t.cancelar();
      },
    };
  }
}

/**
 * Follows a shown window's visibility (minimised, covered on some desktops) into the lifecycle, as a phone reports
 * the app leaving the screen. Only what the window itself did is undone: a `fondo` typed by the user stays.
 */
export function seguirVisibilidad(
  leer: () => Promise<unknown>,
  ciclo: CicloEscritorio,
  reloj: Reloj,
  registro: (linea: string) => void,
  cadaMs = 1_000,
): Temporizador {
  let ocultadaPorVentana = false;
  let leyendo = false;
  return reloj.cadaTanto(cadaMs, () => {
    if (leyendo) return;
    leyendo = true;
    leer()
      .then((v) => {
        if (v === 'hidden' && !ciclo.enFondo) {
          ocultadaPorVentana = true;
          registro('ventana: oculta');
          ciclo.fondo();
        } else if (v === 'visible' && ocultadaPorVentana && ciclo.enFondo) {
          ocultadaPorVentana = false;
          registro('ventana: visible');
          ciclo.frente();
        }
      })
      // Between two documents there is nothing to read; the next tick reads again.
      .catch(() => undefined)
      .finally(() => {
        leyendo = false;
      });
  });
}

/** The screen as the app sees it, with a window on what it draws (for `--captura`). */
export class PantallaObservada implements Pantalla {
  private readonly _oyentes = new Set<(e: EstadoPantalla) => void>();
  ultimo: EstadoPantalla | null = null;

  constructor(private readonly _p: Pantalla) {}

  alDibujar(oyente: (e: EstadoPantalla) => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }

  dibujar(estado: EstadoPantalla): void {
    this._p.dibujar(estado);
    this.ultimo = { ...estado };
    for (const o of [...this._oyentes]) o(estado);
  }
  alReintentar(m: () => void): void {
    this._p.alReintentar(m);
  }
  alAtras(m: (seCerro: boolean) => void): void {
    this._p.alAtras(m);
  }
  mostrarDialogo(d: Dialogo): Promise<boolean | null> {
    return this._p.mostrarDialogo(d);
  }
  mostrarProgreso(d: DialogoProgreso, alPulsar: () => void): ProgresoAbierto {
    return this._p.mostrarProgreso(d, alPulsar);
  }
  mostrarAviso(texto: string, duracionMs: number): void {
    this._p.mostrarAviso(texto, duracionMs);
  }
  salir(): void {
    this._p.salir();
  }
  coloresDeBarras(estilo: EstiloBarras): void {
    this._p.coloresDeBarras(estilo);
  }
}

/** The web view as the app sees it, with a window on the main-frame errors (for `--captura`). */
export class WebObservada implements ControladorWeb {
  private readonly _oyentes = new Set<() => void>();
  /** Wall-clock time of the last main-frame error, or null. */
  ultimoErrorPrincipal: number | null = null;

  constructor(
    private readonly _w: ControladorWeb,
    private readonly _ahora: () => number,
  ) {}

  alErrorPrincipal(oyente: () => void): void {
    this._oyentes.add(oyente);
  }

  permitirScripts(): void {
    this._w.permitirScripts();
  }
  agregarCanal(nombre: string, manejador: (texto: string, origen: OrigenMensaje) => void): void {
    this._w.agregarCanal(nombre, manejador);
  }
  colorDeFondo(argb: number): void {
    this._w.colorDeFondo(argb);
  }
  alConsola(manejador: (nivel: NivelConsola, texto: string) => void): void {
    this._w.alConsola(manejador);
  }
  alNavegar(m: ManejadoresNavegacion): void {
    this._w.alNavegar({
      pedido: (url) => m.pedido(url),
      progreso: (porcentaje) => m.progreso(porcentaje),
      terminada: (url) => m.terminada(url),
      errorRecurso: (e) => {
        if (e.esPrincipal) {
          this.ultimoErrorPrincipal = this._ahora();
          for (const o of [...this._oyentes]) o();
        }
        m.errorRecurso(e);
      },
    });
  }
  alPedirUbicacion(manejador: (origen: string) => Promise<RespuestaUbicacion>): void {
    this._w.alPedirUbicacion(manejador);
  }
  reproduccionSinGesto(permitir: boolean): void {
    this._w.reproduccionSinGesto(permitir);
  }
  cargar(url: string): Promise<void> {
    return this._w.cargar(url);
  }
  recargar(): Promise<void> {
    return this._w.recargar();
  }
  puedeVolver(): Promise<boolean> {
    return this._w.puedeVolver();
  }
  volver(): Promise<void> {
    return this._w.volver();
  }
  ejecutar(script: string): Promise<void> {
    return this._w.ejecutar(script);
  }
  ejecutarConResultado(script: string): Promise<ResultadoScript> {
    return this._w.ejecutarConResultado(script);
  }
}

export interface OpcionesUbicacionSinRuta {
  activo: boolean;
  permiso: PermisoUbicacion;
  alPedirPermiso: () => Promise<PermisoUbicacion>;
  alNotificacion: (n: NotificacionPrimerPlano | null) => void;
}

/** A location service with no route to replay: a receiver that never gets a fix, as indoors. */
export class UbicacionSinRuta extends UbicacionDeEscritorio {
  private _abiertas = 0;

  constructor(private readonly _o: OpcionesUbicacionSinRuta) {
    super(_o.activo, _o.permiso, _o.alPedirPermiso);
  }

  escuchar(ajustes: AjustesPosiciones, _alDato: (p: Posicion) => void, _alError: (e: unknown) => void): Suscripcion {
    if (this._abiertas++ === 0) this._o.alNotificacion(ajustes.primerPlano);
    let cancelada = false;
    return {
      cancelar: async () => {
        if (cancelada) return;
        cancelada = true;
        if (--this._abiertas === 0) this._o.alNotificacion(null);
      },
    };
  }
}

/** The services as the host builds them: the one web view already made, the preferences still to open. */
export type PiezasPlataforma = Omit<Plataforma, 'crearWeb' | 'preferencias'> & {
  web: ControladorWeb;
  abrirPreferencias: () => Promise<Preferencias>;
};

/** The one `Plataforma` of a run: the one web view, the preferences opened once on first use. */
export function armarPlataforma(p: PiezasPlataforma): Plataforma {
  let preferencias: Promise<Preferencias> | null = null;
  let webDada = false;
  return {
    sitio: p.sitio,
    reloj: p.reloj,
    pantalla: p.pantalla,
    crearWeb: () => {
      if (webDada) throw new Error('el escritorio tiene una sola vista web');
      webDada = true;
      return p.web;
    },
    canales: p.canales,
    ciclo: p.ciclo,
    lanzador: p.lanzador,
    vigilia: p.vigilia,
    errores: p.errores,
    registro: p.registro,
    ubicacion: p.ubicacion,
    permisos: p.permisos,
    preferencias: () => {
      // A failed open is tried again on the next call rather than remembered for ever.
      preferencias ??= p.abrirPreferencias().catch((e: unknown) => {
        preferencias = null;
        throw e;
      });
      return preferencias;
    },
    http: p.http,
    crearClienteHttp: p.crearClienteHttp,
    dispositivo: p.dispositivo,
    paquete: p.paquete,
    tienda: p.tienda,
    archivos: p.archivos,
    almacenSeguro: p.almacenSeguro,
    aleatorio: p.aleatorio,
    crearSha256: p.crearSha256,
  };
}
