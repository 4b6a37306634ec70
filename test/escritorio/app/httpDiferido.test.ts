/*
 * Checks when the deferred HTTP client lets its requests go: once the first page has finished, or
 * at a deadline if it never does or if the run ends in a capture. The page is a double that the
 * tests finish by hand and the deadline runs on a virtual clock, while the requests reach a real
 * local server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpDiferido, httpAlCargarLaPagina } from '../../../src/escritorio/armado.ts';
import { WebObservada } from '../../../src/escritorio/captura.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';
import { WebDoble } from '../../dobles/web.ts';

let servidor: Server;
let url: string;

beforeAll(async () => {
  servidor = createServer((_req, res) => res.end('hola'));
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((r) => servidor.close(r)));

/** A client held back until the web view's first page has finished, as the host builds it. */
function armar(conCaptura = false) {
  const doble = new WebDoble();
  const web = new WebObservada(doble, () => 0);
  // the app's own navigation handlers, through which the page finished reaches the observer
  web.alNavegar({ pedido: () => 'mostrar', progreso: () => undefined, terminada: () => undefined, errorRecurso: () => undefined });
  const reloj = new RelojVirtual();
  // Passing `web` and not `doble` matters: the client learns that the page finished from the
  // observer that wraps it.
  return { doble, reloj, http: new HttpDiferido(httpAlCargarLaPagina(web, reloj, conCaptura), {}) };
}

/**
 * Tells a held promise from a settled one by giving it 100 ms of real time. The virtual clock does
 * not move meanwhile, so the deadline cannot release the request.
 */
const pronto = <T>(p: Promise<T>) => Promise.race([p.then(() => 'listo'), new Promise((r) => setTimeout(() => r('esperando'), 100))]);

describe('el cliente HTTP, cargado después de la página', () => {
  it('un pedido de antes espera a que la página termine, y entonces sale', async () => {
    const { doble, http } = armar();
    const pedido = http.get(url);
    expect(await pronto(pedido)).toBe('esperando');
    doble.terminar();
    expect(await pedido).toEqual({ estado: 200, texto: 'hola' });
    await http.cerrar();
  });

  it('una página que no termina lo retiene a lo sumo unos segundos', async () => {
    const { reloj, http } = armar();
    const pedido = http.get(url);
    // Moves the virtual clock by three seconds, enough to reach the deadline without a real wait.
    await reloj.avanzar(3_000);
    expect((await pedido).texto).toBe('hola');
    await http.cerrar();
  });

  it('en una corrida que termina con su captura, la página terminada no lo suelta: solo el plazo', async () => {
    const { doble, reloj, http } = armar(true);
    const pedido = http.get(url);
    doble.terminar();
    // With a capture pending, the finished page alone must not release the request.
    expect(await pronto(pedido)).toBe('esperando');
    await reloj.avanzar(3_000);
    expect((await pedido).texto).toBe('hola');
    await http.cerrar();
  });

  it('un pedido abortado mientras espera falla entonces; cerrar no espera a la página', async () => {
    const { http } = armar();
    const a = new AbortController();
    const pedido = http.get(url, { senal: a.signal });
    a.abort();
    await expect(pedido).rejects.toThrow();
    // No page ever finishes in this test, so a `cerrar` that waited for one would show up as
    // `esperando`.
    expect(await pronto(http.cerrar())).toBe('listo');
    await expect(http.get(url)).rejects.toThrow(/cerrado/);
  });
});
