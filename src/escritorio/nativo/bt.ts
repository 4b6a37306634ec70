import { CANAL_BT } from '../../plataforma/canales.ts';
import { jsonParaScript } from '../../plataforma/scripts.ts';
import type { Permisos } from '../../plataforma/servicios.ts';
import type { PantallaAjustes } from '../permisos.ts';
import type { PerfilEquipo } from '../perfiles.ts';
import type { CanalesEscritorio } from './canales.ts';

/** The system settings screens the native side opens; true when the user turned the setting on. */
export interface PantallasDeAjustes {
  abrirAjustes(clave: string, pantalla: PantallaAjustes): Promise<boolean>;
}

export interface OpcionesBt {
  perfil: PerfilEquipo;
  permisos: Permisos;
  registro: (linea: string) => void;
  /** Without screens (a bare native side in tests) every settings screen is left without a change. */
  ajustes?: PantallasDeAjustes;
  /** A text of the app's preferences, to know the chosen car as the native side would. */
  leerPreferencia?: (clave: string) => Promise<string | null>;
  versiones?: Record<string, string>;
}

const ACCESIBILIDAD: PantallaAjustes = {
  titulo: 'Accesibilidad',
  texto: 'El servicio de accesibilidad de Ovelio conecta el auto por Bluetooth en los equipos donde la conexión directa no anda.',
  permitir: 'Activar el servicio de Ovelio',
  icono: 'accesibilidad',
};

function ajustesDelAuto(nombre: string): PantallaAjustes {
  return {
    titulo: 'Dispositivos conectados',
    texto: `Permite que Ovelio se conecte sola con «${nombre}» cuando prendés el auto.`,
    permitir: 'Permitir',
    icono: 'dispositivos',
  };
}

/**
 * The native side's car-link end on the desktop: the paired devices and abilities of the device profile, the
 * permission as the permission service holds it, the system screens drawn over the page. There is no radio: the
 * tests of the link are logged.
 */
export class BtNativo {
  private _puedeAuto: boolean;
  private _accesibilidad = false;

  constructor(private readonly _o: OpcionesBt) {
    this._puedeAuto = _o.perfil.bt.puedeAuto;
  }

  get puedeAuto(): boolean {
    return this._puedeAuto;
  }

  instalar(canales: CanalesEscritorio): void {
    const bt = this._o.perfil.bt;
    canales
      .manejar(CANAL_BT, 'permiso', () => this._o.permisos.concedido('bluetoothConectar'))
      .manejar(CANAL_BT, 'puedeAuto', () => this._puedeAuto)
      .manejar(CANAL_BT, 'apiMuerta', () => bt.apiMuerta)
      .manejar(CANAL_BT, 'tieneHelper', () => bt.tieneHelper)
      .manejar(CANAL_BT, 'lista', () => this._lista())
      .manejar(CANAL_BT, 'diagnostico', () => this._diagnostico())
      .manejar(CANAL_BT, 'pedirAccesibilidad', () => this._pedirAccesibilidad())
      .manejar(CANAL_BT, 'pedirAjustes', () => this._pedirAjustes())
      .manejar(CANAL_BT, 'probar', () => this._conAuto('probar', (a) => `el auto «${a}» se conecta: la app arrancaría sola`))
      .manejar(CANAL_BT, 'probarDescon', () => this._conAuto('probarDescon', (a) => `el auto «${a}» se desconecta: la app pasaría a reposo`))
      .manejar(CANAL_BT, 'hotspot', () => this._una('hotspot: se abrirían los ajustes del punto de acceso del teléfono'))
      .manejar(CANAL_BT, 'rutinas', () => this._una('rutinas: se abrirían las rutinas del sistema para prender el Bluetooth al subir al auto'));
  }

  private async _lista(): Promise<string> {
    // Android lists the paired devices only to an app that holds the permission.
    if (!(await this._o.permisos.concedido('bluetoothConectar'))) {
      this._o.registro('bt: lista vacía: falta el permiso bluetoothConectar');
      return '[]';
    }
    return jsonParaScript(this._o.perfil.bt.emparejados.map((e) => ({ id: e.id, nombre: e.nombre })));
  }

  private async _pedirAccesibilidad(): Promise<null> {
    if (this._accesibilidad) {
      this._o.registro('bt: el servicio de accesibilidad ya está activo');
      return null;
    }
    if (await this._abrir('accesibilidad', ACCESIBILIDAD)) {
      this._accesibilidad = true;
      // The service is the route where the direct call is broken: with it on, the link works.
      if (this._o.perfil.bt.apiMuerta) this._puedeAuto = true;
      this._o.registro(`bt: servicio de accesibilidad activo; puedeAuto ${String(this._puedeAuto)}`);
    }
    return null;
  }

  private async _pedirAjustes(): Promise<null> {
    const auto = await this._autoElegido();
    if (await this._abrir('auto', ajustesDelAuto(auto?.nombre ?? 'tu auto'))) {
      if (!this._o.perfil.bt.apiMuerta) this._puedeAuto = true;
      this._o.registro(`bt: acceso al auto permitido; puedeAuto ${String(this._puedeAuto)}`);
    }
    return null;
  }

  private async _abrir(clave: string, p: PantallaAjustes): Promise<boolean> {
    if (!this._o.ajustes) {
      this._o.registro(`bt: sin pantalla para Ajustes · ${p.titulo}`);
      return false;
    }
    return this._o.ajustes.abrirAjustes(`bt-${clave}`, p);
  }

  private async _conAuto(metodo: string, hecho: (nombre: string) => string): Promise<null> {
    const auto = await this._autoElegido();
    return this._una(`${metodo}: ${auto ? hecho(auto.nombre) : 'no hay auto elegido'}`);
  }

  private _una(texto: string): null {
    this._o.registro(`bt: ${texto} (simulado)`);
    return null;
  }

  private async _autoElegido(): Promise<{ id: string; nombre: string } | null> {
    const leer = this._o.leerPreferencia;
    if (!leer) return null;
    const id = await leer('btAutoId').catch(() => null);
    if (!id) return null;
    const nombre = await leer('btAutoNombre').catch(() => null);
    return { id, nombre: nombre ?? 'tu auto' };
  }

  private async _diagnostico(): Promise<string> {
    const p = this._o.perfil;
    const permiso = await this._o.permisos.concedido('bluetoothConectar');
    return jsonParaScript({
      equipo: p.nombre,
      descripcion: p.descripcion,
      fabricante: p.info.fabricante,
      marca: p.info.marca,
      modelo: p.info.modelo,
      abis: [...p.info.abis],
      esAuto: p.esAuto,
      bluetooth: {
        estado: p.info.funciones.includes('android.hardware.bluetooth') ? 'encendido' : 'sin bluetooth',
        permiso,
        emparejados: p.bt.emparejados.length,
        puedeAuto: this._puedeAuto,
        apiMuerta: p.bt.apiMuerta,
        tieneHelper: p.bt.tieneHelper,
        accesibilidad: this._accesibilidad,
      },
      autoElegido: await this._autoElegido(),
      versiones: { ...this._o.versiones },
    });
  }
}
