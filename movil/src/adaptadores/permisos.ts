import {
  PERMISSIONS,
  RESULTS,
  check,
  checkNotifications,
  request,
  requestNotifications,
  type PermissionStatus,
} from 'react-native-permissions';
import type { Permiso, Permisos } from '../../../src/plataforma/servicios.ts';
import type { ModuloOvelio } from '../nativo/NativeOvelio.ts';

// react-native-permissions for the runtime permissions; the battery-optimisation exemption and "display over other
// apps" are special accesses that no well-kept module offers, so the app's own native module serves them.
//
// What the module answers on Android (RNPermissionsModuleImpl.kt): `check` says "granted", "denied" or
// "unavailable", never "blocked"; `request` says "blocked" when Android showed no dialog and will show none (refused
// for good, or a permission the manifest does not declare) as well as after a dialog refused for good. Either way
// it is not held: only "granted" (and "limited", which Android never gives) counts.

const FINA = PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
const FONDO = PERMISSIONS.ANDROID.ACCESS_BACKGROUND_LOCATION;
const BT = PERMISSIONS.ANDROID.BLUETOOTH_CONNECT;

/** Granted, or granted in part (Android never answers "limited"; it would still mean usable). */
function concede(s: PermissionStatus): boolean {
  return s === RESULTS.GRANTED || s === RESULTS.LIMITED;
}

/**
 * "unavailable" is what the module answers for a permission that this Android version does not have. Both of ours
 * are newer than the rights they split off: before Android 10 the location permission covers the background too,
 * and before Android 12 connecting to a paired device needs only the install-time Bluetooth permission.
 */
async function ubicacionSiempre(pedir: boolean): Promise<boolean> {
  if (!pedir) {
    const s = await check(FONDO);
    return concede(s !== RESULTS.UNAVAILABLE ? s : await check(FINA));
  }
  // Android refuses the background permission, without a dialog, to an app that does not hold the in-use one
  if (!concede(await check(FINA)) && !concede(await request(FINA))) return false;
  const s = await request(FONDO);
  return s === RESULTS.UNAVAILABLE || concede(s);
}

async function bluetoothConectar(pedir: boolean): Promise<boolean> {
  const s = await (pedir ? request(BT) : check(BT));
  return s === RESULTS.UNAVAILABLE || concede(s);
}

/** The runtime permissions by role. One system screen at a time; requests of one permission share its answer. */
export class PermisosAndroid implements Permisos {
  private readonly _enCurso = new Map<Permiso, Promise<boolean>>();
  private _cola: Promise<unknown> = Promise.resolve();

  constructor(private readonly _nativo: ModuloOvelio) {}

  async concedido(permiso: Permiso): Promise<boolean> {
    switch (permiso) {
      case 'notificaciones':
        return concede((await checkNotifications()).status);
      case 'ubicacionSiempre':
        return ubicacionSiempre(false);
      case 'bluetoothConectar':
        return bluetoothConectar(false);
      case 'sinOptimizarBateria':
        return (await this._nativo.sinOptimizarBateria()) === true;
      case 'mostrarEncima':
        return (await this._nativo.puedeMostrarEncima()) === true;
      default:
        return false;
    }
  }

  pedir(permiso: Permiso): Promise<boolean> {
    const abierto = this._enCurso.get(permiso);
    if (abierto) return abierto;
    // Android drops a permission request made while another one's dialog is up: they go one after the other.
    const trabajo = () => this._pedir(permiso);
    const p = this._cola.then(trabajo, trabajo).finally(() => this._enCurso.delete(permiso));
    this._enCurso.set(permiso, p);
    this._cola = p.catch(() => undefined);
    return p;
  }

  /** A permission already held opens nothing. */
  private async _pedir(permiso: Permiso): Promise<boolean> {
    if (await this.concedido(permiso)) return true;
    switch (permiso) {
      case 'notificaciones':
        return concede((await requestNotifications()).status);
      case 'ubicacionSiempre':
        return ubicacionSiempre(true);
      case 'bluetoothConectar':
        return bluetoothConectar(true);
      case 'sinOptimizarBateria':
        return (await this._nativo.pedirSinOptimizarBateria()) === true;
      case 'mostrarEncima':
        return (await this._nativo.pedirMostrarEncima()) === true;
      default:
        return false;
    }
  }
}
