import type { AndroidNeedsUpdateResponse, InstallationResult, StartUpdateOptions, StatusUpdateEvent } from 'sp-react-native-in-app-updates';

/**
 * sp-react-native-in-app-updates at its JavaScript boundary, over the store's update info as its Android side reads
 * it (SpReactNativeInAppUpdatesModule.java): `checkNeedsUpdate` reports it, and `startUpdate` rejects unless an
 * update is available and of an allowed kind, so an immediate update already under way ("developer triggered")
 * cannot be started again. Like the module, it hands the flow's result to the listeners as the text of its code,
 * and the status events with the code as a number.
 */
export const IAUUpdateKind = { FLEXIBLE: 0, IMMEDIATE: 1 } as const;
export const IAUAvailabilityStatus = { UNKNOWN: 0, UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 } as const;
export const IAUInstallStatus = { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, INSTALLING: 3, INSTALLED: 4, FAILED: 5, CANCELED: 6, DOWNLOADED: 11 } as const;

/** What Play's AppUpdateInfo says now. */
export interface InfoTienda {
  disponibilidad: number;
  inmediata: boolean;
  flexible: boolean;
}

export class InAppUpdatesDoble {
  static ultima: InAppUpdatesDoble | null = null;
  /** The constructor's arguments: the Android class takes none. */
  readonly argumentos: unknown[];
  info: InfoTienda = { disponibilidad: IAUAvailabilityStatus.AVAILABLE, inmediata: true, flexible: true };
  readonly resultados = new Set<(r: InstallationResult) => void>();
  readonly estados = new Set<(e: StatusUpdateEvent) => void>();
  readonly checkNeedsUpdate = jest.fn<Promise<AndroidNeedsUpdateResponse>, []>(async () => ({
    shouldUpdate: false,
    other: {
      updateAvailability: this.info.disponibilidad,
      isImmediateUpdateAllowed: this.info.inmediata,
      isFlexibleUpdateAllowed: this.info.flexible,
      versionCode: 43,
      updatePriority: 0,
    },
  }));
  readonly startUpdate = jest.fn<Promise<void>, [StartUpdateOptions]>(async (o) => {
    if (this.info.disponibilidad !== IAUAvailabilityStatus.AVAILABLE) {
      throw new Error('Update unavailable, check checkNeedsUpdate.updateAvailability first');
    }
    const inmediata = Number(o.updateType) === IAUUpdateKind.IMMEDIATE;
    if (!(inmediata ? this.info.inmediata : this.info.flexible)) {
      throw new Error('Update type unavailable, check checkNeedsUpdate.isImmediateUpdateAllowed or checkNeedsUpdate.isFlexibleUpdateAllowed first.');
    }
    // from here until it finishes, Play reports an immediate flow as one the app started
    if (inmediata) this.info = { ...this.info, disponibilidad: IAUAvailabilityStatus.DEVELOPER_TRIGGERED };
  });
  readonly installUpdate = jest.fn<void, []>();

  constructor(...argumentos: unknown[]) {
    this.argumentos = argumentos;
    InAppUpdatesDoble.ultima = this;
  }

  addIntentSelectionListener(f: (r: InstallationResult) => void): void {
    this.resultados.add(f);
  }
  removeIntentSelectionListener(f: (r: InstallationResult) => void): void {
    this.resultados.delete(f);
  }
  addStatusUpdateListener(f: (e: StatusUpdateEvent) => void): void {
    this.estados.add(f);
  }
  removeStatusUpdateListener(f: (e: StatusUpdateEvent) => void): void {
    this.estados.delete(f);
  }

  /** The store's flow closed: RESULT_OK reads INSTALLED, anything else CANCELED; as text, as the module sends it. */
  resultado(codigo: number): void {
    for (const f of [...this.resultados]) f(String(codigo) as unknown as InstallationResult);
  }

  estado(status: number): void {
    for (const f of [...this.estados]) f({ status, bytesDownloaded: 0, totalBytesToDownload: 0 });
  }
}

export function moduloTienda(): Record<string, unknown> {
  return { __esModule: true, default: InAppUpdatesDoble, IAUUpdateKind, IAUAvailabilityStatus, IAUInstallStatus };
}
