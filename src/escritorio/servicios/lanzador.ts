import type { Registro } from '../../plataforma/errores.ts';
import type { Lanzador } from '../../plataforma/servicios.ts';
import { arrancado, enRuta, enUnaLinea, hayPantalla, lanzarProceso, type Lanzar } from './sistema.ts';

/**
 * What a page may have opened on the desktop: web pages, mail, phone, text messages and map coordinates, each of
 * which has an ordinary handler there. Anything else stays shut: "file:" would open local files, and every other
 * scheme ("intent:", "javascript:", "data:", schemes that applications register for themselves) starts whatever
 * program claimed it, with an argument the page chose.
 */
export const ESQUEMAS_AFUERA: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

export interface OpcionesLanzador {
  registro: Registro;
  entorno?: NodeJS.ProcessEnv;
  lanzar?: Lanzar;
  /** The desktop's opener of URLs. */
  abridor?: string;
}

/** Opens URLs with the desktop's opener, or only logs them where there is no desktop to open them on. */
export class LanzadorEscritorio implements Lanzador {
  private readonly _registro: Registro;
  private readonly _entorno: NodeJS.ProcessEnv;
  private readonly _lanzar: Lanzar;
  private readonly _abridor: string;

  constructor(o: OpcionesLanzador) {
    this._registro = o.registro;
    this._entorno = o.entorno ?? process.env;
    this._lanzar = o.lanzar ?? lanzarProceso;
    this._abridor = o.abridor ?? 'xdg-open';
  }

  async abrirAfuera(url: string): Promise<boolean> {
    const linea = (t: string) => this._registro.linea(`afuera: ${enUnaLinea(t)}`);
    let u: URL | null = null;
    try {
      u = new URL(url);
    } catch {
      // logged below as it came
    }
    linea(u ? sinCredenciales(u) : url);
    if (!u) {
      linea('rechazada: no es una URL');
      return false;
    }
    if (!ESQUEMAS_AFUERA.has(u.protocol)) {
      linea(`rechazada: el esquema "${u.protocol}" no se abre afuera`);
      return false;
    }
    if (!hayPantalla(this._entorno)) {
      linea('sin pantalla, no se abre');
      return false;
    }
    const abridor = enRuta(this._abridor, this._entorno);
    if (!abridor) {
      linea(`no está ${this._abridor}, no se abre`);
      return false;
    }
    try {
      // Detached and without a shell: the opener outlives nothing of ours, and the URL is one argument.
      const hijo = this._lanzar(abridor, [u.href], { detached: true, stdio: 'ignore', env: this._entorno });
      await arrancado(hijo);
      hijo.unref();
      return true;
    } catch (e) {
      linea(`no se pudo abrir: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }
}

function sinCredenciales(u: URL): string {
  if (!u.username && !u.password) return u.href;
  const c = new URL(u.href);
  c.username = '';
  c.password = '';
  return c.href;
}
