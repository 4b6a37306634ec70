import { buscarChromium, conVentanaReal, iniciarChromium, type OpcionesInicio, type ProcesoChromium, type SesionChromium } from './iniciar.ts';
import { perfil, type NombreEquipo } from '../perfiles.ts';
import type { PantallaChromium } from './pantalla.ts';
import type { WebChromium } from './web.ts';
import { formatoCaptura, FORMATOS_CAPTURA } from './formatoCaptura.ts';

export const ANCHO = 412;
export const ALTO = 860;

export interface OpcionesVentana {
  /** Path or name of the browser; else OVELIO_CHROMIUM, else the usual names on PATH. */
  chromium?: string;
  /** A real window, when there is a display; headless otherwise. */
  conVentana?: boolean;
  /** The window over the whole screen. */
  pantallaCompleta?: boolean;
  registro?: (linea: string) => void;
  alSalir?: () => void;
  ancho?: number;
  alto?: number;
  /** Chromium already starting with these same settings (`iniciarChromiumPara`); started here when absent. */
  iniciada?: Promise<SesionChromium>;
}

/** The app's one screen in Chromium: the web view, its native layers, and what the host does with the window. */
export interface VentanaChromium {
  web: WebChromium;
  pantalla: PantallaChromium;
  /**
   * The window is handed over as soon as its set-up is sent, so that the app's first load goes out while Chromium's
   * renderer is still starting (the load's document waits for the set-up); this settles once it is done, and a
   * failure of it is the window's failure.
   */
  listo: Promise<void>;
  /** A PNG of page and layers together, as a user sees them. */
  captura(archivo: string): Promise<void>;
  /**
   * The app going to the background or coming back. The page keeps running, as a backgrounded web view's page
   * does, but sees itself hidden and unfocused (visibilityState, hidden, hasFocus and their events); a real
   * window is minimised as well.
   */
  visibilidad(visible: boolean): Promise<void>;
  cerrar(): Promise<void>;
}

/** What Chromium is started with for a window of these settings. */
export function opcionesDeInicio(opciones: OpcionesVentana = {}): OpcionesInicio {
  const conVentana = conVentanaReal(opciones.conVentana);
  return {
    ejecutable: buscarChromium(opciones.chromium),
    conVentana,
    pantallaCompleta: conVentana && opciones.pantallaCompleta === true,
    ancho: medida(opciones.ancho, ANCHO),
    alto: medida(opciones.alto, ALTO),
  };
}

/**
 * Starts the browser a window of these settings needs, or takes over the one `lanzado` already started for them.
 * Apart from `abrirVentana`, so that a caller can start it first thing (it is the longest step of a start) and load
 * the rest of itself meanwhile.
 */
export async function iniciarChromiumPara(opciones: OpcionesVentana = {}, lanzado?: ProcesoChromium): Promise<SesionChromium> {
  return iniciarChromium(lanzado?.opciones ?? opcionesDeInicio(opciones), lanzado);
}

/** How Chromium starts for a run: the device's screen, in a window or over the whole screen. */
export function opcionesDeVentana(o: { conVentana: boolean; pantallaCompleta: boolean; equipo: NombreEquipo }, chromium?: string): OpcionesVentana {
  const { ancho, alto } = perfil(o.equipo).pantalla;
  return { ...(chromium !== undefined ? { chromium } : {}), conVentana: o.conVentana, pantallaCompleta: o.pantallaCompleta, ancho, alto };
}

/** The settings a start of Chromium depends on: two starts with the same key are the same start. */
export function claveDeInicio(o: OpcionesVentana): string {
  const conVentana = conVentanaReal(o.conVentana);
  return JSON.stringify([o.chromium ?? null, conVentana, conVentana && o.pantallaCompleta === true, medida(o.ancho, ANCHO), medida(o.alto, ALTO)]);
}

export async function abrirVentana(opciones: OpcionesVentana = {}): Promise<VentanaChromium> {
  const registro = opciones.registro ?? (() => undefined);
  const conVentana = conVentanaReal(opciones.conVentana);
  // The layers and the web view are loaded while Chromium starts.
  const piezas = Promise.all([import('./web.ts'), import('./pantalla.ts')]);
  piezas.catch(() => undefined);
  const sesion = await (opciones.iniciada ?? iniciarChromiumPara(opciones));
  try {
    return await armar(sesion, piezas, { ...opciones, registro, conVentana });
  } catch (e) {
    await sesion.cerrar().catch(() => undefined);
    throw e;
  }
}

