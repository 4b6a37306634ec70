import * as Keychain from 'react-native-keychain';
import type { ReporteErrores } from '../../../src/plataforma/errores.ts';
import type { AlmacenSeguro } from '../../../src/plataforma/servicios.ts';

/** Each key is its own keychain entry, under this prefix. */
export const PREFIJO_SERVICIO = 'uy.trenzal.ovelio.credencial.';

export class ErrorDeAlmacen extends Error {
  override name = 'ErrorDeAlmacen';
}

function opciones(clave: string): Keychain.SetOptions {
  return {
    service: PREFIJO_SERVICIO + clave,
    // AES-GCM under a key of the Android keystore, which never leaves this device. No user authentication: the
    // token is read at start-up and for the car's screen, with nobody there to confirm it.
    storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    // The module applies this on iOS only; on Android the keystore key is what binds the entry to the device.
    accessible: Keychain.ACCESSIBLE.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
}

/** The one credential in react-native-keychain: a generic-password entry per key, the key as its user name. */
export class AlmacenSeguroAndroid implements AlmacenSeguro {
  constructor(private readonly _errores: ReporteErrores | null = null) {}

  /**
   * An entry the keystore can no longer open (a backup restored on another device, a key the system dropped) reads
   * as no credential, once reported, and is removed, as the desktop host sets a damaged file aside: otherwise every
   * later read would fail and the user could never sign in again.
   */
  async leer(clave: string): Promise<string | null> {
    const service = PREFIJO_SERVICIO + clave;
    try {
      const r = await Keychain.getGenericPassword({ service });
      return r === false ? null : r.password;
    } catch (e) {
      this._errores?.reportar(e, `almacén seguro: "${clave}" no se pudo leer; se descarta`);
      await Keychain.resetGenericPassword({ service }).catch(() => undefined);
      return null;
    }
  }

  async guardar(clave: string, valor: string): Promise<void> {
    if (typeof clave !== 'string' || typeof valor !== 'string') throw new ErrorDeAlmacen('nombre y valor deben ser textos');
    const r = await Keychain.setGenericPassword(clave, valor, opciones(clave));
    // the value itself is never part of a message
    if (r === false) throw new ErrorDeAlmacen(`no se pudo guardar "${clave}" en el almacén seguro`);
  }

  async borrar(clave: string): Promise<void> {
    await Keychain.resetGenericPassword({ service: PREFIJO_SERVICIO + clave });
  }
}
