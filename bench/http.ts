// The desktop HTTP client against hostile loopback peers: the memory a body over its limit costs, and the
// connections left open after requests that ended every way a request can end. The peers run in a child process,
// so that what is measured is the client's process alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { HttpEscritorio } from '../src/escritorio/servicios/http.ts';
import { correrSolo, crecimientoDeMemoria, esPrincipal } from './medir.ts';

const MiB = 1024 * 1024;
const LIMITE = 100 * MiB;
/**
 * Growth allowed beyond the limit itself, so a body cut at 100 MiB meets the goal while the
 * process grows by up to 164 MiB.
 */
const HOLGURA = 64 * MiB;
const ABORTADOS = 100;
/**
 * The peers count a connection as gone only when its close event reaches them, so the count is
 * asked for after this pause.
 */
const ESPERA_MS = 1000;
/** No probe may run longer than this, whatever the client does. */
const TOPE_MS = 60_000;

/**
 * Run with `node -e`. The child sends one message with both ports once both servers listen, then
 * answers whatever message it gets with the number of sockets open on the two together. Bodies are
 * written only as fast as the client drains them, and a closed response sets `quedan` to 0, which
 * stops even the endless one.
 */
const PARES = `
const http = require('node:http');
const net = require('node:net');
let abiertas = 0;
const contar = (s) => { abiertas++; s.once('close', () => abiertas--); };
const trozo = Buffer.alloc(64 * 1024, 0x20);
const web = http.createServer((q, r) => {
  const u = new URL(q.url, 'http://x');
  const n = Number(u.searchParams.get('n') ?? 0);
  if (u.pathname === '/calla') return;
  if (u.pathname === '/goteo') {
    r.writeHead(200);
    const t = setInterval(() => r.write(' '), 20);
    r.once('close', () => clearInterval(t));
    return;
  }
  // '/sin-fin' never ends; '/grande' sends n bytes, announced with '?largo=1', chunked otherwise
  if (u.searchParams.get('largo') === '1') r.writeHead(200, { 'content-length': n });
  else r.writeHead(200);
  let quedan = u.pathname === '/sin-fin' ? Infinity : n;
  const seguir = () => {
    while (quedan > 0) {
      const t = quedan >= trozo.length ? trozo : trozo.subarray(0, quedan);
      quedan -= t.length;
      if (!r.write(t)) return void r.once('drain', seguir);
    }
    r.end();
  };
  r.once('close', () => (quedan = 0));
  seguir();
});
web.on('connection', contar);
// accepts and never says a word, to http and https alike; it reads, so it sees the client's close
const mudo = net.createServer((s) => { contar(s); s.on('error', () => {}).resume(); });
web.listen(0, '127.0.0.1', () => mudo.listen(0, '127.0.0.1', () =>
  process.send({ web: web.address().port, mudo: mudo.address().port })));
process.on('message', () => process.send({ abiertas }));
`;

/**
 * `web` is a base URL, while `mudo` is a bare port because the aborts address it under both http
 * and https.
 */
interface Pares {
  web: string;
  mudo: number;
  abiertas(): Promise<number>;
  cerrar(): void;
}

function iniciarPares(): Promise<Pares> {
  const hijo: ChildProcess = spawn(process.execPath, ['-e', PARES], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolver, rechazar) => {
    hijo.once('error', rechazar);
    hijo.once('message', (m) => {
      const { web, mudo } = m as { web: number; mudo: number };
      resolver({
        web: `http://127.0.0.1:${web}`,
        mudo,
        // Replies carry no identifier, so one question must be answered before the next is asked:
        // two pending calls would both settle on the first reply.
        abiertas: () =>
          new Promise((r) => {
            hijo.once('message', (x) => r((x as { abiertas: number }).abiertas));
            hijo.send('?');
          }),
        cerrar: () => void hijo.kill(),
      });
    });
  });
}