const ESPERA_DIBUJO_MS = 1_000;
const DIBUJO_RETENIDO_MS = 1_000;

/** Waits for `p`, but no longer than `ms`. */
function aLoSumo(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolver) => {
    const t = setTimeout(resolver, ms);
    const listo = (): void => {
      clearTimeout(t);
      resolver();
    };
    p.then(listo, listo);
  });
}

function medida(v: number | undefined, porDefecto: number): number {
  return v !== undefined && Number.isInteger(v) && v >= 200 && v <= 4000 ? v : porDefecto;
}

async function armar(
  sesion: SesionChromium,
  piezas: Promise<[{ WebChromium: typeof WebChromium }, { PantallaChromium: typeof PantallaChromium }]>,
  o: OpcionesVentana & { registro: (linea: string) => void; conVentana: boolean },
): Promise<VentanaChromium> {
  const { cdp } = sesion;
  const [{ WebChromium }, { PantallaChromium }] = await piezas;
  const web = WebChromium.crear(cdp, { registro: o.registro });
  const pantalla = PantallaChromium.crear(cdp, {
    registro: o.registro,
    conVentana: o.conVentana,
    ...(o.alSalir ? { alSalir: o.alSalir } : {}),
  });
  const listo = Promise.all([web.listo, pantalla.listo, cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true }), sesion.medidas]).then(() =>
    o.registro(`chromium: listo${o.conVentana ? ' (con ventana)' : ''}`),
  );
  listo.catch(() => undefined);
  // A window the page opened by other means than window.open (a link with a target) is closed at once and its
  // address asked about instead, as in a web view without multiple windows.
  sesion.alVentanaNueva((url, cerrar) => {
    void cerrar();
    if (url) web.ventanaNueva(url);
  });
  // Bounded: a draw held behind a navigation that never commits must not hold the next load or a capture too.
  web.antesDeNavegar = () => aLoSumo(pantalla.dibujadoAntesDeCargar(), ESPERA_DIBUJO_MS);
  web.antesDeEmpezar = () => aLoSumo(pantalla.dibujadoAntesDeEmpezar(), ESPERA_DIBUJO_MS);
  // A draw held that long by a load of the app's own is let through (see soltarDibujoRetenido).
  let soltando = false;
  const vigia = setInterval(() => {
    if (soltando || pantalla.dibujoEsperando < DIBUJO_RETENIDO_MS) return;
    soltando = true;
    web
      .soltarDibujoRetenido(() => aLoSumo(pantalla.dibujado(), ESPERA_DIBUJO_MS), DIBUJO_RETENIDO_MS)
      .catch((e: unknown) => o.registro(`capas: no se pudo soltar el dibujo retenido: ${String(e)}`))
      .finally(() => {
        soltando = false;
      });
  }, 250);
  vigia.unref();

  let cerrada = false;
  return {
    web,
    pantalla,
    listo,
    async captura(archivo) {
      const formato = formatoCaptura(archivo);
      if (formato === null) throw new Error(`${archivo} no termina en ${FORMATOS_CAPTURA}`);
      // loaded while the page settles, not after the picture
      const escritor = import('write-file-atomic');
      escritor.catch(() => undefined);
      await Promise.all([aLoSumo(pantalla.dibujado(), ESPERA_DIBUJO_MS), web.quieta()]);
      // The same pixels, packed less tightly: half the encoding time for a file about half again as large.
      const { data } = await cdp.send('Page.captureScreenshot', formato === 'png' ? { format: 'png', optimizeForSpeed: true } : { format: 'jpeg', quality: 90 });
      const { default: writeFileAtomic } = await escritor;
      await writeFileAtomic(archivo, Buffer.from(data, 'base64'));
      o.registro(`captura: ${archivo}`);
    },
    async visibilidad(visible) {
      await web.ponerVisible(visible);
      if (o.conVentana) {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: visible ? 'normal' : 'minimized' } });
      }
      o.registro(`ventana: ${visible ? 'al frente' : 'al fondo'}`);
    },
    async cerrar() {
      if (cerrada) return;
      cerrada = true;
      clearInterval(vigia);
      pantalla.detener();
      await sesion.cerrar();
      o.registro('chromium: cerrado');
    },
  };
}
