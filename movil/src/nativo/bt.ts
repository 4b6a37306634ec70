import { jsonParaScript } from '../../../src/plataforma/scripts.ts';
import type { Permisos } from '../../../src/plataforma/servicios.ts';
import type { ModuloOvelio } from './NativeOvelio.ts';
import { abrirPantalla, PANTALLAS, type LanzadorActividades, type Pantalla } from './pantallas.ts';
import type { ExtremoCanal } from './tipos.ts';

export interface OpcionesBt {
  permisos: Permisos;
  nativo: Pick<ModuloOvelio, 'emparejados'>;
  lanzador: LanzadorActividades;
  registro: (linea: string) => void;
  /** The diagnostics object, as JSON text. */
  diagnostico: () => Promise<string>;
}

/**
 * "uy.trenzal.ovelio/bt" on a plain Android device. This build has no car-link service of its own (no receiver
 * that starts the app when the car connects, no accessibility service, no maker's helper): it lists the bonded
 * devices, asks for the permission, and opens the system screens where the user links the car; what would need
 * that service answers false or does nothing, and says so in the log.
 */
export class Bt {
  constructor(private readonly _o: OpcionesBt) {}

  get extremo(): ExtremoCanal {
    const nada = (que: string) => () => {
      this._o.registro(`bt: ${que}: este equipo no tiene con qué hacerlo`);
      return null;
    };
    return {
      permiso: () => this._o.permisos.concedido('bluetoothConectar'),
      // the app cannot link the car by itself: the system's Bluetooth screen does it
      puedeAuto: () => false,
      // Android's own connect call works on a standard device: no accessibility route needed
      apiMuerta: () => false,
      tieneHelper: () => false,
      lista: () => this._lista(),
      diagnostico: () => this._o.diagnostico(),
      pedirAccesibilidad: () => this._abrir(PANTALLAS.accesibilidad),
      pedirAjustes: () => this._abrir(PANTALLAS.bluetooth),
      hotspot: () => this._abrir(PANTALLAS.puntoDeAcceso),
      probar: nada('probar'),
      probarDescon: nada('probarDescon'),
      rutinas: nada('rutinas'),
    };
  }

  /** The bonded devices as the page reads them, `{ id, nombre }`; "[]" without the permission, as Android hides them. */
  private async _lista(): Promise<string> {
    if (!(await this._o.permisos.concedido('bluetoothConectar'))) {
      this._o.registro('bt: lista vacía: falta el permiso bluetoothConectar');
      return '[]';
    }
    const equipos = await this._o.nativo.emparejados();
    const lista = (Array.isArray(equipos) ? equipos : [])
      .filter((e) => typeof e?.direccion === 'string' && e.direccion !== '')
      .map((e) => ({ id: e.direccion, nombre: typeof e.nombre === 'string' && e.nombre !== '' ? e.nombre : e.direccion }));
    return jsonParaScript(lista);
  }

  private async _abrir(p: Pantalla): Promise<null> {
    await abrirPantalla(this._o.lanzador, p, (l) => this._o.registro(`bt: ${l}`));
    return null;
  }
}
