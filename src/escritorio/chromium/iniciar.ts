import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { ConexionCdp, type SesionCdp } from './cdp.ts';

export const NOMBRES_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** How to get a browser, the part of every such message that says what to do. */
export const SIN_CHROMIUM = 'instalalo con `sudo apt-get install chromium` o indicá su ruta con --chromium RUTA (o OVELIO_CHROMIUM)';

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
  const fuente = explicito !== undefined ? '--chromium' : 'OVELIO_CHROMIUM';
  const pedido = explicito ?? entorno.OVELIO_CHROMIUM;
  if (pedido !== undefined && pedido !== '') {
    if (pedido.includes('/')) {
      if (ejecutable(pedido)) return pedido;
      throw new ErrorDeChromium(`${fuente}: no hay un Chromium que se pueda ejecutar en ${pedido}; ${SIN_CHROMIUM}`);
    }
    const hallado = enPath(pedido, entorno);
    if (hallado) return hallado;
    throw new ErrorDeChromium(`${fuente}: no encuentro ${pedido} en el PATH; ${SIN_CHROMIUM}`);
  }
  for (const nombre of NOMBRES_CHROMIUM) {
    const hallado = enPath(nombre, entorno);
    if (hallado) return hallado;
  }
  throw new ErrorDeChromium(`No encuentro Chromium: ${SIN_CHROMIUM}`);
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
 * What an embedded web view does that a desktop browser does not: no pop-up blocker (the app decides on every
 * window), no throttling of a page the app keeps running in the background, no back-forward cache (a page that
 * comes back runs again, as in a web view), no first-run screens or default-browser questions.
 */
export const BANDERAS_VISTA = [
  '--disable-popup-blocking',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  // Translate: a web view offers no translation of the page
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,Translate',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-breakpad',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-dev-shm-usage',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
] as const;

/**
 * The app speaks Spanish, and so do Chromium's own pages under its layers (the error page under the connection
 * banner) and what the pages are told of the user's language. On Linux Chromium takes its own language from
 * LANGUAGE, not from --lang; its Spanish comes with Debian's chromium-l10n.
 */
export const IDIOMA = { chromium: 'es-419', entorno: 'es_419', aceptados: 'es-UY,es-419,es' } as const;

/** The empty page an app window starts on: app mode takes no about:blank (it opens a tabbed window instead). */
export const PAGINA_VACIA = 'data:text/html,';

/** A page Chromium starts with, before the app's first load. */
export const esPaginaInicial = (url: string): boolean => url === 'about:blank' || url === PAGINA_VACIA;

export interface ArgumentosChromium {
  perfil: string;
  conVentana: boolean;
  /** The window over the whole screen, as a car computer's app (only with a window). */
  pantallaCompleta?: boolean;
  ancho: number;
  alto: number;
  esRoot: boolean;
}

/** The command line of a run: the same for the host and for the bench's bare Chromium. */
export function argumentosChromium(o: ArgumentosChromium): string[] {
  return [
    ...BANDERAS,
    ...BANDERAS_VISTA,
    `--lang=${IDIOMA.chromium}`,
    `--accept-lang=${IDIOMA.aceptados}`,
    `--disk-cache-dir=${join(o.perfil, 'cache')}`,
    ...(o.conVentana ? banderasVentana(o) : ['--headless', '--hide-scrollbars', '--mute-audio']),
    // the sandbox cannot start as root; anyone else keeps it
    ...(o.esRoot ? ['--no-sandbox'] : []),
    `--user-data-dir=${o.perfil}`,
    '--remote-debugging-pipe',
    // an app window (no tabs, no address bar) on an empty page, which the app then leaves for its own
    ...(o.conVentana ? [`--app=${PAGINA_VACIA}`] : ['about:blank']),
  ];
}

/**
 * Kiosk mode: full screen, without the notice of how to leave it. Full screen is the window manager's to grant, and
 * a car computer may run none; kiosk mode then leaves a window of Chromium's default size. So the window also asks
 * for more than any screen from its corner, which Chromium fits to the screen.
 */
const PANTALLA_COMPLETA = ['--kiosk', '--window-position=0,0', '--window-size=10000,10000'];

/**
 * A window as the app's own: no browser chrome, the device's screen size or the whole screen. As root the sandbox
 * is off, and Chromium would say so in a bar over the page: --test-type leaves that bar out.
 */
function banderasVentana(o: ArgumentosChromium): string[] {
  return [
    ...(o.pantallaCompleta ? PANTALLA_COMPLETA : [`--window-size=${o.ancho},${o.alto}`]),
    ...(o.esRoot ? ['--test-type'] : []),
  ];
}

