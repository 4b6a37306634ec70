/*
 * Provides the browser tests with a small HTTP server on loopback and a polling wait. Tests
 * register pages under a site name and a path, the server finds them by the Host header, and names
 * ending in .localhost let one port act as several origins. Requests are logged before the lookup,
 * so unknown paths show up too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Ruta = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** A tiny site on loopback for the browser tests: pages keyed by host name and path, any port. */
export interface Sitio {
  puerto: number;
  /** "http://NAME.localhost:PORT" */
  url(nombre: string, camino?: string): string;
  poner(nombre: string, camino: string, ruta: Ruta | string): void;
  /**
   * Grows in order of arrival and is not emptied here. Entries hold host and path without port or
   * query, such as "sitio.localhost/b".
   */
  pedidos: string[];
  cerrar(): Promise<void>;
}

export function html(cuerpo: string, cabeza = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${cabeza}</head><body>${cuerpo}</body></html>`;
}

export async function abrirSitio(): Promise<Sitio> {
  const rutas = new Map<string, Ruta>();
  const pedidos: string[] = [];
  const servidor = createServer((req, res) => {
    const host = (req.headers.host ?? '').split(':')[0] ?? '';
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    pedidos.push(`${host}${url.pathname}`);
    const nombre = host.replace(/\.localhost$/, '');
    // An exact site name wins over "*", which answers for any host.
    const ruta = rutas.get(`${nombre}${url.pathname}`) ?? rutas.get(`*${url.pathname}`);
    if (!ruta) {
      res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end(html('no está'));
      return;
    }
    ruta(req, res, url);
  });
  // Port 0 lets the system pick a free one, so the port is read only after listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const puerto = (servidor.address() as AddressInfo).port;
  return {
    puerto,
    pedidos,
    url: (nombre, camino = '/') => `http://${nombre}.localhost:${puerto}${camino}`,
    poner(nombre, camino, ruta) {
      rutas.set(
        `${nombre}${camino}`,
        typeof ruta === 'string'
          ? (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(ruta)
          : ruta,
      );
    },
    cerrar: () =>
      new Promise<void>((r) => {
        // Connections kept open by the browser would otherwise delay the callback of close.
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

/** Waits for a condition that the browser brings about, polling briefly; fails after a few seconds. */
export async function hasta<T>(f: () => T | Promise<T>, que = 'la condición', ms = 8_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await f();
    // Any falsy value, 0 and "" included, means not yet. The condition runs at least once, and an
    // error it throws ends the wait at once.
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no se cumplió ${que} en ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
