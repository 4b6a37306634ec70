import SpInAppUpdates, {
  IAUAvailabilityStatus,
  IAUInstallStatus,
  IAUUpdateKind,
  type AndroidNeedsUpdateResponse,
  type InstallationResult,
  type StatusUpdateEvent,
} from 'sp-react-native-in-app-updates';
import type { EstadoTienda, TiendaActualizaciones } from '../../../src/plataforma/servicios.ts';

// The codes as plain numbers: the module hands them over as numbers or as their text, never typed as its enums.
const INSTALADA: number = IAUInstallStatus.INSTALLED;
const BAJADA: number = IAUInstallStatus.DOWNLOADED;
const FALLIDA: number = IAUInstallStatus.FAILED;
const CANCELADA: number = IAUInstallStatus.CANCELED;
const DISPONIBLE: number = IAUAvailabilityStatus.AVAILABLE;

export class ErrorDeTienda extends Error {
  override name = 'ErrorDeTienda';
}

/** The Android class takes no arguments (its typings declare the iOS one's debug flag). */
function crearModulo(): SpInAppUpdates {
  return new (SpInAppUpdates as unknown as new () => SpInAppUpdates)();
}

/**
 * Play's in-app updates through sp-react-native-in-app-updates. What is offered comes from the store's own update
 * info (availability and the two allowed kinds); the module's `shouldUpdate` is not used, since it compares the
 * store's version code with this package's version name.
 *
 * The module's `startUpdate` rejects unless the info says "available" (SpReactNativeInAppUpdatesModule.java), so an
 * immediate update that was interrupted, which Play then reports as "developer triggered", cannot be resumed
 * through it: nothing is offered until the store reports an update available again.
 */
export class TiendaAndroid implements TiendaActualizaciones {
  private _modulo: SpInAppUpdates | null = null;

  constructor(private readonly _crear: () => SpInAppUpdates = crearModulo) {}

  /** Made on first use: making it subscribes to the module's native events. */
  private get _m(): SpInAppUpdates {
    return (this._modulo ??= this._crear());
  }

  async consultar(): Promise<EstadoTienda> {
    const r = (await this._m.checkNeedsUpdate()) as AndroidNeedsUpdateResponse;
    const o: Partial<AndroidNeedsUpdateResponse['other']> = r.other ?? {};
    // "developer triggered" (an update already under way) is not offered: the store refuses to start one then
    const disponible = Number(o.updateAvailability) === DISPONIBLE;
    return {
      disponible,
      inmediataPermitida: disponible && o.isImmediateUpdateAllowed === true,
      flexiblePermitida: disponible && o.isFlexibleUpdateAllowed === true,
    };
  }

  /**
   * Over when the store's full-screen flow closes: with the new version installed (Play then restarts the app, so
   * this rarely gets to complete) or refused, which fails.
   */
  actualizarInmediata(): Promise<void> {
    return this._esperar(IAUUpdateKind.IMMEDIATE, (fin) => ({
      alResultado: (r) => (r === INSTALADA ? fin.listo() : fin.fallar('la actualización inmediata no se completó')),
    }));
  }

  /** Done when the store reports the download complete; fails when the user declines or the download fails. */
  iniciarFlexible(): Promise<void> {
    return this._esperar(IAUUpdateKind.FLEXIBLE, (fin) => ({
      // the dialog's answer: accepted starts the download, anything else ends here
      alResultado: (r) => {
        if (r !== INSTALADA) fin.fallar('la actualización flexible fue rechazada');
      },
      alEstado: (e) => {
        const s = Number(e.status);
        if (s === BAJADA) fin.listo();
        else if (s === FALLIDA) fin.fallar('la bajada de la actualización falló');
        else if (s === CANCELADA) fin.fallar('la bajada de la actualización se canceló');
      },
    }));
  }

  async completarFlexible(): Promise<void> {
    this._m.installUpdate();
  }

  /** Starts the flow with its listeners already in place, so that no answer can come before anyone hears it. */
  private _esperar(
    tipo: IAUUpdateKind,
    oyentes: (fin: { listo(): void; fallar(m: string): void }) => {
      alResultado(r: number): void;
      alEstado?(e: StatusUpdateEvent): void;
    },
  ): Promise<void> {
    const m = this._m;
    return new Promise<void>((resolver, rechazar) => {
      let hecho = false;
      const terminar = (e: Error | null) => {
        if (hecho) return;
        hecho = true;
        m.removeIntentSelectionListener(alResultado);
        if (alEstado) m.removeStatusUpdateListener(alEstado);
        if (e) rechazar(e);
        else resolver();
      };
      const o = oyentes({ listo: () => terminar(null), fallar: (t) => terminar(new ErrorDeTienda(t)) });
      // the module hands the result over as the text of its code
      const alResultado = (r: InstallationResult) => o.alResultado(Number(r));
      const alEstado = o.alEstado ? (e: StatusUpdateEvent) => o.alEstado?.(e) : null;
      m.addIntentSelectionListener(alResultado);
      if (alEstado) m.addStatusUpdateListener(alEstado);
      m.startUpdate({ updateType: tipo }).catch((e: unknown) => terminar(e instanceof Error ? e : new ErrorDeTienda(String(e))));
    });
  }
}
