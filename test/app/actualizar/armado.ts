import { Actualizador } from '../../../src/app/actualizar/actualizar.ts';
import type { RespuestaFlujo } from '../../../src/plataforma/servicios.ts';
import { CANAL_INSTALAR } from '../../../src/plataforma/canales.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import type { RelojVirtual } from '../../dobles/reloj.ts';
import type { ConfigSitio } from '../../../src/plataforma/sitio.ts';

export const VERSION_JSON = 'https://sitio.test/app/version.json?b=1044';
export const APK = 'https://sitio.test/app/ovelio-45.apk';
export const RUTA = '/datos/descargas/ovelio.apk';

/** The self-update on the doubles: the app is "1.4.0", build "1044" (reduced 44), on a 64-bit ARM phone. */
export function armar(manifiesto: unknown = { build: 45, version: '1.5.0' }, config?: ConfigSitio) {
  const d = crearPlataformaDoble(config ? { sitio: config } : {});
  const act = new Actualizador(d.plataforma);
  const mapa = { montada: true };
  const sitio = { manifiesto, estado: 200 };
  d.http.contestar = () => ({
    estado: sitio.estado,
    texto: typeof sitio.manifiesto === 'string' ? sitio.manifiesto : JSON.stringify(sitio.manifiesto),
  });
  d.canales.responderA(CANAL_INSTALAR, 'carpeta', '/datos/descargas');
  d.canales.responderA(CANAL_INSTALAR, 'instalar', 'ok');
  return Object.assign(d, { act, mapa, sitio });
}

export type Armado = ReturnType<typeof armar>;

/** What the user was offered, as text the tests compare. */
export function ofertas(a: Armado): string[] {
  return a.pantalla.dialogos.map((x) => x.dialogo.titulo);
}

/** Closes the open offer with a button value (or null for an outside press) and lets the check end. */
export async function responder(a: Armado, valor: boolean | null): Promise<void> {
  const abierto = a.pantalla.dialogos.at(-1);
  if (!abierto) throw new Error('no hay diálogo');
  abierto.responder(valor);
  await a.reloj.asentar();
}

/**
 * A streamed body scripted step by step: bytes to deliver, or a pause in ms of the virtual clock before the next
 * step. `cerrado` counts the closes.
 */
export function flujo(reloj: RelojVirtual, pasos: (Uint8Array | number)[], largo: number | null, estado = 200) {
  const r = {
    estado,
    largo,
    cerrados: 0,
    cerrar: async () => {
      r.cerrados++;
    },
    cuerpo: {
      async *[Symbol.asyncIterator]() {
        for (const p of pasos) {
          if (r.cerrados > 0) throw new Error('cuerpo cerrado');
          if (typeof p === 'number') await new Promise<void>((listo) => reloj.despues(p, listo));
          else yield p;
        }
      },
    },
  } satisfies RespuestaFlujo & { cerrados: number };
  return r;
}

export const bytes = (n: number, valor = 7) => new Uint8Array(n).fill(valor);
