import type { ArchivosInstalador } from '../../../src/nativo/instalar.ts';

export const CARPETA_APP = '/data/user/0/uy.trenzal.ovelio/files';
const RAICES_PROVEEDOR: Array<[string, string]> = [
  [CARPETA_APP, 'expo_files'],
  ['/data/user/0/uy.trenzal.ovelio/cache', 'cached_expo_files'],
];

/**
 * The app's private storage as expo-file-system sees it on Android: `File.exists` is `isFile()`, a folder is made
 * with its parents, and `contentUri` is the module's FileProvider URI, which fails for a file outside the roots of
 * its paths file (the files and cache folders).
 */
export class ArchivosDoble implements ArchivosInstalador {
  readonly archivos = new Map<string, Uint8Array>();
  readonly carpetas = new Set<string>([CARPETA_APP]);
  falla: Error | null = null;

  carpetaApp(): string {
    return CARPETA_APP;
  }

  crearCarpeta(ruta: string): void {
    if (this.archivos.has(ruta)) throw new Error(`A file with the same name already exists at '${ruta}'`);
    this.carpetas.add(ruta);
  }

  uriDeContenido(ruta: string): string {
    const raiz = RAICES_PROVEEDOR.find(([r]) => ruta.startsWith(`${r}/`));
    if (!raiz) throw new Error(`Failed to find configured root that contains ${ruta}`);
    return `content://uy.trenzal.ovelio.FileSystemFileProvider/${raiz[1]}${ruta.slice(raiz[0].length)}`;
  }

  readonly vista = {
    real: async (ruta: string) => (this.archivos.has(ruta) || this.carpetas.has(ruta) ? ruta : null),
    esArchivo: async (ruta: string) => this.archivos.has(ruta),
    cabeza: async (ruta: string, n: number) => {
      if (this.falla) throw this.falla;
      const a = this.archivos.get(ruta);
      if (!a) throw new Error(`File '${ruta}' does not exist`);
      return a.slice(0, n);
    },
  };
}