async function crecimiento(f: () => Promise<unknown>): Promise<{ mib: number; fallo: string | null; ms: number }> {
  const r = await crecimientoDeMemoria(f);
  return { mib: r.bytes / MiB, fallo: r.fallo, ms: r.ms };
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The result turns false when an oversized body is not refused for its size or an abort does not
 * surface as AbortError. Missed memory and connection goals are only printed.
 */
export async function clienteHttp(): Promise<boolean> {
  const pares = await iniciarPares();
  const http = new HttpEscritorio({ limiteMs: TOPE_MS });
  let bien = true;
  try {
    const meta = (LIMITE + HOLGURA) / MiB;
    const casos: [string, string][] = [
      ['un cuerpo sin fin', `${pares.web}/sin-fin`],
      ['un cuerpo de 3× el límite sin largo anunciado', `${pares.web}/grande?n=${3 * LIMITE}`],
      ['un cuerpo de 3× el límite con su largo anunciado', `${pares.web}/grande?n=${3 * LIMITE}&largo=1`],
    ];
    for (const [nombre, url] of casos) {
      const r = await crecimiento(() => http.get(url, { limiteBytes: LIMITE }));
      // Only a failure whose message contains this text counts as a refusal, so running into the
      // time limit is reported as not refused.
      const rechazado = r.fallo !== null && r.fallo.includes('pasa de');
      if (!rechazado) bien = false;
      console.log(
        `http: ${nombre}, límite ${LIMITE / MiB} MiB: ${rechazado ? 'rechazado' : `NO rechazado (${r.fallo ?? 'aceptado'})`} ` +
          `en ${r.ms.toFixed(0)} ms, memoria +${r.mib.toFixed(0)} MiB (meta ≤ ${meta} MiB: ${r.mib <= meta ? 'cumplida' : 'NO cumplida'})`,
      );
    }

    // Every way a request can end, then the aborts: half before any answer from a silent http or https peer
    // (connect, handshake, headers), half in the middle of a slow body.
    const finales: (() => Promise<unknown>)[] = [
      () => http.get(`${pares.web}/grande?n=1000`),
      () => http.get(`${pares.web}/sin-fin`, { limiteBytes: MiB }),
      async () => {
        // Takes a single chunk of an endless body and then closes it, the case of a reader that
        // leaves early.
        const f = await http.getFlujo(`${pares.web}/sin-fin`);
        await f.cuerpo[Symbol.asyncIterator]().next();
        await f.cerrar();
      },
      () => new HttpEscritorio({ limiteMs: 100 }).get(`${pares.web}/calla`),
    ];
    // Run one after another with their outcomes dropped: these matter only for the connections
    // they may leave behind.
    for (const f of finales) await f().catch(() => undefined);
    const inicio = performance.now();
    const abortados = await Promise.all(
      Array.from({ length: ABORTADOS }, (_, i) => {
        const c = new AbortController();
        // Aborts are spread from 10 to 105 ms in steps of 5, so they catch requests at different
        // stages.
        setTimeout(() => c.abort(), 10 + (i % 20) * 5);
        const url = [`http://127.0.0.1:${pares.mudo}/`, `https://127.0.0.1:${pares.mudo}/`, `${pares.web}/calla`, `${pares.web}/goteo`][i % 4]!;
        // The peer repeats every 4 and the method every 8, so each peer meets both methods:
        // request 3 is a `get` of the slow body aborted at 25 ms, request 7 a `getFlujo` of it
        // aborted at 45 ms.
        const pedido = i % 8 < 4 ? http.get(url, { senal: c.signal }) : http.getFlujo(url, { senal: c.signal }).then((f) => leerTodo(f.cuerpo));
        // Both outcomes become a boolean, so `Promise.all` waits for all the requests; one that
        // completes counts as a failure.
        return pedido.then(
          () => false,
          (e: unknown) => (e as Error).name === 'AbortError',
        );
      }),
    );
    const ms = performance.now() - inicio;
    await espera(ESPERA_MS);
    // Asked before the client is closed below, so that closing it cannot lower the number.
    const abiertas = await pares.abiertas();
    const todos = abortados.every(Boolean);
    if (!todos) bien = false;
    console.log(
      `http: ${ABORTADOS} pedidos abortados (${todos ? 'todos' : 'NO todos'} fallaron por el aborto, en ${ms.toFixed(0)} ms) ` +
        `y ${finales.length} terminados de otro modo: ${abiertas} conexiones abiertas ${ESPERA_MS / 1000} s después ` +
        `(meta 0: ${abiertas === 0 ? 'cumplida' : 'NO cumplida'})`,
    );
  } finally {
    await http.cerrar();
    pares.cerrar();
  }
  return bien;
}

/**
 * Keeps a streamed request pending after its headers have arrived; without this reading it could
 * settle before its abort and be counted as completed.
 */
async function leerTodo(cuerpo: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _ of cuerpo) {
    // read until the abort ends it
  }
}

if (esPrincipal(import.meta.url)) await correrSolo(clienteHttp);