/**
 * Chromium's environment: its language the app's, and everything it would keep outside the profile inside it, so
 * that a run leaves nothing behind in the user's home: its temporary files, its crash reports (written under its
 * own configuration folder whatever the profile), and the settings cache GLib keeps where a session has no
 * runtime folder.
 */
export function entornoChromium(perfil: string, entorno: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...entorno,
    TMPDIR: join(perfil, 'tmp'),
    LANGUAGE: IDIOMA.entorno,
    CHROME_CONFIG_HOME: perfil,
    ...(entorno.XDG_RUNTIME_DIR ? {} : { XDG_RUNTIME_DIR: join(perfil, 'tmp') }),
  };
}

/**
 * Addresses that leave the app are the app's to open (through its launcher, after its policy); Chromium must not
 * hand them to the desktop as well.
 */
const ESQUEMAS_AJENOS = ['tel', 'mailto', 'sms', 'intent', 'geo', 'market', 'whatsapp', 'waze', 'comgooglemaps', 'xdg-open'];

export function prepararPerfil(perfil: string): void {
  mkdirSync(join(perfil, 'Default'), { recursive: true });
  mkdirSync(join(perfil, 'tmp'), { recursive: true, mode: 0o700 });
  const excluidos = Object.fromEntries(ESQUEMAS_AJENOS.map((e) => [e, true]));
  writeFileSync(
    join(perfil, 'Default', 'Preferences'),
    JSON.stringify({ protocol_handler: { excluded_schemes: excluidos }, translate: { enabled: false }, intl: { accept_languages: IDIOMA.aceptados } }),
  );
}

export interface OpcionesInicio {
  ejecutable: string;
  conVentana: boolean;
  pantallaCompleta?: boolean;
  ancho: number;
  alto: number;
}

interface InfoDestino {
  targetId: string;
  type: string;
  url: string;
}

export interface SesionChromium {
  /** The raw DevTools session on the one page. */
  cdp: SesionCdp;
  perfil: string;
  /** Settles once the page has its size; sent without waiting, since the session runs its commands in order. */
  medidas: Promise<unknown>;
  /** A window Chromium opened by itself (a link with a target), with its address once it has one. */
  alVentanaNueva(manejador: (url: string, cerrar: () => Promise<void>) => void): void;
  cerrar(): Promise<void>;
}

const LIMITE_ARRANQUE_MS = 30_000;
const LIMITE_CIERRE_MS = 5_000;
const ESPERA_URL_MS = 2_000;

/** Chromium just started: what its start says is kept until someone takes it over (`iniciarChromium`). */
export interface ProcesoChromium {
  hijo: ChildProcess;
  perfil: string;
  opciones: OpcionesInicio;
  /** Its last lines on standard error, for the message of a start that fails. */
  ultimas: string[];
  /** Set when the process could not be started at all. */
  error: Error | null;
  /** Removes the profile once Chromium has gone; null where none could start (the profile is then removed here). */
  borrador: Borrador | null;
  /** Ends it and removes its profile, for a start nobody goes on with. */
  soltar(): void;
}

/**
 * Starts Chromium on a fresh profile. Its own process group: a Ctrl-C at the terminal is the host's to handle, which
 * closes Chromium and its profile. Chromium ends by itself when the pipe closes, so a host that dies does not leave
 * it behind. Its temporary files too live in the profile, so that ending it at once leaves nothing in the system's
 * folder.
 */
export function lanzarChromium(o: OpcionesInicio): ProcesoChromium {
  const perfil = mkdtempSync(join(tmpdir(), 'ovelio-chromium-'));
  try {
    prepararPerfil(perfil);
    const hijo = spawn(o.ejecutable, argumentosChromium({ perfil, ...o, esRoot: process.getuid?.() === 0 }), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: entornoChromium(perfil),
    });
    const borrador = borradorDePerfil(perfil, hijo.pid);
    const p: ProcesoChromium = {
      hijo,
      perfil,
      opciones: o,
      ultimas: [],
      error: null,
      borrador,
      soltar() {
        terminar(hijo);
        if (borrador) borrador.soltar();
        else rmSync(perfil, { recursive: true, force: true, maxRetries: 3 });
      },
    };
    hijo.once('error', (e) => (p.error = e));
    hijo.stderr?.on('data', (d: Buffer) => {
      p.ultimas.push(...d.toString('utf8').split('\n').filter((l) => l.trim() !== ''));
      p.ultimas.splice(0, Math.max(0, p.ultimas.length - 5));
    });
    return p;
  } catch (e) {
    rmSync(perfil, { recursive: true, force: true, maxRetries: 3 });
    throw e;
  }
}

/**
 * Starts Chromium (or takes over the one `lanzado` started for the same options) and opens a raw DevTools session
 * on its one page.
 */
