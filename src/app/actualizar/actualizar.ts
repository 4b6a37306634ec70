import { lanzar } from '../../plataforma/errores.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import { conLimite } from '../../plataforma/reloj.ts';
import { rutas } from '../../plataforma/sitio.ts';
import { AVISO_MS, RunDescarga } from './bajar.ts';
import {
  apkParaEsteEquipo,
  buildLocal,
  buildRemoto,
  LIMITE_MANIFIESTO,
  leerManifiesto,
  minimo,
  notas,
  shaEsperado,
  tamEsperado,
  textoVersion,
  urlPagina,
  type Manifiesto,
} from './manifiesto.ts';

export { _AlVolver } from './bajar.ts';

/** The screen as the update check sees it: it shows its dialogs there while attached. */
export interface PantallaParaActualizar {
  readonly montada: boolean;
}

export const TIENDA = 'com.android.vending';
export const LIMITE_MANIFIESTO_MS = 10_000;
export const CADA_CUANTO_MS = 30 * 60_000;
export const POSTERGADA_MS = 72_000_000;
export const RECIEN_ACEPTADA_MIN = 15;
export const CLAVE_POSTERGADA = 'actPostergada_';

/**
 * The self-update: the check against the store or the site's manifest, the offer, and the download run. One per
 * app; its state lives as long as the process and is never persisted, apart from the postponements.
 */
export class Actualizador {
  _buscando = false;
  _bajando = false;
  _ultimaBusqueda = 0;
  _instalandoDesde = 0;
  _buildInstalando = -1;

  constructor(private readonly _p: Plataforma) {}

  /** One check; with `avisarSiNoHay` the user is told also when there is nothing new. A request while busy is dropped. */
  async buscarActualizacion(pantalla: PantallaParaActualizar, opciones: { avisarSiNoHay?: boolean } = {}): Promise<void> {
    if (this._buscando || this._bajando) return;
    this._buscando = true;
    try {
      await this._buscar(pantalla, opciones.avisarSiNoHay === true);
    } finally {
      this._buscando = false;
    }
  }

  /** A check only when the last one started at least 30 minutes ago. */
  async buscarSiHaceRato(pantalla: PantallaParaActualizar): Promise<void> {
    if (this._p.reloj.ahora() - this._ultimaBusqueda >= CADA_CUANTO_MS) await this.buscarActualizacion(pantalla);
  }

  /** The check itself; its failures end it silently. */
  async _buscar(pantalla: PantallaParaActualizar, avisarSiNoHay: boolean): Promise<void> {
    this._ultimaBusqueda = this._p.reloj.ahora();
    try {
      const info = await this._p.paquete.info();
      if ((info.instalador ?? '') === TIENDA) {
        await this._porLaTienda(pantalla, avisarSiNoHay);
        return;
      }
      await this._porElManifiesto(pantalla, avisarSiNoHay, info.version, info.build);
    } catch {
      // a check that fails says nothing; the next automatic one comes after its 30 minutes
    }
  }

  private async _porLaTienda(pantalla: PantallaParaActualizar, avisarSiNoHay: boolean): Promise<void> {
    const { tienda } = this._p;
    const estado = await tienda.consultar();
    if (estado.disponible) {
      if (estado.inmediataPermitida) {
        await tienda.actualizarInmediata();
      } else if (estado.flexiblePermitida) {
        await tienda.iniciarFlexible();
        await tienda.completarFlexible();
      }
    } else if (avisarSiNoHay && pantalla.montada) {
      this._p.pantalla.mostrarAviso('Tenés la última versión', AVISO_MS);
    }
  }

  private async _leer(build: string): Promise<Manifiesto | null> {
    const { reloj, http, sitio } = this._p;
    const corte = new AbortController();
    const pedido = http.get(rutas.version(sitio, build), { senal: corte.signal, limiteBytes: LIMITE_MANIFIESTO });
    const r = await conLimite(reloj, LIMITE_MANIFIESTO_MS, pedido, () => corte.abort());
    return r.estado === 200 ? leerManifiesto(r.texto) : null;
  }

  private async _porElManifiesto(pantalla: PantallaParaActualizar, avisarSiNoHay: boolean, version: string, build: string): Promise<void> {
    const p = this._p;
    const m = await this._leer(build);
    if (m === null) return;
    const remoto = buildRemoto(m);
    const local = buildLocal(build);
    const min = minimo(m);
    if (!pantalla.montada) return;

    if (remoto <= local) {
      if (avisarSiNoHay) p.pantalla.mostrarAviso(`Tenés la última versión (${version}).`, AVISO_MS);
      return;
    }
    const minutos = Math.trunc((p.reloj.ahora() - this._instalandoDesde) / 60_000);
    if (remoto === this._buildInstalando && minutos < RECIEN_ACEPTADA_MIN) return;

    const obligatoria = min !== null && local < min;
    const preferencias = await p.preferencias();
    const postergada = preferencias.leerEntero(CLAVE_POSTERGADA + remoto) ?? 0;
    if (!obligatoria && !avisarSiNoHay && p.reloj.ahora() - postergada < POSTERGADA_MS) return;

    const apk = await this._apkParaEsteEquipo(m);
    const tam = apk === null ? 0 : this._tamEsperado(m, apk);
    const sha = apk === null ? null : shaEsperado(m, apk);
    if (!pantalla.montada) return;

    const botones = [
      ...(obligatoria ? [] : [{ texto: 'Más tarde', estilo: 'texto' as const, valor: false }]),
      { texto: 'Actualizar', estilo: 'relleno' as const, valor: true },
    ];
    const eleccion = await p.pantalla.mostrarDialogo({
      titulo: `Nueva versión ${textoVersion(m)}`,
      texto: notas(m),
      botones,
      // a mandatory offer stays up on an outside press and on back alike
      descartable: !obligatoria,
    });

    if (eleccion === false) {
      lanzar(p.errores, 'postergar actualización', () =>
        preferencias.guardarEntero(CLAVE_POSTERGADA + remoto, p.reloj.ahora()),
      );
    } else if (eleccion === true) {
      this._buildInstalando = remoto;
      this._instalandoDesde = p.reloj.ahora();
      if (apk === null) {
        const url = urlPagina(m, rutas.descarga(p.sitio));
        lanzar(p.errores, 'página de descarga', () => p.lanzador.abrirAfuera(url));
      } else {
        lanzar(p.errores, 'descarga', () => this._bajarEInstalar(pantalla, apk, textoVersion(m), tam, sha));
      }
    }
  }

  /** The package for this device, or null when none fits. */
  _apkParaEsteEquipo(m: Manifiesto): Promise<string | null> {
    return apkParaEsteEquipo(m, this._p.dispositivo);
  }

  /** The expected size of the chosen package; 0 when there is none. */
  _tamEsperado(m: Manifiesto, url: string): number {
    return tamEsperado(m, url);
  }

  /** The download run, unless one is active; `_bajando` is set before the first wait. */
  async _bajarEInstalar(
    pantalla: PantallaParaActualizar,
    url: string,
    version: string,
    tam: number,
    sha256: string | null = null,
  ): Promise<void> {
    if (this._bajando) return;
    this._bajando = true;
    try {
      await this._bajarEInstalar2(pantalla, url, version, tam, sha256);
    } finally {
      this._bajando = false;
    }
  }

  async _bajarEInstalar2(
    pantalla: PantallaParaActualizar,
    url: string,
    version: string,
    tam: number,
    sha256: string | null = null,
  ): Promise<void> {
    await new RunDescarga(this._p, pantalla, { url, version, tam, sha256 }).correr();
  }
}
