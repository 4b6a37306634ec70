import { CANAL_AUTO } from '../../plataforma/canales.ts';
import type { Reloj } from '../../plataforma/reloj.ts';
import type { MapaValor, Valor } from '../../plataforma/valores.ts';
import type { PerfilEquipo } from '../perfiles.ts';
import { ErrorNativo, type CanalesEscritorio } from './canales.ts';

// Gear bands of a six-speed car, in km/h, and the engine speed each band spans.
const MARCHAS = [
  { hasta: 18, desde: 0 },
  { hasta: 32, desde: 18 },
  { hasta: 50, desde: 32 },
  { hasta: 68, desde: 50 },
  { hasta: 85, desde: 68 },
  { hasta: Infinity, desde: 85 },
];
const RPM_RALENTI = 800;
const CICLO_S = 150;
const PARADA_S = 12;
const CONSUMO_L_100KM = 7;
const TANQUE_L = 45;

/**
 * A car driving around town, as a head unit might report it: the values follow the clock, so that every read
 * shows the car a little further on (a stop at a light every two and a half minutes, fuel going down, the engine
 * warming up).
 */
export class AutoSimulado {
  private readonly _inicio: number;
  private _ultimaS = 0;
  private _recorridoKm = 0;

  constructor(
    private readonly _reloj: Reloj,
    private readonly _odometroInicialKm = 48_213.4,
    private readonly _combustibleInicialPct = 68,
  ) {
    this._inicio = _reloj.ahora();
  }

  /** Speed in km/h at `s` seconds of driving. */
  static velocidadEn(s: number): number {
    const enCiclo = ((s % CICLO_S) + CICLO_S) % CICLO_S;
    if (enCiclo < PARADA_S) return 0;
    const arranque = Math.min(1, (enCiclo - PARADA_S) / 15);
    const v = 48 + 22 * Math.sin((2 * Math.PI * s) / 97) + 6 * Math.sin((2 * Math.PI * s) / 13);
    return Math.max(0, v * arranque);
  }

  leer(): MapaValor {
    const s = Math.max(0, (this._reloj.ahora() - this._inicio) / 1000);
    // Distance by the trapezoid rule between reads, so the odometer only ever grows.
    const dt = Math.max(0, s - this._ultimaS);
    this._recorridoKm += ((AutoSimulado.velocidadEn(this._ultimaS) + AutoSimulado.velocidadEn(s)) / 2) * (dt / 3600);
    this._ultimaS = Math.max(this._ultimaS, s);

    const velocidad = AutoSimulado.velocidadEn(s);
    const indice = velocidad === 0 ? -1 : MARCHAS.findIndex((m) => velocidad < m.hasta);
    const banda = MARCHAS[indice];
    let rpm = RPM_RALENTI;
    if (banda) {
      const ancho = Number.isFinite(banda.hasta) ? banda.hasta - banda.desde : 40;
      rpm = 1_300 + 2_000 * Math.min(1, (velocidad - banda.desde) / ancho);
    }
    const litros = Math.max(0, (this._combustibleInicialPct / 100) * TANQUE_L - (this._recorridoKm * CONSUMO_L_100KM) / 100);
    const combustible = (100 * litros) / TANQUE_L;
    return {
      encendido: true,
      velocidad: redondear(velocidad, 1),
      rpm: Math.round(rpm),
      marcha: indice < 0 ? 'N' : String(indice + 1),
      combustible: redondear(combustible, 1),
      autonomiaKm: Math.round((litros * 100) / CONSUMO_L_100KM),
      temperaturaMotor: redondear(90 - 72 * Math.exp(-s / 240), 1),
      temperaturaExterior: 21.5,
      odometroKm: redondear(this._odometroInicialKm + this._recorridoKm, 1),
      bateriaV: redondear(velocidad === 0 ? 13.9 : 14.2, 1),
    };
  }
}

function redondear(x: number, decimales: number): number {
  const f = 10 ** decimales;
  return Math.round(x * f) / f;
}

/** The native side's "/auto" end: car detection from the device profile, car data, the data service. */
export class AutoNativo {
  private _servicio = false;
  private readonly _auto: AutoSimulado | null;

  constructor(
    private readonly _perfil: PerfilEquipo,
    reloj: Reloj,
    private readonly _registro: (linea: string) => void,
  ) {
    this._auto = _perfil.esAuto ? new AutoSimulado(reloj) : null;
  }

  get servicioEncendido(): boolean {
    return this._servicio;
  }

  instalar(canales: CanalesEscritorio): void {
    canales
      .manejar(CANAL_AUTO, 'esAuto', () => this._perfil.esAuto)
      .manejar(CANAL_AUTO, 'pedirPermisos', () => {
        this._registro(`auto: permisos del auto pedidos (${this._perfil.esAuto ? 'concedidos' : 'no es un auto'})`);
        return null;
      })
      .manejar(CANAL_AUTO, 'datos', () => this._auto?.leer() ?? null)
      .manejar(CANAL_AUTO, 'servicio', (v: Valor) => {
        if (typeof v !== 'boolean') throw new ErrorNativo('servicio: se esperaba true o false');
        this._servicio = v;
        this._registro(`auto: servicio de datos ${v ? 'encendido' : 'apagado'}`);
        return null;
      });
  }
}
