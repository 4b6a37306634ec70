import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const NOMBRES_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const SIN_CHROMIUM =
  'No encuentro Chromium: instalalo con `sudo apt-get install chromium` o indicá su ruta con --chromium RUTA (o OVELIO_CHROMIUM)';

export class ErrorDeChromium extends Error {
  override name = 'ErrorDeChromium';
}

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: an explicit setting wins (and must exist), else the first known name on PATH.
 * Fails with one line that says how to get one.
 */
export function buscarChromium(explicito?: string, entorno: NodeJS.ProcessEnv = process.env): string {
  const pedido = explicito ?? entorno.OVELIO_CHROMIUM;
  if (pedido !== undefined && pedido !== '') {
    if (pedido.includes('/')) {
      if (ejecutable(pedido)) return pedido;
      throw new ErrorDeChromium(`No encuentro Chromium en ${pedido}: ${SIN_CHROMIUM}`);
    }
    const hallado = enPath(pedido, entorno);
    if (hallado) return hallado;
    throw new ErrorDeChromium(`No encuentro ${pedido} en el PATH: ${SIN_CHROMIUM}`);
  }
  for (const nombre of NOMBRES_CHROMIUM) {
    const hallado = enPath(nombre, entorno);
    if (hallado) return hallado;
  }
  throw new ErrorDeChromium(SIN_CHROMIUM);
}

function enPath(nombre: string, entorno: NodeJS.ProcessEnv): string | null {
  for (const dir of (entorno.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const ruta = join(dir, nombre);
    if (ejecutable(ruta)) return ruta;
  }
  return null;
}

/** A window only when asked for and there is a display to put it on. */
export function conVentanaReal(pedida: boolean | undefined, entorno: NodeJS.ProcessEnv = process.env): boolean {
  return pedida === true && Boolean(entorno.DISPLAY || entorno.WAYLAND_DISPLAY);
}

export const BANDERAS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
] as const;

/**
 * Addresses that leave the app are the app's to open (through its launcher, after its policy); Chromium must not
 * hand them to the desktop as well.
 */
const ESQUEMAS_AJENOS = ['tel', 'mailto', 'sms', 'intent', 'geo', 'market', 'whatsapp', 'waze', 'comgooglemaps', 'xdg-open'];

function prepararPerfil(perfil: string): void {
  mkdirSync(join(perfil, 'Default'), { recursive: true });
  const excluidos = Object.fromEntries(ESQUEMAS_AJENOS.map((e) => [e, true]));
  writeFileSync(join(perfil, 'Default', 'Preferences'), JSON.stringify({ protocol_handler: { excluded_schemes: excluidos } }));
}

export interface OpcionesInicio {
  ejecutable: string;
  conVentana: boolean;
  ancho: number;
  alto: number;
}

export interface SesionChromium {
  contexto: BrowserContext;
  pagina: Page;
  cdp: CDPSession;
  perfil: string;
  cerrar(): Promise<void>;
}

/** Starts Chromium on a fresh profile and opens a raw DevTools session on its one page. */
export async function iniciarChromium(o: OpcionesInicio): Promise<SesionChromium> {
  const perfil = mkdtempSync(join(tmpdir(), 'ovelio-chromium-'));
  const esRoot = process.getuid?.() === 0;
  let contexto: BrowserContext;
  try {
    prepararPerfil(perfil);
    contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: o.ejecutable,
      headless: !o.conVentana,
      // the sandbox cannot start as root; anyone else keeps it
      chromiumSandbox: !esRoot,
      args: [...BANDERAS, ...(o.conVentana ? [`--window-size=${o.ancho},${o.alto + 80}`] : [])],
      viewport: { width: o.ancho, height: o.alto },
      deviceScaleFactor: 1,
    });
  } catch (e) {
    rmSync(perfil, { recursive: true, force: true });
    const texto = e instanceof Error ? (e.message.split('\n')[0] ?? e.message) : String(e);
    throw new ErrorDeChromium(`No pude iniciar Chromium (${o.ejecutable}): ${texto}`);
  }
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  const cdp = await contexto.newCDPSession(pagina);
  let cerrada = false;
  return {
    contexto,
    pagina,
    cdp,
    perfil,
    async cerrar() {
      if (cerrada) return;
      cerrada = true;
      try {
        await contexto.close();
      } finally {
        rmSync(perfil, { recursive: true, force: true });
      }
    },
  };
}
