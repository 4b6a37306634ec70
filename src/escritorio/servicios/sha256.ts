import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { ResumenSha256 } from '../../plataforma/servicios.ts';

/** Below this many bytes the digest is computed in place: a thread would cost more than it saves. */
export const EN_EL_LUGAR_BYTES = 4 * 2 ** 20;
const LOTE_BYTES = 2 ** 20;
/** Batches sent and not yet digested past which `agregar` waits: the memory a slow thread can hold is bounded. */
const ATRASO_MAX_LOTES = 6;
/** A thread that has not digested a few megabytes in this long is stuck: the digest fails rather than the app freeze. */
const ESPERA_MAX_MS = 5_000;

// One thread for every digest of the process, started with the first large one and kept, unreferenced, after it.
// Each digest has a shared word the thread counts its digested batches in (-1 once the digest is written beside it).
const CODIGO = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const resumenes = new Map();
parentPort.on('message', (m) => {
  if (m.soltar) return void resumenes.delete(m.id);
  let r = resumenes.get(m.id);
  if (r === undefined) {
    r = { h: createHash('sha256'), hechos: new Int32Array(m.compartido, 0, 1), digesto: new Uint8Array(m.compartido, 4, 32) };
    resumenes.set(m.id, r);
  }
  if (m.datos) {
    r.h.update(m.datos);
    Atomics.add(r.hechos, 0, 1);
    Atomics.notify(r.hechos, 0);
    if (m.datos.byteLength === m.datos.buffer.byteLength) parentPort.postMessage(m.datos.buffer, [m.datos.buffer]);
  }
  if (m.fin) {
    r.digesto.set(r.h.digest());
    resumenes.delete(m.id);
    Atomics.store(r.hechos, 0, -1);
    Atomics.notify(r.hechos, 0);
  }
});
`;

let hilo: Worker | null = null;
let siguienteId = 0;
/** Batches the thread has digested and handed back, to be filled again instead of new ones. */
const libres: ArrayBuffer[] = [];
const LIBRES_MAX = ATRASO_MAX_LOTES + 4;

function nuevoLote(): Uint8Array {
  const b = libres.pop();
  // not zeroed: every byte of a batch is written before it is read
  return b === undefined ? Buffer.allocUnsafeSlow(LOTE_BYTES) : new Uint8Array(b);
}

function elHilo(): Worker {
  if (hilo === null) {
    // plain code that needs none of the parent's flags: a module loader hook inherited would wait on this thread
    const h = new Worker(CODIGO, { eval: true, execArgv: [] });
    h.on('message', (b: ArrayBuffer) => {
      if (libres.length < LIBRES_MAX && b.byteLength === LOTE_BYTES) libres.push(b);
    });
    // a thread that died is replaced for the next digest; one waiting on it ends at its time limit
    h.once('error', () => {
      if (hilo === h) hilo = null;
    });
    h.once('exit', () => {
      if (hilo === h) hilo = null;
    });
    // after the listeners, which would hold the process otherwise: the thread never keeps it alive
    h.unref();
    hilo = h;
  }
  return hilo;
}

// a digest dropped before its end (a failed download) is forgotten by the thread too
const abandonados = new FinalizationRegistry<number>((id) => hilo?.postMessage({ id, soltar: true }));

interface EnElHilo {
  id: number;
  hilo: Worker;
  hechos: Int32Array;
  digesto: Uint8Array;
  enviados: number;
}

/**
 * SHA-256 piece by piece. A large input (a package) is digested on a thread of its own, so that the main thread,
 * which receives the package and must let position fixes through, spends on it only a copy; the bytes are copied
 * in batches and those batches handed over, not copied again. A small one is digested in place.
 */
class Resumen implements ResumenSha256 {
  private _lote = nuevoLote();
  private _lleno = 0;
  /** Full batches kept until the input proves large. */
  private _guardados: Uint8Array[] = [];
  private _hilo: EnElHilo | null = null;
  private _terminado = false;

  agregar(datos: Uint8Array): void {
    if (this._terminado) throw new Error('el resumen ya está terminado');
    for (let desde = 0; desde < datos.length; ) {
      const n = Math.min(LOTE_BYTES - this._lleno, datos.length - desde);
      this._lote.set(datos.subarray(desde, desde + n), this._lleno);
      this._lleno += n;
      desde += n;
      if (this._lleno === LOTE_BYTES) this._cerrarLote();
    }
  }

  hex(): string {
    if (this._terminado) throw new Error('el resumen ya está terminado');
    this._terminado = true;
    const resto = this._lote.subarray(0, this._lleno);
    const h = this._hilo;
    if (h === null) {
      const enElLugar = createHash('sha256');
      for (const g of this._guardados) enElLugar.update(g);
      this._guardados = [];
      return enElLugar.update(resto).digest('hex');
    }
    h.hilo.postMessage({ id: h.id, datos: resto, fin: true });
    this._esperar(h, (hechos) => hechos === -1);
    abandonados.unregister(this);
    return Buffer.from(h.digesto).toString('hex');
  }

  private _cerrarLote(): void {
    const lote = this._lote;
    this._lote = nuevoLote();
    this._lleno = 0;
    if (this._hilo === null) {
      this._guardados.push(lote);
      if (this._guardados.length * LOTE_BYTES <= EN_EL_LUGAR_BYTES) return;
      this._hilo = this._empezar();
      for (const g of this._guardados) this._enviar(this._hilo, g);
      this._guardados = [];
      return;
    }
    this._enviar(this._hilo, lote);
  }

  private _empezar(): EnElHilo {
    const compartido = new SharedArrayBuffer(36);
    const h = { id: siguienteId++, hilo: elHilo(), hechos: new Int32Array(compartido, 0, 1), digesto: new Uint8Array(compartido, 4, 32), enviados: 0 };
    h.hilo.postMessage({ id: h.id, compartido });
    abandonados.register(this, h.id, this);
    return h;
  }

  private _enviar(h: EnElHilo, lote: Uint8Array): void {
    h.hilo.postMessage({ id: h.id, datos: lote }, [lote.buffer as ArrayBuffer]);
    h.enviados++;
    this._esperar(h, (hechos) => h.enviados - hechos <= ATRASO_MAX_LOTES);
  }

  /**
   * Blocks until `listo` holds for the count of digested batches, woken by the thread at each batch. The count is
   * read once for the test and the wait alike: read twice, a change between the two reads would never wake it. A
   * thread that stopped answering is an error.
   */
  private _esperar(h: EnElHilo, listo: (hechos: number) => boolean): void {
    const limite = performance.now() + ESPERA_MAX_MS;
    for (;;) {
      const hechos = Atomics.load(h.hechos, 0);
      if (listo(hechos)) return;
      const queda = limite - performance.now();
      if (queda <= 0) throw new Error('el resumen SHA-256 no terminó a tiempo');
      Atomics.wait(h.hechos, 0, hechos, queda);
    }
  }
}

export function sha256Escritorio(): ResumenSha256 {
  return new Resumen();
}
