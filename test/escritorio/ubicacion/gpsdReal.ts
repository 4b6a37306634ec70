import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { enRuta } from '../../../src/escritorio/servicios/sistema.ts';
import { CARPETAS_SBIN } from '../../../scripts/sistema.mjs';

/** Debian puts the daemon in sbin, which a user's PATH often leaves out. */
const GPSD = enRuta('gpsd') ?? CARPETAS_SBIN.map((d) => join(d, 'gpsd')).find((r) => enRuta(r) !== null) ?? 'gpsd';

/** A free loopback port, for a program that needs to be told one. */
export async function puertoLibre(): Promise<number> {
  const s = createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const puerto = (s.address() as { port: number }).port;
  s.close();
  await once(s, 'close');
  return puerto;
}

/**
 * The receiver: a loopback NMEA source that gpsd reads as `tcp://` (as it reads a networked receiver). It holds the
 * log until `soltar`, so the test decides when the drive starts, then writes one fix (the sentences sharing a time)
 * every `cadaMs`.
 */
export class ReceptorNmea {
  private readonly _server: Server;
  private _socket: Socket | null = null;
  private _conectado: Promise<void>;
  private _fin: Promise<void> | null = null;

  private constructor(private readonly _fijos: string[][]) {
    let avisar = () => {};
    this._conectado = new Promise((r) => (avisar = r));
    this._server = createServer((s) => {
      this._socket = s;
      s.on('error', () => undefined);
      avisar();
    });
  }

  static async abrir(nmea: string): Promise<ReceptorNmea> {
    const fijos: string[][] = [];
    let hora = '';
    for (const l of nmea.split(/(?<=\n)/)) {
      const h = l.split(',')[1] ?? '';
      if (h !== hora || fijos.length === 0) fijos.push([]);
      hora = h;
      fijos.at(-1)!.push(l);
    }
    const r = new ReceptorNmea(fijos);
    r._server.listen(0, '127.0.0.1');
    await once(r._server, 'listening');
    return r;
  }

  get fuente(): string {
    return `tcp://127.0.0.1:${(this._server.address() as { port: number }).port}`;
  }

  /** Starts the log once gpsd is reading; settles when the last fix has been written. */
  soltar(cadaMs: number): Promise<void> {
    this._fin ??= (async () => {
      await this._conectado;
      for (const f of this._fijos) {
        this._socket?.write(f.join(''));
        await new Promise((r) => setTimeout(r, cadaMs));
      }
    })();
    return this._fin;
  }

  async cerrar(): Promise<void> {
    this._socket?.destroy();
    this._server.close();
  }
}

/** The real daemon on a loopback port, reading one source, in the foreground. */
export class GpsdReal {
  private constructor(
    readonly puerto: number,
    private readonly _hijo: ChildProcess,
  ) {}

  static async iniciar(fuente: string, puerto?: number): Promise<GpsdReal> {
    const p = puerto ?? (await puertoLibre());
    // -n reads the source before any client asks, so the first fix is not lost to the device's start
    const hijo = spawn(GPSD, ['-N', '-n', '-S', String(p), fuente], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    hijo.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    const g = new GpsdReal(p, hijo);
    for (let i = 0; ; i++) {
      if (hijo.exitCode !== null) throw new Error(`gpsd terminó: ${err}`);
      if (await acepta(p)) return g;
      if (i > 100) throw new Error(`gpsd no abrió el puerto ${p}: ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async parar(): Promise<void> {
    if (this._hijo.exitCode !== null || this._hijo.signalCode !== null) return;
    this._hijo.kill('SIGTERM');
    await once(this._hijo, 'exit');
  }
}

function acepta(puerto: number): Promise<boolean> {
  return new Promise((r) => {
    const s = connect(puerto, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      r(true);
    });
    s.once('error', () => r(false));
  });
}
