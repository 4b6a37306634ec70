import { open, realpath, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { CANAL_INSTALAR } from '../../plataforma/canales.ts';
import { revisarPaquete, type RespuestaInstalar, type VistaArchivos } from '../../plataforma/instalacion.ts';
import type { Valor } from '../../plataforma/valores.ts';
import { crearCarpeta } from '../servicios/sistema.ts';
import { ErrorNativo, type CanalesEscritorio } from './canales.ts';

/** The system's "install unknown apps" setting for the app, and its settings screen. */
export interface AjusteInstalar {
  instalarPermitido(): boolean;
  /** Opens the settings screen over the app; completes when the user leaves it. */
  abrirAjustesInstalar(): Promise<unknown>;
}

export interface OpcionesInstalador {
  carpetaDatos: string;
  ajuste: AjusteInstalar;
  registro: (linea: string) => void;
}

export type { RespuestaInstalar };

/** The installer's checks, over this machine's files. */
const ARCHIVOS: VistaArchivos = {
  real: (ruta) => realpath(ruta).catch(() => null),
  esArchivo: async (real) => (await stat(real)).isFile(),
  cabeza: async (real, n) => {
    const f = await open(real, 'r');
    try {
      const b = Buffer.alloc(n);
      const { bytesRead } = await f.read(b, 0, n, 0);
      return b.subarray(0, bytesRead);
    } finally {
      await f.close();
    }
  },
};

/** A setting that stays as given, with no screen to change it: for a native side run without the host's settings. */
export function ajusteFijo(permitido: boolean): AjusteInstalar {
  return { instalarPermitido: () => permitido, abrirAjustesInstalar: async () => permitido };
}

/**
 * The native side's installer end. A desktop cannot install an Android package: it checks the downloaded file as
 * the system installer would take it and logs that the installer opens on it.
 */
export class InstaladorNativo {
  private readonly _carpeta: string;
  // The file the settings screen was last opened for: a refusal there is not met with the same screen again.
  private _ajustesAbiertosPara: string | null = null;

  constructor(private readonly _o: OpcionesInstalador) {
    this._carpeta = resolve(_o.carpetaDatos, 'descargas');
  }

  get carpeta(): string {
    return this._carpeta;
  }

  instalar(canales: CanalesEscritorio): void {
    canales
      .manejar(CANAL_INSTALAR, 'carpeta', async () => {
        await crearCarpeta(this._carpeta);
        return this._carpeta;
      })
      .manejar(CANAL_INSTALAR, 'instalar', (v: Valor) => {
        if (typeof v !== 'string' || v === '') throw new ErrorNativo('instalar: se esperaba la ruta del archivo');
        return this._instalar(v);
      });
  }

  private async _instalar(ruta: string): Promise<RespuestaInstalar> {
    // Only what the app downloaded into its own folder is handed to the installer; a link may not lead out of it.
    const r = await revisarPaquete(this._carpeta, ruta, ARCHIVOS);
    if ('no' in r) {
      this._o.registro(`instalar: no se abre el instalador: ${r.por}`);
      return r.no;
    }
    const real = r.paquete;
    const datos = await stat(real).catch(() => null);
    if (!datos) return 'sinArchivo';

    if (!this._o.ajuste.instalarPermitido()) {
      this._o.registro('instalar: falta el permiso "Instalar apps desconocidas"');
      const este = `${real}:${datos.size}:${datos.mtimeMs}`;
      if (this._ajustesAbiertosPara !== este) {
        this._ajustesAbiertosPara = este;
        // The answer goes back at once; the settings screen covers the app until the user leaves it.
        this._o.ajuste.abrirAjustesInstalar().catch((e: unknown) => {
          this._o.registro(`instalar: no se pudieron abrir los ajustes: ${e instanceof Error ? e.message : String(e)}`);
        });
      }
      return 'permiso';
    }
    this._o.registro(`instalador: ${resolve(ruta)}`);
    return 'ok';
  }

}
