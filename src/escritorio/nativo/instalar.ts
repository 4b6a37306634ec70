import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { CANAL_INSTALAR } from '../../plataforma/canales.ts';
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

/** What "instalar" answers; "ok" and "permiso" are what the app acts on, the rest say why nothing opened. */
export type RespuestaInstalar = 'ok' | 'permiso' | 'fuera' | 'sinArchivo' | 'noEsPaquete';

// Every Android package is a ZIP archive, and a ZIP starts with its first local file header.
const CABECERA_ZIP = Buffer.from('PK\x03\x04', 'latin1');

/** A setting that stays as given, with no screen to change it: for a native side run without the host's settings. */
export function ajusteFijo(permitido: boolean): AjusteInstalar {
  return { instalarPermitido: () => permitido, abrirAjustesInstalar: async () => permitido };
}

function dentro(carpeta: string, ruta: string): boolean {
  const rel = relative(carpeta, ruta);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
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
    const no = (r: RespuestaInstalar, por: string): RespuestaInstalar => {
      this._o.registro(`instalar: no se abre el instalador: ${por}`);
      return r;
    };
    // Only what the app downloaded into its own folder is handed to the installer; a link may not lead out of it.
    if (!isAbsolute(ruta)) return no('fuera', `${ruta} no es una ruta completa`);
    if (!dentro(this._carpeta, resolve(ruta))) return no('fuera', `${ruta} está fuera de ${this._carpeta}`);
    let real: string;
    try {
      real = await realpath(ruta);
    } catch {
      return no('sinArchivo', `no hay un archivo en ${ruta}`);
    }
    const carpetaReal = await realpath(this._carpeta).catch(() => this._carpeta);
    if (!dentro(carpetaReal, real)) return no('fuera', `${ruta} lleva a ${real}, fuera de ${this._carpeta}`);
    const datos = await stat(real).catch(() => null);
    if (!datos?.isFile()) return no('sinArchivo', `${ruta} no es un archivo`);
    const zip = await this._esZip(real).catch(() => null);
    if (zip === null) return no('sinArchivo', `${ruta} no se puede leer`);
    if (!zip) return no('noEsPaquete', `${ruta} no es un paquete (no es un archivo ZIP)`);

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

  private async _esZip(ruta: string): Promise<boolean> {
    const f = await open(ruta, 'r');
    try {
      const cabeza = Buffer.alloc(CABECERA_ZIP.length);
      const { bytesRead } = await f.read(cabeza, 0, cabeza.length, 0);
      return bytesRead === cabeza.length && cabeza.equals(CABECERA_ZIP);
    } finally {
      await f.close();
    }
  }
}