export async function iniciarChromium(o: OpcionesInicio, lanzado?: ProcesoChromium): Promise<SesionChromium> {
  let p: ProcesoChromium | null = lanzado ?? null;
  try {
    p ??= lanzarChromium(o);
    const { hijo, perfil, ultimas, borrador } = p;
    const conexion = new ConexionCdp(hijo.stdio[3] as Writable, hijo.stdio[4] as Readable);
    const terminado = (codigo: number | null, senal: NodeJS.Signals | null) => {
      conexion.cortar('Chromium terminó');
      return new Error(`Chromium terminó al empezar (${senal ?? `código ${codigo ?? '?'}`})${ultimas.length ? `: ${ultimas.at(-1) ?? ''}` : ''}`);
    };
    const fallo = new Promise<never>((_, rechazar) => {
      // a start taken over may have failed already, its events gone by
      if (p?.error) rechazar(p.error);
      else if (hijo.exitCode !== null || hijo.signalCode !== null) rechazar(terminado(hijo.exitCode, hijo.signalCode));
      hijo.once('error', (e) => rechazar(e));
      hijo.once('exit', (codigo, senal) => rechazar(terminado(codigo, senal)));
    });
    fallo.catch(() => undefined);
    let limite: NodeJS.Timeout | undefined;
    const plazo = new Promise<never>((_, rechazar) => {
      limite = setTimeout(() => rechazar(new Error(`Chromium no respondió en ${LIMITE_ARRANQUE_MS / 1000} s`)), LIMITE_ARRANQUE_MS);
    });
    try {
      return await Promise.race([conectar(conexion, hijo, perfil, o, borrador), fallo, plazo]);
    } finally {
      clearTimeout(limite);
    }
  } catch (e) {
    if (p && p.hijo.exitCode === null) p.hijo.kill('SIGKILL');
    if (p) rmSync(p.perfil, { recursive: true, force: true, maxRetries: 3 });
    p?.borrador?.soltar();
    const texto = e instanceof Error ? (e.message.split('\n')[0] ?? e.message) : String(e);
    throw new ErrorDeChromium(`No pude iniciar Chromium (${o.ejecutable}): ${texto}`);
  }
}

