import type { ChildProcess } from 'node:child_process';
import type { Registro } from '../../plataforma/errores.ts';
import type { Vigilia } from '../../plataforma/servicios.ts';
import { arrancado, enRuta, enUnaLinea, hayPantalla, lanzarProceso, type Lanzar } from './sistema.ts';

const CONFIRMAR_MS = 500;

export interface OpcionesVigilia {
  registro: Registro;
  entorno?: NodeJS.ProcessEnv;
  lanzar?: Lanzar;
  /** The session's inhibitor, which holds its lock while the command it runs lives. */
  inhibidor?: string;
}

/**
 * Keeps the screen saver away while the map is shown, by holding an idle inhibitor of the desktop session. The
 * command the inhibitor runs waits on this process, so the lock goes with it even when it is killed outright.
 */
export class VigiliaEscritorio implements Vigilia {
  private readonly _registro: Registro;
  private readonly _entorno: NodeJS.ProcessEnv;
  private readonly _lanzar: Lanzar;
  private readonly _inhibidor: string;
  private _hijo: ChildProcess | null = null;

  constructor(o: OpcionesVigilia) {
    this._registro = o.registro;
    this._entorno = o.entorno ?? process.env;
    this._lanzar = o.lanzar ?? lanzarProceso;
    this._inhibidor = o.inhibidor ?? 'systemd-inhibit';
  }

  /** The process that holds the lock, while it does. */
  get proceso(): number | null {
    return this._hijo?.pid ?? null;
  }

  async activar(): Promise<void> {
    if (this._hijo) return;
    if (!hayPantalla(this._entorno)) {
      this._registro.linea('vigilia: sin pantalla gráfica, no hay pantalla que mantener encendida');
      return;
    }
    const inhibidor = enRuta(this._inhibidor, this._entorno);
    const tail = enRuta('tail', this._entorno);
    if (!inhibidor || !tail) {
      this._registro.linea(`vigilia: la pantalla puede apagarse sola (falta ${inhibidor ? 'tail' : this._inhibidor} para impedirlo)`);
      return;
    }
    const argumentos = [
      '--what=idle',
      '--who=Ovelio',
      '--why=El mapa está en pantalla',
      '--mode=block',
      tail,
      `--pid=${process.pid}`,
      '-f',
      '/dev/null',
    ];
    // Its own process group, so that letting go ends the inhibitor and the command it runs together.
    const hijo = this._lanzar(inhibidor, argumentos, { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: this._entorno });
    let error = '';
    hijo.stderr?.on('data', (d: Buffer) => (error = (error + d.toString()).slice(-500)));
    try {
      await arrancado(hijo);
    } catch (e) {
      this._registro.linea(`vigilia: la pantalla puede apagarse sola (no se pudo impedir: ${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    hijo.unref();
    this._hijo = hijo;
    // The session answers a refusal at once: an inhibitor still there after a moment holds the lock.
    let sostenida = false;
    const confirmar = setTimeout(() => {
      if (this._hijo !== hijo) return;
      sostenida = true;
      this._registro.linea('vigilia: la pantalla se mantiene encendida mientras se ve el mapa');
    }, CONFIRMAR_MS);
    confirmar.unref();
    hijo.once('exit', (codigo, senal) => {
      clearTimeout(confirmar);
      if (this._hijo !== hijo) return;
      this._hijo = null;
      const por = enUnaLinea(error.trim());
      const detalle = `${senal ?? `código ${codigo}`}${por ? `: ${por}` : ''}`;
      this._registro.linea(
        sostenida
          ? `vigilia: la pantalla ya puede apagarse sola (el pedido a la sesión terminó, ${detalle})`
          : `vigilia: la pantalla puede apagarse sola (la sesión no lo permitió, ${detalle})`,
      );
    });
  }

  async desactivar(): Promise<void> {
    const hijo = this._hijo;
    if (!hijo) return;
    this._hijo = null;
    if (hijo.exitCode !== null || hijo.signalCode !== null) return;
    const fin = new Promise<void>((r) => hijo.once('exit', () => r()));
    matarGrupo(hijo, 'SIGTERM');
    const plazo = setTimeout(() => matarGrupo(hijo, 'SIGKILL'), 2000);
    await fin;
    clearTimeout(plazo);
  }
}

function matarGrupo(hijo: ChildProcess, senal: NodeJS.Signals): void {
  try {
    if (hijo.pid !== undefined) process.kill(-hijo.pid, senal);
  } catch {
    hijo.kill(senal);
  }
}
