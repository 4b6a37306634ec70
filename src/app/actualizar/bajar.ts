import { Canal, CANAL_INSTALAR } from '../../plataforma/canales.ts';
import type { EstadoCiclo, ProgresoAbierto } from '../../plataforma/pantalla.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import { conLimite, esperar, ErrorDeTiempo } from '../../plataforma/reloj.ts';
import type { ArchivoAbierto, ClienteHttp, RespuestaFlujo } from '../../plataforma/servicios.ts';

export const INTENTOS = 3;
export const LIMITE_CABECERAS_MS = 30_000;
export const LIMITE_TROZO_MS = 45_000;
export const PAUSA_REINTENTO_MS = 3_000;
export const LIMITE_VUELTA_MS = 300_000;
export const AVISO_MS = 4_000;
export const ARCHIVO = 'ovelio.apk';
/** About the size of one write to the package file. */
export const LOTE_BYTES = 1024 * 1024;

export const INCOMPLETA = 'La descarga quedó incompleta';
export const DANADA = 'La descarga llegó dañada';
export const SIN_CABECERAS = 'El servidor no respondió a tiempo';
export const ATASCADA = 'La descarga se quedó sin datos';

/** A failure this run raises itself; the user reads it as "Exception: " + message. */
export class FallaDescarga extends Error {
  override name = 'FallaDescarga';
}

/** A failure outside an attempt that ends the whole run at once, even during the attempts. */
class FallaDeRun extends Error {
  override name = 'FallaDeRun';
  constructor(readonly causa: unknown) {
    super('falla del run', { cause: causa });
  }
}

export function descripcion(e: unknown): string {
  return `Exception: ${e instanceof Error ? e.message : String(e)}`;
}

/** Batches handed to the file and not yet written past which the body waits for the disk. */
export const LOTES_EN_VUELO = 4;

/**
 * The body's chunks gathered into writes of about `LOTE_BYTES`, each one started while the next chunks arrive. The
 * writes go one at a time and in order, so the file grows exactly as the body came, but the network and the disk
 * work at once instead of taking turns: a few batches may wait for the disk (a flush, a busy device) before the
 * body waits for them. A large package costs a few hundred writes instead of one per chunk. The chunks are kept as
 * they came and handed over together, not copied into a batch of their own.
 */
class EscrituraEnLotes {
  private _lote: Uint8Array[] = [];
  private _bytes = 0;
  /** The last write started; each starts once the one before is done. */
  private _cola: Promise<void> = Promise.resolve();
  private readonly _enVuelo: Promise<void>[] = [];

  constructor(private readonly _archivo: ArchivoAbierto) {}

  /** Waits only while too many batches wait for the disk; a failed write fails here. */
  async agregar(trozo: Uint8Array): Promise<void> {
    if (trozo.length === 0) return;
    this._lote.push(trozo);
    this._bytes += trozo.length;
    if (this._bytes >= LOTE_BYTES) await this._volcar();
  }

  /** Everything added is written, or the failure of a write is thrown. */
  async terminar(): Promise<void> {
    await this._volcar();
    await this._cola;
  }

  private async _volcar(): Promise<void> {
    if (this._bytes > 0) {
      const lote = this._lote;
      this._lote = [];
      this._bytes = 0;
      // after a failed write no later one starts: the failure goes down the queue
      const escritura = this._cola.then(() => this._archivo.escribirVarios(lote));
      // its failure is seen by the next wait; until then it must not count as unhandled
      escritura.catch(() => undefined);
      this._cola = escritura;
      this._enVuelo.push(escritura);
    }
    while (this._enVuelo.length > LOTES_EN_VUELO) await this._enVuelo.shift();
  }
}

/** Told of every lifecycle change; calls its callback on each return to the foreground. */
export class _AlVolver {
  constructor(private readonly _alVolver: () => void) {}
  cambio(estado: EstadoCiclo): void {
    if (estado === 'reanudada') this._alVolver();
  }
}

