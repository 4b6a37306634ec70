import type { AndroidNeedsUpdateResponse, InstallationResult, StartUpdateOptions, StatusUpdateEvent } from 'sp-react-native-in-app-updates';

/**
 * sp-react-native-in-app-updates at its JavaScript boundary. Like the module, it hands the flow's result to the
 * listeners as the text of its code, and the status events with the code as a number.
 */
export const IAUUpdateKind = { FLEXIBLE: 0, IMMEDIATE: 1 } as const;
export const IAUAvailabilityStatus = { UNKNOWN: 0, UNAVAILABLE: 1, AVAILABLE: 2, DEVELOPER_TRIGGERED: 3 } as const;
export const IAUInstallStatus = { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, INSTALLING: 3, INSTALLED: 4, FAILED: 5, CANCELED: 6, DOWNLOADED: 11 } as const;

export class InAppUpdatesDoble {
  static ultima: InAppUpdatesDoble | null = null;
  readonly resultados = new Set<(r: InstallationResult) => void>();
  readonly estados = new Set<(e: StatusUpdateEvent) => void>();
  readonly checkNeedsUpdate = jest.fn<Promise<AndroidNeedsUpdateResponse>, []>();
  readonly startUpdate = jest.fn<Promise<void>, [StartUpdateOptions]>(async () => undefined);
  readonly installUpdate = jest.fn<void, []>();

  constructor() {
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
