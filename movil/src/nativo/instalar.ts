import { revisarPaquete, rutaNormal, type RespuestaInstalar, type VistaArchivos } from '../../../src/plataforma/instalacion.ts';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import type { ModuloOvelio } from './NativeOvelio.ts';
import { abrirPantalla, PANTALLAS, type LanzadorActividades } from './pantallas.ts';
import { ErrorNativo, mensaje, type ExtremoCanal } from './tipos.ts';

/** What the installer needs of expo-file-system: the app's folder, and a file's facts, first bytes and content URI. */
export interface ArchivosInstalador {
  /** The app's own files folder, a full path. */
  carpetaApp(): string;
  crearCarpeta(ruta: string): void;
  vista: VistaArchivos;
  /** The file provider's content URI for a file of the app. */
  uriDeContenido(ruta: string): string;
}

const TIPO_PAQUETE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
// The launch fails inside the module's call; once past it, the activity is up and the call waits for the user.
const ESPERA_ARRANQUE_MS = 1_000;

/**
 * "uy.trenzal.ovelio/instalar": "carpeta" the "descargas" folder in the app's own storage (which the file provider
 * serves), "instalar" the shared checks, then the install permission, then the system installer on a content URI.
 */
export class Instalador {
  // The file the settings screen was last opened for: a refusal there is not met with the same screen again.
  private _ajustesAbiertosPara: string | null = null;

  constructor(
    private readonly _o: {
      archivos: ArchivosInstalador;
      lanzador: LanzadorActividades;
      nativo: Pick<ModuloOvelio, 'puedeInstalarPaquetes'>;
      reloj: Reloj;
      registro: (linea: string) => void;
    },
  ) {}

  get extremo(): ExtremoCanal {
    return {
      carpeta: () => {
        const c = this._carpeta();
        this._o.archivos.crearCarpeta(c);
        return c;
      },
      instalar: (v: Valor) => {
        if (typeof v !== 'string' || v === '') throw new ErrorNativo('instalar: se esperaba la ruta del archivo');
        return this._instalar(v);
      },
    };
  }

  private _carpeta(): string {
    const app = rutaNormal(this._o.archivos.carpetaApp());
    if (app === null) throw new ErrorNativo('instalar: la carpeta de la app no es una ruta completa');
    return `${app === '/' ? '' : app}/descargas`;
  }

  private async _instalar(ruta: string): Promise<RespuestaInstalar> {
    const r = await revisarPaquete(this._carpeta(), ruta, this._o.archivos.vista);
    if ('no' in r) {
      this._o.registro(`instalar: no se abre el instalador: ${r.por}`);
      return r.no;
    }
    if (!(await this._o.nativo.puedeInstalarPaquetes())) {
      this._o.registro('instalar: falta el permiso "Instalar apps desconocidas"');
      if (this._ajustesAbiertosPara !== r.paquete) {
        this._ajustesAbiertosPara = r.paquete;
        // the answer goes back at once; the settings screen covers the app until the user leaves it
        void abrirPantalla(this._o.lanzador, PANTALLAS.instalarDesconocidas, (l) => this._o.registro(`instalar: ${l}`));
      }
      return 'permiso';
    }
    this._ajustesAbiertosPara = null;
    let uri: string;
    try {
      uri = this._o.archivos.uriDeContenido(r.paquete);
    } catch (e) {
      throw new ErrorNativo(`instalar: sin URI de contenido para ${r.paquete}: ${mensaje(e)}`);
    }
    return this._abrirInstalador(uri);
  }

  /** "ok" once the installer is up; its outcome comes back only when the user returns, if ever (an update ends us). */
  private _abrirInstalador(uri: string): Promise<RespuestaInstalar> {
    return new Promise((resolver) => {
      let hecho = false;
      const responder = (r: RespuestaInstalar) => {
        if (hecho) return;
        hecho = true;
        t.cancelar();
        resolver(r);
      };
      const t = this._o.reloj.despues(ESPERA_ARRANQUE_MS, () => {
        this._o.registro(`instalador: ${uri}`);
        responder('ok');
      });
      this._o.lanzador
        .startActivityAsync('android.intent.action.VIEW', { data: uri, type: TIPO_PAQUETE, flags: FLAG_GRANT_READ_URI_PERMISSION })
        .then(
          // the user came back from the installer already
          () => responder('ok'),
          (e: unknown) => {
            this._o.registro(`instalar: no se pudo abrir el instalador: ${mensaje(e)}`);
            responder('sinInstalador');
          },
        );
    });
  }
}