export interface PantallaDeRun {
  readonly montada: boolean;
}

export interface PedidoDescarga {
  url: string;
  version: string;
  /** Expected size in bytes; 0 when there is none. */
  tam: number;
  /** Expected SHA-256 in lower-case hex, or null when the manifest gives none. */
  sha256: string | null;
}

/** One download-and-install run with its progress dialog. */
export class RunDescarga {
  private _texto: string;
  private _progreso: number | null = null;
  private _cancelado = false;
  private readonly _dialogo: ProgresoAbierto;
  private readonly _instalar: Canal;

  constructor(
    private readonly _p: Plataforma,
    private readonly _pantalla: PantallaDeRun,
    private readonly _pedido: PedidoDescarga,
  ) {
    this._texto = `Bajando la versión ${_pedido.version}…`;
    this._instalar = new Canal(_p.canales, CANAL_INSTALAR);
    this._dialogo = _p.pantalla.mostrarProgreso(
      { titulo: 'Actualizando Ovelio', texto: this._texto, progreso: null, boton: 'Cancelar' },
      () => {
        this._cancelado = true;
      },
    );
  }

  get cancelado(): boolean {
    return this._cancelado;
  }

  /** The dialog is redrawn only when what it shows changes. */
  private _poner(texto: string, progreso: number | null): void {
    if (texto === this._texto && progreso === this._progreso) return;
    this._texto = texto;
    this._progreso = progreso;
    if (this._pantalla.montada) this._dialogo.actualizar(texto, progreso);
  }

  private _aviso(texto: string): void {
    this._p.pantalla.mostrarAviso(texto, AVISO_MS);
  }

  async correr(): Promise<void> {
    let cliente: ClienteHttp | null = null;
    try {
      cliente = this._p.crearClienteHttp();
      const ruta = await this._carpeta();
      if ((await this._bajar(cliente, ruta)) === 'cancelado') return;
      await this._abrirInstalador(ruta);
    } catch (e) {
      if (this._pantalla.montada && !this._cancelado) {
        this._dialogo.cerrar();
        this._aviso('No se pudo bajar la actualización: ' + descripcion(e instanceof FallaDeRun ? e.causa : e));
      }
    } finally {
      await cliente?.cerrar().catch(() => undefined);
    }
  }

  private async _carpeta(): Promise<string> {
    const carpeta = await this._instalar.invocar('carpeta');
    if (typeof carpeta !== 'string' || carpeta === '') throw new FallaDescarga('No hay carpeta para la descarga');
    return `${carpeta}/${ARCHIVO}`;
  }

  /** The attempts; 'cancelado' when the run is to end without a word. */
  private async _bajar(cliente: ClienteHttp, ruta: string): Promise<'listo' | 'cancelado'> {
    for (let intento = 1; ; intento++) {
      try {
        return await this._intento(cliente, ruta);
      } catch (e) {
        if (e instanceof FallaDeRun) throw e;
        if (this._cancelado) return 'cancelado';
        if (intento >= INTENTOS) throw e;
        this._poner(`Se cortó la descarga. Probando de nuevo (${intento} de ${INTENTOS})…`, null);
        await esperar(this._p.reloj, PAUSA_REINTENTO_MS);
      }
    }
  }

