import { Directory, File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Speech from 'expo-speech';
import { Linking } from 'react-native';
import { uriDe } from '../adaptadores/archivos.ts';
import type { ArchivosInstalador } from './instalar.ts';
import type { LanzadorActividades } from './pantallas.ts';
import type { EnlacesSistema } from './sesion.ts';
import type { MotorVoz } from './voz.ts';

/** The modules the channels are served over, as the handlers see them. */
export interface Modulos {
  voz: MotorVoz;
  enlaces: EnlacesSistema;
  lanzador: LanzadorActividades;
  archivos: ArchivosInstalador;
}

/** A "file://" URI of the module as the plain path the app speaks of. */
export function rutaDeUri(uri: string): string {
  const m = /^file:\/\/(\/.*)$/i.exec(uri);
  if (!m?.[1]) throw new Error(`"${uri}" no es una URI de archivo`);
  return m[1].split('/').map(decodeURIComponent).join('/').replace(/\/+$/, '') || '/';
}

const archivos: ArchivosInstalador = {
  carpetaApp: () => rutaDeUri(Paths.document.uri),
  crearCarpeta: (ruta) => new Directory(uriDe(ruta)).create({ intermediates: true, idempotent: true }),
  uriDeContenido: (ruta) => new File(uriDe(ruta)).contentUri,
  vista: {
    // the app's private storage holds no links of anyone else's: a path there is its own real path
    real: async (ruta) => (new File(uriDe(ruta)).exists || new Directory(uriDe(ruta)).exists ? ruta : null),
    esArchivo: async (real) => new File(uriDe(real)).exists,
    cabeza: async (real, n) => {
      const h = new File(uriDe(real)).open();
      try {
        return await h.readBytes(n);
      } finally {
        h.close();
      }
    },
  },
};

/** The installed modules. */
export const MODULOS: Modulos = {
  voz: { speak: (t, o) => Speech.speak(t, o), maxSpeechInputLength: Speech.maxSpeechInputLength },
  enlaces: Linking,
  lanzador: { startActivityAsync: (accion, p) => startActivityAsync(accion, p) },
  archivos,
};
