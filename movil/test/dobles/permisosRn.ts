import type { NotificationsResponse, Permission, PermissionStatus } from 'react-native-permissions';

/**
 * react-native-permissions at its JavaScript boundary, for `jest.mock`, over a small model of Android: each
 * permission has a state, and a request shows a dialog (answered with `respuestas`) unless it is granted or does
 * not exist on this Android version.
 *   jest.mock('react-native-permissions', () => jest.requireActual<typeof D>('./dobles/permisosRn.ts').moduloPermisos());
 */
export class DoblePermisos {
  readonly estados = new Map<Permission | 'notificaciones', PermissionStatus>();
  /** What the user answers in each permission's dialog. */
  readonly respuestas = new Map<Permission | 'notificaciones', PermissionStatus>();
  /** The dialogs shown, in order. */
  readonly dialogos: string[] = [];
  /** The most dialogs that were up at once. */
  maxAbiertos = 0;
  private _abiertos = 0;

  readonly PERMISSIONS = {
    ANDROID: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      ACCESS_BACKGROUND_LOCATION: 'android.permission.ACCESS_BACKGROUND_LOCATION',
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
    },
  } as const;
  readonly RESULTS = { UNAVAILABLE: 'unavailable', BLOCKED: 'blocked', DENIED: 'denied', GRANTED: 'granted', LIMITED: 'limited' } as const;

  readonly check = jest.fn(async (p: Permission): Promise<PermissionStatus> => this._estado(p));
  readonly request = jest.fn(async (p: Permission): Promise<PermissionStatus> => this._pedir(p));
  readonly checkNotifications = jest.fn(async (): Promise<NotificationsResponse> => ({ status: this._estado('notificaciones'), settings: {} }));
  readonly requestNotifications = jest.fn(async (): Promise<NotificationsResponse> => ({ status: await this._pedir('notificaciones'), settings: {} }));

  reiniciar(): void {
    this.estados.clear();
    this.respuestas.clear();
    this.dialogos.length = 0;
    this.maxAbiertos = 0;
    for (const f of [this.check, this.request, this.checkNotifications, this.requestNotifications]) f.mockClear();
  }

  private _estado(p: Permission | 'notificaciones'): PermissionStatus {
    return this.estados.get(p) ?? 'denied';
  }

  private async _pedir(p: Permission | 'notificaciones'): Promise<PermissionStatus> {
    const s = this._estado(p);
    if (s === 'granted' || s === 'unavailable' || s === 'blocked') return s;
    this.dialogos.push(p);
    this.maxAbiertos = Math.max(this.maxAbiertos, ++this._abiertos);
    // the dialog stays up a moment: a request made meanwhile must wait for it
    await new Promise<void>((r) => setImmediate(() => r()));
    this._abiertos--;
    const r = this.respuestas.get(p) ?? 'denied';
    this.estados.set(p, r);
    return r;
  }
}

let instancia: DoblePermisos | null = null;

export function moduloPermisos(): DoblePermisos & { __esModule: true } {
  return Object.assign((instancia ??= new DoblePermisos()), { __esModule: true as const });
}

export function doblePermisos(): DoblePermisos {
  return (instancia ??= new DoblePermisos());
}
