import { Agent, request } from 'undici';
import type { SitioLocal } from '../../sitio-local/servidor.ts';

// A fresh agent per call: a hung or cut socket from one case must never be reused by the next.
export async function pedir(
  sitio: SitioLocal,
  host: string,
  ruta: string,
  opciones: { metodo?: 'GET' | 'POST' | 'HEAD'; limiteMs?: number } = {},
): Promise<{ estado: number; cabeceras: Record<string, string | string[] | undefined>; cuerpo: string }> {
  const agente = new Agent({ keepAliveTimeout: 10, pipelining: 0 });
  try {
    const r = await request(`http://127.0.0.1:${sitio.puerto}${ruta}`, {
      method: opciones.metodo ?? 'GET',
      headers: { host: `${host}:${sitio.puerto}` },
      dispatcher: agente,
      signal: AbortSignal.timeout(opciones.limiteMs ?? 3000),
    });
    return { estado: r.statusCode, cabeceras: r.headers, cuerpo: await r.body.text() };
  } finally {
    await agente.destroy();
  }
}
