import { connect, type Socket } from 'node:net';
import type { Reloj, Temporizador } from '../../plataforma/reloj.ts';
import type { Posicion } from '../../plataforma/ubicacion.ts';
import { LectorLineas, leerMensaje, nombreDireccion, ORDEN_WATCH, type MensajeGpsd } from './gpsd.ts';

export interface DireccionGpsd {
  host: string;
  puerto: number;
}

export interface OpcionesClienteGpsd extends DireccionGpsd {
  /** Times the waits between attempts. */
  reloj: Reloj;
  alFijo: (p: Posicion) => void;
  registro?: (linea: string) => void;
  /** The first wait after a failure, doubled at each failure after it up to `esperaMaximaMs`. */
  esperaInicialMs?: number;
  esperaMaximaMs?: number;
  /** How long a connection may take to open before it counts as failed (a host that drops packets). */
  limiteConexionMs?: number;
}

const ESPERA_INICIAL_MS = 1_000;
const ESPERA_MAXIMA_MS = 30_000;
const LIMITE_CONEXION_MS = 5_000;

/**
 * A watcher of one gpsd: connects, asks for its reports, and hands every fix on. When the daemon is down, goes away or
 * restarts, it says so once and tries again, waiting 1 s, then twice as long each time up to 30 s; a connection
 * that gave the daemon's greeting starts the waits over. Nothing here throws at the caller.
 */
export class ClienteGpsd {
  private _socket: Socket | null = null;
  private _temporizador: Temporizador | null = null;
  private _espera: number;
  private _activo = false;
  private _yaConectado = false;
  /** An outage is told once, however many attempts it lasts. */
  private _caidaDicha = false;
  private _conFijo: boolean | null = null;

  constructor(private readonly _o: OpcionesClienteGpsd) {
    this._espera = _o.esperaInicialMs ?? ESPERA_INICIAL_MS;
  }

  get activo(): boolean {
    return this._activo;
  }

  iniciar(): void {
    if (this._activo) return;
    this._activo = true;
    this._conectar();
  }

  /** Closes the socket and stops trying. */
  cerrar(): void {
    this._activo = false;
    this._temporizador?.cancelar();
    this._temporizador = null;
    this._socket?.destroy();
    this._socket = null;
  }

  private get _nombre(): string {
    return nombreDireccion(this._o);
  }

  private _linea(t: string): void {
    this._o.registro?.(`gps: ${t}`);
  }

  private _conectar(): void {
    if (!this._activo) return;
    const s = connect({ host: this._o.host, port: this._o.puerto });
    this._socket = s;
    s.setEncoding('utf8');
    s.setTimeout(this._o.limiteConexionMs ?? LIMITE_CONEXION_MS);
    const lector = new LectorLineas();
    let saludado = false;
    let motivo = '';
    s.once('connect', () => {
      s.setTimeout(0);
      // a daemon on another machine that vanishes without a word is found out by the system's keep-alive
      s.setKeepAlive(true, 10_000);
      s.write(ORDEN_WATCH);
    });
    s.on('timeout', () => {
      motivo = 'no contesta';
      s.destroy();
    });
    s.on('data', (trozo: string) => {
      for (const l of lector.agregar(trozo)) {
        if (this._socket !== s) return;
        const m = leerMensaje(l);
        if (m === null) continue;
        if (m.clase === 'VERSION' && !saludado) {
          saludado = true;
          this._espera = this._o.esperaInicialMs ?? ESPERA_INICIAL_MS;
        }
        this._atender(m);
      }
    });
    s.on('error', (e: NodeJS.ErrnoException) => {
      motivo = e.code ?? e.message;
    });
    s.on('close', () => {
      if (this._socket !== s) return;
      this._socket = null;
      this._caido(motivo || 'cerró la conexión');
    });
  }

  private _atender(m: MensajeGpsd): void {
    switch (m.clase) {
      case 'VERSION':
        this._linea(`${this._yaConectado ? 'gpsd volvió' : 'conectado a gpsd'}${m.version ? ` ${m.version}` : ''} en ${this._nombre}`);
        this._yaConectado = true;
        this._caidaDicha = false;
        break;
      case 'DEVICES':
        if (m.receptores.length === 0) this._linea('gpsd no tiene receptores; espero uno');
        else this._linea(`receptor ${m.receptores.join(', ')}`);
        break;
      case 'WATCH':
        if (!m.activo) this._linea('gpsd no envía los informes');
        break;
      case 'ERROR':
        this._linea(`gpsd: ${m.mensaje}`);
        break;
      case 'TPV':
        this._fijo(m.posicion, m.modo);
        break;
      case 'otra':
        break;
    }
  }

  /** Only the changes between having a fix and not are told: a receiver indoors sends a report every second. */
  private _fijo(p: Posicion | null, modo: number): void {
    // a 2D or 3D report without its position says nothing about the fix either way
    if (p === null && modo >= 2) return;
    if ((p !== null) !== this._conFijo) {
      this._conFijo = p !== null;
      this._linea(p !== null ? `fijo ${modo >= 3 ? '3D' : '2D'}` : 'sin fijo');
    }
    if (p === null) return;
    try {
      this._o.alFijo(p);
    } catch (e) {
      this._linea(`el oyente de posiciones falló: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private _caido(motivo: string): void {
    if (!this._activo) return;
    const maxima = this._o.esperaMaximaMs ?? ESPERA_MAXIMA_MS;
    if (!this._caidaDicha) {
      this._linea(`gpsd no responde en ${this._nombre} (${motivo}); lo intento de nuevo cada vez más espaciado, hasta cada ${maxima / 1000} s`);
      this._caidaDicha = true;
    }
    this._conFijo = null;
    const espera = this._espera;
    this._espera = Math.min(this._espera * 2, maxima);
    this._temporizador = this._o.reloj.despues(espera, () => {
      this._temporizador = null;
      this._conectar();
    });
  }
}
