import { mkdir, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { CANAL_INSTALAR } from '../../plataforma/canales.ts';
import type { Valor } from '../../plataforma/valores.ts';
import { ErrorNativo, type CanalesEscritorio } from './canales.ts';

/**
 * The native side's installer end. A desktop cannot install an Android package: it checks the downloaded file and
 * logs what the system installer would open.
 */
export class InstaladorNativo {
  private readonly _carpeta: string;

  constructor(
    carpetaDatos: string,
    private readonly _registro: (linea: string) => void,
  ) {
    this._carpeta = resolve(carpetaDatos, 'descargas');
  }

  instalar(canales: CanalesEscritorio): void {
    canales
      .manejar(CANAL_INSTALAR, 'carpeta', async () => {
        await mkdir(this._carpeta, { recursive: true });
        return this._carpeta;
      })
      .manejar(CANAL_INSTALAR, 'instalar', async (v: Valor) => {
        if (typeof v !== 'string' || v === '') throw new ErrorNativo('instalar: se esperaba la ruta del archivo');
        // Only what the app downloaded into its own folder is handed to the installer.
        const ruta = resolve(v);
        const rel = relative(this._carpeta, ruta);
        if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
          this._registro(`instalar: rechazado, fuera de ${this._carpeta}: ${v}`);
          return 'fuera';
        }
        const datos = await stat(join(this._carpeta, rel)).catch(() => null);
        if (!datos?.isFile() || datos.size === 0) {
          this._registro(`instalar: no hay paquete en ${ruta}`);
          return 'sinArchivo';
        }
        this._registro(`instalar: se abriría el instalador con ${ruta} (${datos.size} bytes)`);
        return 'ok';
      });
  }
}
