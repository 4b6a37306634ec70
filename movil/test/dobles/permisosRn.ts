import type { NotificationsResponse, Permission, PermissionStatus } from 'react-native-permissions';

/** Where Android stands on one permission. */
export type EstadoAndroid =
  /** held */
  | 'concedido'
  /** not held; a request shows the dialog */
  | 'negado'
  /** refused for good (twice, or "don't ask again"): a request shows nothing */
  | 'negadoParaSiempre'
  /** not declared by the build's manifest: a request shows nothing */
  | 'fueraDelManifiesto'
  /** newer than this Android version */
  | 'noExiste';

type Clave = Permission | 'notificaciones';

const FINA = 'android.permission.ACCESS_FINE_LOCATION';
const FONDO = 'android.permission.ACCESS_BACKGROUND_LOCATION';

/**
 * react-native-permissions at its JavaScript boundary, for `jest.mock`, answering as its Android side does
 * (RNPermissionsModuleImpl.kt): `check` is "granted", "denied" or "unavailable", never "blocked"; `request` shows a
 * dialog only while Android would, and answers "blocked" when it shows none or the user refuses for good (the
 * module's `shouldShowRequestPermissionRationale` false after the request).
 *   jest.mock('react-native-permissions', () => jest.requireActual<typeof D>('./dobles/permisosRn.ts').moduloPermisos());
 */
export class DoblePermisos {
  readonly estados = new Map<Clave, EstadoAndroid>();
  /** Whether the user allows in each permission's dialog (refuses when unset). */
  readonly respuestas = new Map<Clave, boolean>();
  /** The dialogs shown, in order. */
  readonly dialogos: string[] = [];
  /** The most dialogs that were up at once. */
  maxAbiertos = 0;
  private _abiertos = 0;
  private readonly _rechazos = new Map<Clave, number>();

  readonly PERMISSIONS = {
    ANDROID: {
      ACCESS_FINE_LOCATION: FINA,
      ACCESS_BACKGROUND_LOCATION: FONDO,
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
    },
  } as const;
  readonly RESULTS = { UNAVAILABLE: 'unavailable', BLOCKED: 'blocked', DENIED: 'denied', GRANTED: 'granted', LIMITED: 'limited' } as const;

  readonly check = jest.fn(async (p: Permission): Promise<PermissionStatus> => this._comprobar(p));
  readonly request = jest.fn(async (p: Permission): Promise<PermissionStatus> => this._pedir(p));
  readonly checkNotifications = jest.fn(async (): Promise<NotificationsResponse> => ({ status: this._comprobar('notificaciones'), settings: {} }));
  readonly requestNotifications = jest.fn(async (): Promise<NotificationsResponse> => ({ status: await this._pedir('notificaciones'), settings: {} }));

  reiniciar(): void {
    this.estados.clear();
    this.respuestas.clear();
    this._rechazos.clear();
    this.dialogos.length = 0;
    this.maxAbiertos = 0;
    for (const f of [this.check, this.request, this.checkNotifications, this.requestNotifications]) f.mockClear();
  }

  private _estado(p: Clave): EstadoAndroid {
    return this.estados.get(p) ?? 'negado';
  }

  private _comprobar(p: Clave): PermissionStatus {
    const e = this._estado(p);
    return e === 'noExiste' ? 'unavailable' : e === 'concedido' ? 'granted' : 'denied';
  }

  private async _pedir(p: Clave): Promise<PermissionStatus> {
    const e = this._estado(p);
    if (e === 'noExiste') return 'unavailable';
    if (e === 'concedido') return 'granted';
    // Android drops, without a dialog, a background location request from an app without the in-use permission
    const sinDialogo = e !== 'negado' || (p === FONDO && this._estado(FINA) !== 'concedido');
    if (sinDialogo) return 'blocked';
    this.dialogos.push(p);
    this.maxAbiertos = Math.max(this.maxAbiertos, ++this._abiertos);
    // the dialog stays up a moment: a request made meanwhile must wait for it
    await new Promise<void>((r) => setImmediate(() => r()));
    this._abiertos--;
    if (this.respuestas.get(p) === true) {
      this.estados.set(p, 'concedido');
      return 'granted';
    }
    // since Android 11 a second refusal is for good
    const n = (this._rechazos.get(p) ?? 0) + 1;
    this._rechazos.set(p, n);
    if (n < 2) return 'denied';
    this.estados.set(p, 'negadoParaSiempre');
    return 'blocked';
  }
}

let instancia: DoblePermisos | null = null;

export function moduloPermisos(): DoblePermisos & { __esModule: true } {
  return Object.assign((instancia ??= new DoblePermisos()), { __esModule: true as const });
}

export function doblePermisos(): DoblePermisos {
  return (instancia ??= new DoblePermisos());
}
