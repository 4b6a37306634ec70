import type { Dispositivo } from '../../../src/plataforma/servicios.ts';
import type { MapaValor, Valor } from '../../../src/plataforma/valores.ts';
import { ErrorNativo, type ExtremoCanal } from './tipos.ts';

/**
 * Where a head unit's car data comes from: the one seam for a maker's data source (a vendor SDK, the car's
 * properties on Android Automotive). This build ships none: "datos" answers null and the rest do nothing.
 */
export interface FuenteDatosAuto {
  /** The permissions the source needs (the car's properties, a vendor's service), asked for once at start. */
  pedirPermisos(): Promise<void>;
  /** The car's data now, or null when the source has none. */
  leer(): Promise<MapaValor | null>;
  /** Switches the source's data service on or off. */
  servicio(encendido: boolean): Promise<void>;
}

export const FUNCION_AUTOMOTRIZ = 'android.hardware.type.automotive';

/**
 * Head units known by their names: BYD's DiLink systems, and the aftermarket units built on Unisoc's UIS7862
 * (sold as TS10) that give no other sign of sitting in a car.
 */
const UNIDADES_CONOCIDAS = ['byd', 'dilink', 'uis7862', 'ts10'];

/** "uy.trenzal.ovelio/auto": car detection from the device's facts, car data from the source if there is one. */
export class Auto {
  private _servicio = false;

  constructor(
    private readonly _dispositivo: Dispositivo,
    private readonly _fuente: FuenteDatosAuto | null,
    private readonly _registro: (linea: string) => void,
  ) {}

  /** Whether the data service is on, as the app last asked. */
  get servicioEncendido(): boolean {
    return this._servicio;
  }

  get extremo(): ExtremoCanal {
    return {
      esAuto: () => this.esAuto(),
      pedirPermisos: async () => {
        await this._fuente?.pedirPermisos();
        return null;
      },
      datos: async () => (this._fuente ? await this._fuente.leer() : null),
      servicio: async (v: Valor) => {
        if (typeof v !== 'boolean') throw new ErrorNativo('servicio: se esperaba true o false');
        this._servicio = v;
        this._registro(`auto: servicio de datos ${v ? 'encendido' : 'apagado'}${this._fuente ? '' : ' (sin fuente de datos)'}`);
        await this._fuente?.servicio(v);
        return null;
      },
    };
  }

  async esAuto(): Promise<boolean> {
    const info = await this._dispositivo.info();
    if (info.funciones.includes(FUNCION_AUTOMOTRIZ)) return true;
    const nombre = `${info.fabricante} ${info.marca} ${info.modelo}`.toLowerCase();
    return UNIDADES_CONOCIDAS.some((u) => nombre.includes(u));
  }
}
