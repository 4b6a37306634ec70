import { CANAL_BT } from '../../plataforma/canales.ts';
import type { Permisos } from '../../plataforma/servicios.ts';
import type { PerfilEquipo } from '../perfiles.ts';
import type { CanalesEscritorio } from './canales.ts';

/**
 * The native side's car-link end, as a desktop without a car link answers it: the permission as the permission
 * service holds it, no paired cars, no link; the requests are logged.
 */
export class BtNativo {
  constructor(
    private readonly _perfil: PerfilEquipo,
    private readonly _permisos: Permisos,
    private readonly _registro: (linea: string) => void,
  ) {}

  instalar(canales: CanalesEscritorio): void {
    canales
      .manejar(CANAL_BT, 'permiso', () => this._permisos.concedido('bluetoothConectar'))
      .manejar(CANAL_BT, 'puedeAuto', () => false)
      .manejar(CANAL_BT, 'apiMuerta', () => false)
      .manejar(CANAL_BT, 'tieneHelper', () => false)
      .manejar(CANAL_BT, 'lista', () => '[]')
      .manejar(CANAL_BT, 'diagnostico', () =>
        JSON.stringify({ equipo: this._perfil.nombre, modelo: this._perfil.info.modelo, bluetooth: 'simulado', emparejados: 0 }),
      );
    for (const metodo of ['pedirAccesibilidad', 'pedirAjustes', 'probar', 'probarDescon', 'hotspot', 'rutinas']) {
      canales.manejar(CANAL_BT, metodo, () => {
        this._registro(`bt: ${metodo} (sin enlace con el auto en el escritorio)`);
        return null;
      });
    }
  }
}
