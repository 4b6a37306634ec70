// The app's packages and their manifest. A package is a small valid ZIP archive (one stored entry) of any size,
// made on the fly chunk by chunk, so that even 200 MB are never held in memory.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { paqueteNormal, TAM_MINIMO, type Espera, type Fallas, type FallasPaquete, type PresetManifiesto } from './fallas.ts';

const NOMBRE = Buffer.from('ovelio.bin', 'latin1');
const CABECERA = 30 + NOMBRE.length;
const COLA = 16 + 46 + NOMBRE.length + 22;

export const RUTA_PAQUETE = /^\/app\/ovelio(-\d{1,9})?\.apk$/;

const TABLA_CRC = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(crc: number, b: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < b.length; i++) c = TABLA_CRC[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// The entry's bytes repeat every 256; one buffer of the pattern serves every chunk.
const PATRON = Buffer.from(Array.from({ length: 65_536 + 256 }, (_, i) => (i * 7 + 3) & 0xff));

function cabeceraLocal(): Buffer {
  const b = Buffer.alloc(CABECERA);
  b.writeUInt32LE(0x04034b50, 0);
  b.writeUInt16LE(20, 4);
  b.writeUInt16LE(0x0008, 6); // sizes and CRC follow the data
  b.writeUInt16LE(0x21, 12); // 1980-01-01
  b.writeUInt16LE(NOMBRE.length, 26);
  NOMBRE.copy(b, 30);
  return b;
}

function cola(crc: number, n: number): Buffer {
  const b = Buffer.alloc(COLA);
  b.writeUInt32LE(0x08074b50, 0);
  b.writeUInt32LE(crc, 4);
  b.writeUInt32LE(n, 8);
  b.writeUInt32LE(n, 12);
  const c = 16;
  b.writeUInt32LE(0x02014b50, c);
  b.writeUInt16LE(20, c + 4);
  b.writeUInt16LE(20, c + 6);
  b.writeUInt16LE(0x0008, c + 8);
  b.writeUInt16LE(0x21, c + 14);
  b.writeUInt32LE(crc, c + 16);
  b.writeUInt32LE(n, c + 20);
  b.writeUInt32LE(n, c + 24);
  b.writeUInt16LE(NOMBRE.length, c + 28);
  NOMBRE.copy(b, c + 46);
  const e = c + 46 + NOMBRE.length;
  b.writeUInt32LE(0x06054b50, e);
  b.writeUInt16LE(1, e + 8);
  b.writeUInt16LE(1, e + 10);
  b.writeUInt32LE(46 + NOMBRE.length, e + 12);
  b.writeUInt32LE(CABECERA + n + 16, e + 16);
  return b;
}

/** The archive of `tam` bytes, in chunks of `trozo` (the last one shorter). */
export function* contenido(tam: number, trozo: number): Generator<Buffer> {
  const total = Math.max(tam, TAM_MINIMO);
  const n = total - CABECERA - COLA;
  const cab = cabeceraLocal();
  let crc = 0;
  let fin: Buffer | null = null;
  for (let pos = 0; pos < total; ) {
    const b = Buffer.allocUnsafe(Math.min(trozo, total - pos));
    for (let i = 0; i < b.length; ) {
      let k: number;
      if (pos < CABECERA) {
        k = Math.min(b.length - i, CABECERA - pos);
        cab.copy(b, i, pos, pos + k);
      } else if (pos < CABECERA + n) {
        const off = pos - CABECERA;
        k = Math.min(b.length - i, CABECERA + n - pos, 65_536);
        const trozoDatos = PATRON.subarray(off & 0xff, (off & 0xff) + k);
        trozoDatos.copy(b, i);
        crc = crc32(crc, trozoDatos);
      } else {
        fin ??= cola(crc, n);
        const off = pos - CABECERA - n;
        k = Math.min(b.length - i, COLA - off);
        fin.copy(b, i, off, off + k);
      }
      i += k;
      pos += k;
    }
    yield b;
  }
}

const resumenes = new Map<number, string>();

/** The SHA-256 of the archive of `tam` bytes (made once per size). */
export function sha256DelPaquete(tam: number): string {
  let r = resumenes.get(tam);
  if (r === undefined) {
    const h = createHash('sha256');
    for (const b of contenido(tam, 1_048_576)) h.update(b);
    r = h.digest('hex');
    resumenes.set(tam, r);
  }
  return r;
}

/** The manifest of a preset: "actual" matches the desktop build (1), the others offer build 2. */
export function manifiestoDe(preset: PresetManifiesto, urlSitio: string, tam: number): unknown {
  if (preset === 'roto') return '{"build": 2, "version": "0.2';
  const build = preset === 'actual' ? 1 : 2;
  const m: Record<string, unknown> = {
    build,
    version: `0.${build}.0`,
    notas: build === 1 ? 'La versión de este escritorio.' : 'Versión de prueba del sitio local: mapas más rápidos y avisos más claros.',
    url: `${urlSitio}/app/`,
  };
  if (preset === 'obligatorio') m.minimo = 2;
  if (preset !== 'sinApk') {
    const apk = `${urlSitio}/app/ovelio-${build}.apk`;
    m.apk = { todos: apk };
    m.tam = { todos: tam };
    m.sha256 = { todos: sha256DelPaquete(tam) };
  }
  return m;
}

/** The package route with its fault switches, and the gates a test opens by hand. */
export class Paquetes {
  private readonly _manuales = new Set<() => void>();
  private readonly _cierres = new Set<() => void>();
  /** Package requests seen (first hops only). */
  pedidos = 0;

  constructor(private readonly _fallas: Fallas) {}

  /** Gates waiting now, of any kind. */
  get esperando(): number {
    return this._cierres.size;
  }

  /** Opens every gate of kind "manual" that is waiting; how many were opened. */
  soltar(): number {
    const n = this._manuales.size;
    for (const f of [...this._manuales]) f();
    return n;
  }

  /** Ends every wait (the site is closing). */
  cerrar(): void {
    for (const f of [...this._cierres]) f();
  }

  /** True to go on; false when the connection closed meanwhile. */
  private _esperar(e: Espera, res: ServerResponse): Promise<boolean> {
    if (e === 0) return Promise.resolve(!res.destroyed);
    return new Promise((listo) => {
      let t: NodeJS.Timeout | null = null;
      const fin = (seguir: boolean) => {
        if (t !== null) clearTimeout(t);
        this._manuales.delete(abrir);
        this._cierres.delete(cortar);
        res.off('close', cortar);
        listo(seguir && !res.destroyed);
      };
      const abrir = () => fin(true);
      const cortar = () => fin(false);
      res.on('close', cortar);
      this._cierres.add(cortar);
      if (typeof e === 'number') t = setTimeout(abrir, e);
      else if (e === 'manual') this._manuales.add(abrir);
    });
  }

  /** The faults of this request; a countdown that runs out switches them off for the next ones. */
  private _tomar(): FallasPaquete {
    const f = this._fallas.paquete;
    const esta = { ...f };
    if (f.veces > 0 && --f.veces === 0) Object.assign(f, paqueteNormal(f.tam, f.trozo));
    return esta;
  }

  async servir(req: IncomingMessage, res: ServerResponse, u: URL, metodo: string): Promise<void> {
    if (u.searchParams.has('bucle')) return redirigir(res, `${u.pathname}?bucle=1`);
    const salto = Number(u.searchParams.get('salto') ?? NaN);
    const hasta = Number(u.searchParams.get('hasta') ?? NaN);
    // Later hops of a redirect chain serve the plain package: the faults belonged to the first hop.
    let f: FallasPaquete;
    if (Number.isInteger(salto) && Number.isInteger(hasta)) {
      if (salto < hasta) return redirigir(res, `${u.pathname}?salto=${salto + 1}&hasta=${hasta}`);
      f = paqueteNormal(this._fallas.paquete.tam, this._fallas.paquete.trozo);
    } else {
      this.pedidos++;
      f = this._tomar();
      if (f.bucle) return redirigir(res, `${u.pathname}?bucle=1`);
      if (f.redirecciones > 0) return redirigir(res, `${u.pathname}?salto=1&hasta=${f.redirecciones}`);
    }

    if (!(await this._esperar(f.demora, res))) return;
    if (f.estado !== 200) {
      const texto = `Estado ${f.estado}\n`;
      res.writeHead(f.estado, { 'content-type': 'text/plain; charset=utf-8', 'content-length': texto.length, 'cache-control': 'no-store' });
      res.end(texto);
      return;
    }
    const tam = Math.max(f.tam, TAM_MINIMO);
    const sobra = f.cuerpo === 'largo' ? Math.max(1, Math.floor(tam / 5)) : 0;
    const cabeceras: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive', 'cache-control': 'no-store' };
    if (f.cuerpo !== 'sinLargo') cabeceras['content-length'] = tam + sobra;
    res.writeHead(200, cabeceras);
    res.flushHeaders();
    if (metodo === 'HEAD') {
      res.end();
      return;
    }
    req.resume();

    const corte = f.cuerpo === 'corto' ? Math.floor(tam / 2) : Infinity;
    let enviados = 0;
    let atascado = false;
    const trozos = function* (): Generator<Buffer> {
      yield* contenido(tam, f.trozo);
      for (let r = sobra; r > 0; r -= f.trozo) yield Buffer.alloc(Math.min(f.trozo, r));
    };
    for (let b of trozos()) {
      if (!(await this._esperar(f.goteo, res))) return;
      if (!atascado && f.atascoEn >= 0 && enviados + b.length > f.atascoEn) {
        atascado = true;
        const antes = f.atascoEn - enviados;
        if (antes > 0 && !(await escribir(res, b.subarray(0, antes)))) return;
        enviados += Math.max(0, antes);
        b = b.subarray(Math.max(0, antes));
        if (!(await this._esperar(f.atasco, res))) return;
      }
      if (enviados + b.length >= corte) {
        await escribir(res, b.subarray(0, corte - enviados));
        res.destroy();
        return;
      }
      if (!(await escribir(res, b))) return;
      enviados += b.length;
    }
    res.end();
  }
}

function redirigir(res: ServerResponse, a: string): void {
  res.writeHead(302, { location: a, 'content-type': 'text/plain; charset=utf-8', 'content-length': a.length + 1 });
  res.end(a + '\n');
}

/** Writes with back-pressure; false when the connection is gone. */
function escribir(res: ServerResponse, b: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  if (b.length === 0) return Promise.resolve(true);
  return new Promise((listo) => {
    if (res.write(b)) return listo(true);
    const fin = (ok: boolean) => {
      res.off('drain', seguir);
      res.off('close', cortar);
      listo(ok);
    };
    const seguir = () => fin(true);
    const cortar = () => fin(false);
    res.once('drain', seguir);
    res.once('close', cortar);
  });
}
