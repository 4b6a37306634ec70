import { open, rm, stat } from 'node:fs/promises';
import type { ArchivoAbierto, Archivos } from '../../plataforma/servicios.ts';

/** Files on disk. A closed file has been synced, so what the installer reads is what was written. */
export const archivosEscritorio: Archivos = {
  existe: async (ruta) => (await stat(ruta).catch(() => null)) !== null,
  borrar: (ruta) => rm(ruta, { force: true }),
  abrirParaEscribir: async (ruta): Promise<ArchivoAbierto> => {
    const f = await open(ruta, 'w');
    let cerrado = false;
    return {
      escribir: async (datos) => {
        let hecho = 0;
        while (hecho < datos.length) hecho += (await f.write(datos, hecho)).bytesWritten;
      },
      // one gathered write for many chunks: a single trip through the thread pool, no copy into one buffer
      escribirVarios: async (partes) => {
        let resto = partes.filter((p) => p.length > 0);
        while (resto.length > 0) {
          let n = (await f.writev(resto)).bytesWritten;
          let i = 0;
          while (i < resto.length && n >= resto[i]!.length) n -= resto[i++]!.length;
          resto = resto.slice(i);
          if (n > 0) resto[0] = resto[0]!.subarray(n);
        }
      },
      cerrar: async () => {
        if (cerrado) return;
        cerrado = true;
        try {
          await f.sync();
        } finally {
          await f.close();
        }
      },
    };
  },
  largo: async (ruta) => (await stat(ruta)).size,
};
