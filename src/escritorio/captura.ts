import { SONDEO_MS } from '../app/main/pantallaMapa.ts';
import type { ReporteErrores } from '../plataforma/errores.ts';
import type { Dialogo, DialogoProgreso, EstadoPantalla, EstiloBarras, Pantalla, ProgresoAbierto } from '../plataforma/pantalla.ts';
import type { Reloj } from '../plataforma/reloj.ts';
import type { ControladorWeb, ManejadoresNavegacion, NivelConsola, OrigenMensaje, RespuestaUbicacion, ResultadoScript } from '../plataforma/web.ts';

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

/** The web view as the app sees it, with a window on the main-frame errors and the pages finished (for `--captura`). */
export class WebObservada implements ControladorWeb {
  private readonly _oyentes = new Set<() => void>();
  private readonly _alTerminar = new Set<(url: string) => void>();
  /** Wall-clock time of the last main-frame error, or null. */
  ultimoErrorPrincipal: number | null = null;

  constructor(
    private readonly _w: ControladorWeb,
    private readonly _ahora: () => number,
  ) {}

  alErrorPrincipal(oyente: () => void): void {
    this._oyentes.add(oyente);
  }

  /** Told of each page finished before the app is. */
  alTerminarPagina(oyente: (url: string) => void): void {
    this._alTerminar.add(oyente);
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
      terminada: (url) => {
        for (const o of [...this._alTerminar]) o(url);
        m.terminada(url);
      },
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

// No wait of its own once the screen is ready: the picture itself waits for the layers' draw, the page's feeds and
// two frames painted after them.
const PINTADO_MS = 0;
export const LIMITE_CAPTURA_MS = 60_000;
// How long after its wait the app's map probe may take to answer.
const DECISION_MS = 1_000;

export interface OpcionesCaptura {
  pantalla: PantallaObservada;
  web: WebObservada;
  reloj: Reloj;
  errores: ReporteErrores;
  linea: (texto: string) => void;
  tomar: (archivo: string) => Promise<void>;
  terminar: (estado: number) => Promise<number>;
}

/**
 * `--captura`: one picture once the splash has ended on the map, or once the error banner shows, then the end of
 * the run (status 1 when neither happened within a minute).
 */
export function capturarAlEstarLista(archivo: string, o: OpcionesCaptura): void {
  const { pantalla, web, reloj } = o;
  let hecha = false;
  const tomar = (estado: number) => {
    if (hecha) return;
    hecha = true;
    limite.cancelar();
    if (estado !== 0) {
      o.linea(`captura: la pantalla no terminó de cargar en ${LIMITE_CAPTURA_MS / 1000} s`);
      void o.terminar(estado);
      return;
    }
    o.tomar(archivo).then(
      () => o.terminar(0),
      (e: unknown) => {
        o.errores.reportar(e, 'captura');
        return o.terminar(1);
      },
    );
  };
  const limite = reloj.despues(LIMITE_CAPTURA_MS, () => tomar(1));
  // The splash also ends on the browser's own error page: after a main-frame failure the picture worth taking is
  // the banner, once the app's probe has decided.
  const listo = () => {
    const e = pantalla.ultimo;
    if (!e || hecha) return;
    if (e.error !== null) {
      reloj.despues(PINTADO_MS, () => tomar(0));
      return;
    }
    if (e.cargando) return;
    const falla = web.ultimoErrorPrincipal;
    const plazo = falla === null ? PINTADO_MS : Math.max(PINTADO_MS, falla + SONDEO_MS + DECISION_MS - reloj.ahora());
    reloj.despues(plazo, () => {
      const ahora = pantalla.ultimo;
      if (ahora && (ahora.error !== null || !ahora.cargando) && web.ultimoErrorPrincipal === falla) tomar(0);
    });
  };
  pantalla.alDibujar(listo);
  web.alErrorPrincipal(listo);
}

/**
 * One line the first time the map is ready: the splash has ended and the site's page has loaded, with no main-frame
 * failure since the splash last showed (after a failure, that is once "Reintentar" has brought the map). A splash
 * that its 12 seconds ended while a prompt at start held the load back is no map yet.
 */
export function avisarMapaListo(pantalla: PantallaObservada, web: WebObservada, linea: (texto: string) => void, ms: () => number): void {
  let fallo = false;
  let cargada = false;
  let avisado = false;
  const mirar = () => {
    const e = pantalla.ultimo;
    if (avisado || !e || e.cargando || e.error !== null || fallo || !cargada) return;
    avisado = true;
    linea(`mapa: listo en ${Math.round(ms())} ms desde el inicio`);
  };
  web.alErrorPrincipal(() => (fallo = true));
  web.alTerminarPagina(() => {
    // Chromium's error page finishes too, after the failure that brought it
    if (!fallo) cargada = true;
    queueMicrotask(mirar);
  });
  pantalla.alDibujar((e) => {
    if (e.cargando && e.error === null) fallo = cargada = false;
    mirar();
  });
}
