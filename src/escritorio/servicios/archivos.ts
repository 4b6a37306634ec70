import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ArchivoAbierto, Archivos } from '../../plataforma/servicios.ts';

/** Bytes written between two flushes started in the background while the file is written. */
export const VOLCADO_BYTES = 32 * 2 ** 20;

const APARTE = '.borrando-';
let apartados = 0;

/**
 * Removes `ruta` from its place at once and frees its blocks in the background: dropping a large file's blocks
 * takes tens of milliseconds that the download starting next need not wait for. A file set aside earlier and not
 * removed (the process ended first) is removed with it.
 */
async function borrar(ruta: string): Promise<void> {
  const aparte = `${ruta}${APARTE}${process.pid}-${apartados++}`;
  try {
    await rename(ruta, aparte);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return;
  }
  const prefijo = `${basename(ruta)}${APARTE}`;
  void (async () => {
    const nombres = await readdir(dirname(ruta)).catch(() => [] as string[]);
    for (const n of nombres) if (n.startsWith(prefijo)) await rm(join(dirname(ruta), n), { force: true }).catch(() => undefined);
  })();
}

/**
 * Files on disk. A closed file has been synced, so what the installer reads is what was written. A large file is
 * flushed in the background as it grows, while the network is the slower side, so the sync at its close has little
 * left to wait for.
 */
export const archivosEscritorio: Archivos = {
  existe: async (ruta) => (await stat(ruta).catch(() => null)) !== null,
  borrar,
  abrirParaEscribir: async (ruta): Promise<ArchivoAbierto> => {
    const f = await open(ruta, 'w');
    let cerrado = false;
    let sinVolcar = 0;
    let volcado: Promise<void> | null = null;
    let falla: { e: unknown } | null = null;
    const escrito = (n: number) => {
      sinVolcar += n;
      if (sinVolcar < VOLCADO_BYTES || volcado !== null) return;
      sinVolcar = 0;
      // a failed flush fails the close, which promises the bytes are on storage
      volcado = f.datasync().then(
        () => void (volcado = null),
        (e: unknown) => {
          falla ??= { e };
          volcado = null;
        },
      );
    };
    return {
      escribir: async (datos) => {
        let hecho = 0;
        while (hecho < datos.length) hecho += (await f.write(datos, hecho)).bytesWritten;
        escrito(datos.length);
      },
      // one gathered write for many chunks: a single trip through the thread pool, no copy into one buffer
      escribirVarios: async (partes) => {
        let resto = partes.filter((p) => p.length > 0);
        let total = 0;
        while (resto.length > 0) {
          let n = (await f.writev(resto)).bytesWritten;
          total += n;
          let i = 0;
          while (i < resto.length && n >= resto[i]!.length) n -= resto[i++]!.length;
          resto = resto.slice(i);
          if (n > 0) resto[0] = resto[0]!.subarray(n);
        }
        escrito(total);
      },
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        try {
          await volcado;
          if (falla !== null) throw falla.e;
          await f.sync();
        } finally {
          await f.close();
        }
      },
    };
  },
  largo: async (ruta) => (await stat(ruta)).size,
};