  private async _intento(cliente: ClienteHttp, ruta: string): Promise<'listo' | 'cancelado'> {
    const { archivos, reloj } = this._p;
    try {
      if (await archivos.existe(ruta)) await archivos.borrar(ruta);
    } catch (e) {
      throw new FallaDeRun(e);
    }

    const corte = new AbortController();
    const respuesta = await this._pedir(cliente, corte);
    try {
      if (respuesta.estado !== 200) throw new FallaDescarga(`El servidor respondió ${respuesta.estado}`);
      const { tam } = this._pedido;
      const total = tam > 0 ? tam : (respuesta.largo ?? 0);
      const sha = this._pedido.sha256 === null ? null : this._p.crearSha256();
      let recibidos = 0;

      const archivo = await archivos.abrirParaEscribir(ruta);
      const escritura = new EscrituraEnLotes(archivo);
      try {
        const trozos = respuesta.cuerpo[Symbol.asyncIterator]();
        for (;;) {
          const siguiente = await conLimite(reloj, LIMITE_TROZO_MS, trozos.next(), () => {
            corte.abort(new ErrorDeTiempo(LIMITE_TROZO_MS));
            void respuesta.cerrar().catch(() => undefined);
          }).catch((e: unknown) => {
            throw e instanceof ErrorDeTiempo ? new FallaDescarga(ATASCADA) : e;
          });
          if (siguiente.done === true) break;
          if (this._cancelado) break;
          const trozo = siguiente.value;
          sha?.agregar(trozo);
          recibidos += trozo.length;
          await escritura.agregar(trozo);
          if (total > 0) this._poner(this._texto, recibidos / total);
        }
        await escritura.terminar();
      } finally {
        // what came before a failure or a cancel is on disk, as when every chunk was written on its own
        await escritura.terminar().catch(() => undefined);
        await archivo.cerrar();
      }
      if (this._cancelado) return 'cancelado';

      const largo = await archivos.largo(ruta);
      if (tam > 0 && largo !== tam) throw new FallaDescarga(INCOMPLETA);
      if (respuesta.largo !== null && respuesta.largo > 0 && largo !== respuesta.largo) throw new FallaDescarga(INCOMPLETA);
      if (sha !== null && sha.hex() !== this._pedido.sha256) throw new FallaDescarga(DANADA);
      return 'listo';
    } finally {
      await respuesta.cerrar().catch(() => undefined);
    }
  }

  /** The GET up to its headers, 30 s at most; a response that comes after the limit is released at once. */
  private async _pedir(cliente: ClienteHttp, corte: AbortController): Promise<RespuestaFlujo> {
    let vencido = false;
    const pedido = cliente.getFlujo(this._pedido.url, { senal: corte.signal });
    pedido.then(
      (r) => {
        if (vencido) void r.cerrar().catch(() => undefined);
      },
      () => undefined,
    );
    try {
      return await conLimite(this._p.reloj, LIMITE_CABECERAS_MS, pedido, () => {
        vencido = true;
        corte.abort(new ErrorDeTiempo(LIMITE_CABECERAS_MS));
      });
    } catch (e) {
      throw vencido ? new FallaDescarga(SIN_CABECERAS) : e;
    }
  }

  private async _abrirInstalador(ruta: string): Promise<void> {
    this._poner('Listo. Abriendo el instalador…', this._progreso);
    let r = await this._instalar.invocar('instalar', ruta);
    if (r === 'permiso') {
      this._poner('Permití "Instalar apps desconocidas" para Ovelio y volvé a la app.', this._progreso);
      await this._esperarVuelta();
      if (this._cancelado) return;
      r = await this._instalar.invocar('instalar', ruta);
    }
    if (this._pantalla.montada && !this._cancelado) this._dialogo.cerrar();
    if (r !== 'ok' && this._pantalla.montada) {
      this._aviso(`No se pudo abrir el instalador. Probá de nuevo desde ${new URL(this._p.sitio.urlSitio).hostname}/app`);
    }
  }

  /** Until the app is in the foreground again, or 300 s. */
  private async _esperarVuelta(): Promise<void> {
    let listo: () => void = () => undefined;
    const vuelta = new Promise<void>((r) => {
      listo = r;
    });
    const volver = new _AlVolver(() => listo());
    const quitar = this._p.ciclo.observar((e) => volver.cambio(e));
    const t = this._p.reloj.despues(LIMITE_VUELTA_MS, () => listo());
    try {
      await vuelta;
    } finally {
      t.cancelar();
      quitar();
    }
  }
}