async function conectar(conexion: ConexionCdp, hijo: ChildProcess, perfil: string, o: OpcionesInicio, borrador: Borrador | null): Promise<SesionChromium> {
  const destinos = new Map<string, InfoDestino>();
  let primera: ((d: { sesion: string; destino: string }) => void) | null = null;
  let nueva: (url: string, cerrar: () => Promise<void>) => void = () => undefined;
  let principal: string | null = null;
  const esperandoUrl = new Map<string, NodeJS.Timeout>();
  const cerrarDestino = (id: string) => conexion.enviar('Target.closeTarget', { targetId: id }).then(() => undefined, () => undefined);
  const entregar = (id: string) => {
    const t = esperandoUrl.get(id);
    if (t === undefined) return;
    clearTimeout(t);
    esperandoUrl.delete(id);
    const url = destinos.get(id)?.url ?? '';
    nueva(url === 'about:blank' ? '' : url, () => cerrarDestino(id));
  };
  const conUrl = (d: InfoDestino) => d.url !== '' && d.url !== 'about:blank';
  conexion.escuchar('Target.attachedToTarget', (p) => {
    const { sessionId, targetInfo } = p as { sessionId: string; targetInfo: InfoDestino };
    if (targetInfo.type !== 'page' || principal !== null) return;
    principal = targetInfo.targetId;
    primera?.({ sesion: sessionId, destino: targetInfo.targetId });
  });
  conexion.escuchar('Target.targetCreated', (p) => {
    const d = (p as { targetInfo: InfoDestino }).targetInfo;
    if (d.type !== 'page') return;
    destinos.set(d.targetId, d);
    // the page Chromium starts with is the app's, and the only one until it is attached
    if (principal === null || d.targetId === principal) return;
    esperandoUrl.set(d.targetId, setTimeout(() => entregar(d.targetId), ESPERA_URL_MS));
    if (conUrl(d)) entregar(d.targetId);
  });
  conexion.escuchar('Target.targetInfoChanged', (p) => {
    const d = (p as { targetInfo: InfoDestino }).targetInfo;
    if (!destinos.has(d.targetId)) return;
    destinos.set(d.targetId, d);
    if (conUrl(d)) entregar(d.targetId);
  });
  conexion.escuchar('Target.targetDestroyed', (p) => destinos.delete((p as { targetId: string }).targetId));

  // Attached as soon as Chromium has it, without asking for the list first: a round trip less at every start.
  const pagina = new Promise<{ sesion: string; destino: string }>((r) => (primera = r));
  const [, , { sesion, destino }] = await Promise.all([
    conexion.enviar('Target.setDiscoverTargets', { discover: true }),
    conexion.enviar('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
    pagina,
  ]);
  const cdp = conexion.sesion(sesion);
  const medidas = medir(conexion, cdp, destino, o);
  medidas.catch(() => undefined);

  const termino = new Promise<void>((r) => {
    if (hijo.exitCode !== null || hijo.signalCode !== null) r();
    else hijo.once('exit', () => r());
  });
  let cerrando: Promise<void> | null = null;
  return {
    cdp,
    perfil,
    medidas,
    alVentanaNueva(m) {
      nueva = m;
    },
    cerrar() {
      cerrando ??= (async () => {
        for (const t of esperandoUrl.values()) clearTimeout(t);
        esperandoUrl.clear();
        // ended at once rather than shut down: a fifth of the time
        conexion.cortar('Chromium cerrado');
        terminar(hijo);
        let limite: NodeJS.Timeout | undefined;
        await Promise.race([termino, new Promise<void>((r) => (limite = setTimeout(r, LIMITE_CIERRE_MS)))]);
        clearTimeout(limite);
        if (borrador) borrador.soltar();
        else borrarAlSalir(perfil);
      })();
      return cerrando;
    },
  };
}

/**
 * The page's size: in a window, the window's contents (the window grows by its frame); headless, or where Chromium
 * cannot resize its window, the page's own metrics. Over the whole screen the page takes what the screen has.
 */
async function medir(conexion: ConexionCdp, cdp: SesionCdp, destino: string, o: OpcionesInicio): Promise<unknown> {
  const metricas = () => cdp.send('Emulation.setDeviceMetricsOverride', { width: o.ancho, height: o.alto, deviceScaleFactor: 1, mobile: false });
  if (!o.conVentana) return metricas();
  if (o.pantallaCompleta) return undefined;
  try {
    const { windowId } = (await conexion.enviar('Browser.getWindowForTarget', { targetId: destino })) as { windowId: number };
    return await conexion.enviar('Browser.setContentsSize', { windowId, width: o.ancho, height: o.alto });
  } catch {
    return metricas();
  }
}

/**
 * Ends Chromium's whole process group (browser, renderers, helpers) at once: its profile is thrown away, so there is
 * nothing for a graceful shutdown to save.
 */
function terminar(hijo: ChildProcess): void {
  try {
    if (hijo.pid !== undefined) process.kill(-hijo.pid, 'SIGKILL');
  } catch {
    hijo.kill('SIGKILL');
  }
}

export interface Borrador {
  /** The profile is no longer used: it goes now, in the remover's own time. */
  soltar(): void;
}

/**
 * The profile's remover, started with Chromium so that closing does not pay for starting a process (some 10 ms on the
 * host's one thread): a detached shell that removes the profile once its input ends. The host ends that input once
 * Chromium has gone; a host that dies ends it as well, its pipe closing with it, so even then no profile is left
 * behind. Null where none can start (the profile is then removed as before).
 */
function borradorDePerfil(perfil: string, chromium: number | undefined): Borrador | null {
  if (chromium === undefined) return null;
  // After a host that died, Chromium goes a moment later (once its pipe has closed): it is waited for. Its crash
  // handlers run in sessions of their own, out of reach of the group's end, and keep their database in the profile:
  // one still going when the profile is removed could write it back, so they are ended first (found by that path).
  const orden =
    'cat >/dev/null; while kill -0 "$1" 2>/dev/null; do sleep 0.05; done; pkill -KILL -f -- "--database=$0/" 2>/dev/null; exec rm -rf -- "$0"';
  try {
    const rm = spawn('sh', ['-c', orden, perfil, String(chromium)], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
    rm.once('error', () => undefined);
    rm.unref();
    const entrada = rm.stdin;
    if (rm.pid === undefined || !entrada) return null;
    entrada.on('error', () => undefined);
    // the open pipe must not keep the host running
    (entrada as Writable & { unref?: () => void }).unref?.();
    return { soltar: () => entrada.end() };
  } catch {
    return null;
  }
}

/**
 * Removes a profile without holding the exit for it (a few tens of milliseconds for Chromium's many small files): a
 * detached `rm` outlives the host. Where none can start, it is removed here and now.
 */
export function borrarAlSalir(perfil: string): void {
  const ahora = () => rmSync(perfil, { recursive: true, force: true, maxRetries: 3 });
  try {
    const rm = spawn('rm', ['-rf', '--', perfil], { detached: true, stdio: 'ignore' });
    rm.once('error', () => undefined);
    rm.unref();
    // a program that could not start has no process id, and says so only later: too late for a host on its way out
    if (rm.pid === undefined) ahora();
  } catch {
    ahora();
  }
}
