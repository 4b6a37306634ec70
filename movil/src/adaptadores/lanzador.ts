import { Linking } from 'react-native';
import type { Lanzador } from '../../../src/plataforma/servicios.ts';

/**
 * Schemes that would hand another app something of this one's storage rather than an address: Android refuses
 * "file:" from an app anyway, and a "content:" URI would point the other app at a provider without any grant.
 */
const ESQUEMAS_LOCALES = new Set(['file', 'content']);

/**
 * Opens a URL in whatever app Android picks for it, as a browser does with a link it does not show itself. No
 * `canOpenURL` first: since Android 11 it answers false for apps not declared under the manifest's <queries>, and
 * `openURL` itself fails when nothing can open the URL.
 */
export class LanzadorAndroid implements Lanzador {
  async abrirAfuera(url: string): Promise<boolean> {
    const esquema = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (esquema === undefined || ESQUEMAS_LOCALES.has(esquema)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
