/*
 * Runs the updater's download and install from start to finish, with cases that succeed, fail or
 * are cancelled. Each case calls armar, which resets the server's faults, makes a temporary folder
 * and wires real HTTP and file services into a platform double. The run then starts with empezar,
 * and the virtual clock is moved either by hastaElFin or by hand. Results are read from the file
 * on disk, the installer calls, the notices and the progress states. One server is shared by the
 * cases, so its faults and request counter must be reset before a run starts.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Actualizador } from '../../src/app/actualizar/actualizar.ts';
import { archivosEscritorio } from '../../src/escritorio/servicios/archivos.ts';
import { HttpEscritorio } from '../../src/escritorio/servicios/http.ts';
import { CANAL_INSTALAR } from '../../src/plataforma/canales.ts';
import { fallasNormales, iniciarSitio, sha256DelPaquete, type SitioLocal } from '../../sitio-local/servidor.ts';
import { pendiente } from '../dobles/pendiente.ts';
import { crearPlataformaDoble } from '../dobles/plataforma.ts';

// The download run against the real local site, over real sockets and real files; only time is virtual. The site's
// gates hold headers and chunks until the test releases them, so no row waits long in real time.

let sitio: SitioLocal;
const carpetas: string[] = [];
beforeAll(async () => {
  sitio = await iniciarSitio();
});
afterAll(async () => {
  await sitio.cerrar();
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});
afterEach(() => {
  sitio.paquetes.cerrar();
});

/**
 * Four chunks of 2,048 bytes, so progress moves in quarters and TAM / 2 falls on a chunk boundary.
 */
const TAM = 8_192;
const FALLA = 'No se pudo bajar la actualización: Exception: ';
/**
 * Waits on the real timer, which gives sockets and files time to work while the app's own clock
 * stands still.
 */
const real = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function armar(paquete: Partial<SitioLocal['fallas']['paquete']> = {}) {
  // The order matters: the defaults are put back first, then the test size and chunk, then the
  // case's own faults, so that a case can override both.
  Object.assign(sitio.fallas, fallasNormales());
  Object.assign(sitio.fallas.paquete, { tam: TAM, trozo: 2_048 }, paquete);
  // The counter belongs to the shared server; without this reset the exact counts of 1, 2 or 3
  // requests would include earlier cases.
  sitio.paquetes.pedidos = 0;
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-bajar-'));
  carpetas.push(carpeta);
  const d = crearPlataformaDoble({ sitio: sitio.config });
  const clientes: HttpEscritorio[] = [];
  d.plataforma.crearClienteHttp = () => {
    const c = new HttpEscritorio();
    clientes.push(c);
    return c;
  };
  d.plataforma.archivos = archivosEscritorio;
  const instalados: string[] = [];
  // The run is told to use this folder, which is how the test can work out the final path in ruta
  // by itself.
  d.canales.responderA(CANAL_INSTALAR, 'carpeta', carpeta);
  // The comma expression records the path handed to the installer and then answers 'ok'.
  d.canales.responderA(CANAL_INSTALAR, 'instalar', (r) => (instalados.push(r as string), 'ok'));
  const act = new Actualizador(d.plataforma);
  const mapa = { montada: true };
  const ruta = join(carpeta, 'ovelio.apk');
  // A missing file gives -1, so it can't be mistaken for a file that was created and left empty,
  // which gives 0.
  const largo = async () => (await stat(ruta).catch(() => null))?.size ?? -1;
  const url = `${sitio.config.urlSitio}/app/ovelio-2.apk`;
  const empezar = (tam = TAM, sha: string | null = null) => act._bajarEInstalar(mapa, url, '0.2.0', tam, sha);
  const textos = () => d.pantalla.progresos[0]?.estados.map((e) => e.texto) ?? [];
  const avisos = () => d.pantalla.avisos.map((a) => a.texto);
  // The double itself is extended and returned, so reloj, pantalla and canales sit beside the
  // helpers made here.
  return Object.assign(d, { act, mapa, ruta, largo, empezar, instalados, clientes, textos, avisos, url });
}
type Armado = Awaited<ReturnType<typeof armar>>;

/** Polls in real time, without moving the virtual clock. */
async function hasta(cond: () => boolean | Promise<boolean>, que: string): Promise<void> {
  // 2,000 polls with 2 ms pauses allow at least 4 real seconds before the error names the
  // condition that was not met.
  for (let i = 0; i < 2_000; i++) {
    if (await cond()) return;
    await real(2);
  }
  throw new Error(`nunca pasó: ${que}`);
}

/**
 * Runs until `hecho` settles, moving the virtual clock 250 ms per 2 real ms: the 30 s and 45 s limits then leave
 * hundreds of real milliseconds to loopback I/O that is well under way.
 */
async function hastaElFin(a: Armado, hecho: Promise<void>): Promise<void> {
  let listo = false;
  void hecho.finally(() => (listo = true));
  for (let i = 0; i < 5_000 && !listo; i++) {
    await real(2);
    // Checked again because the run may have settled during the real pause; the clock must not
    // move on after that.
    if (!listo) await a.reloj.avanzar(250);
  }
  // Awaiting the run itself passes a rejection on to the test, since the loop only notes that it
  // has settled.
  await hecho;
}

/**
 * A good run calls the installer exactly once, leaves a complete file that starts with the ZIP
 * signature, and shows no notice even if an earlier attempt failed.
 */
async function terminaBien(a: Armado, tam = TAM): Promise<void> {
  expect(a.instalados).toEqual([a.ruta]);
  expect(await a.largo()).toBe(tam);
  expect([...(await readFile(a.ruta)).subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  expect(a.avisos()).toEqual([]);
}

/**
 * A failed run shows one notice in all, not one per attempt. The text with "2 de 3" proves that a
 * second retry was announced, so the failure was not accepted early.
 */
async function fallaCon(a: Armado, mensaje: string | RegExp): Promise<void> {
  expect(a.instalados).toEqual([]);
  expect(a.avisos()).toHaveLength(1);
  const aviso = a.avisos()[0]!;
  expect(aviso.startsWith(FALLA)).toBe(true);
  // A string must equal everything after the prefix, while a pattern is matched against the whole
  // notice.
  if (typeof mensaje === 'string') expect(aviso).toBe(FALLA + mensaje);
  else expect(aviso).toMatch(mensaje);
  expect(a.textos()).toContain('Se cortó la descarga. Probando de nuevo (2 de 3)…');
}

describe('the download against the local site', () => {
  // Columns are the name, the server faults, the expected size passed to the run, whether it
  // should succeed, and the failure message. An expected size of 0 stands for an unknown one.
  it.each([
    ['plain, with its digest', {}, TAM, true, null],
    ['no Content-Length, with an expected size', { cuerpo: 'sinLargo' }, TAM, true, null],
    ['no Content-Length and no expected size', { cuerpo: 'sinLargo' }, 0, true, null],
    ['500 once, then 200', { estado: 500, veces: 1 }, TAM, true, null],
    ['5 redirects', { redirecciones: 5 }, TAM, true, null],
    ['a body longer than expected, announced', { cuerpo: 'largo' }, TAM, false, 'La descarga quedó incompleta'],
    ['a body cut short of its Content-Length', { cuerpo: 'corto' }, TAM, false, /.+/],
    ['404 three times', { estado: 404 }, TAM, false, 'El servidor respondió 404'],
    ['6 redirects', { redirecciones: 6 }, TAM, false, /más de 5 redirecciones/],
    ['a redirect loop', { bucle: true }, TAM, false, /más de 5 redirecciones/],
  ] as const)('%s', async (_n, paquete, tam, bien, mensaje) => {
    const a = await armar(paquete);
    // Only rows meant to succeed pass a digest, so a failing row fails for its own cause and not
    // for a mismatch.
    await hastaElFin(a, a.empezar(tam, bien ? sha256DelPaquete(TAM) : null));
    if (bien) await terminaBien(a);
    else await fallaCon(a, mensaje);
    // With neither an announced nor an expected size there is no total to divide by, so progress
    // stays null throughout.
    if (tam === 0) expect(a.pantalla.progresos[0]!.estados.every((e) => e.progreso === null)).toBe(true);
    if ('veces' in paquete) expect(sitio.paquetes.pedidos).toBe(2);
    expect(a.act._bajando).toBe(false);
  });

  it('a digest that does not match fails every attempt and never reaches the installer', async () => {
    const a = await armar();
    await hastaElFin(a, a.empezar(TAM, '0'.repeat(64)));
    await fallaCon(a, 'La descarga llegó dañada');
    // Each attempt downloads the package again before its digest is refused, hence three requests.
    expect(sitio.paquetes.pedidos).toBe(3);
  });

  it('headers after 31 s fail each attempt; the abort reaches the server', async () => {
    // The gate is not released here, so each attempt ends by the virtual time limit.
    const a = await armar({ demora: 'manual' });
    await hastaElFin(a, a.empezar());
    await fallaCon(a, 'El servidor no respondió a tiempo');
    expect(sitio.paquetes.pedidos).toBe(3);
    // The server learns of the closed sockets through real I/O, a little after the run has ended,
    // so this has to be polled.
    await hasta(() => sitio.paquetes.esperando === 0, 'el servidor suelta las conexiones');
  });

  it('a stall of 46 s mid-body fails that attempt; the retry starts from an empty file and succeeds', async () => {
    // The first response stops after 4,096 bytes; veces: 1 leaves the second request without the
    // fault.
    const a = await armar({ atascoEn: TAM / 2, atasco: 'manual', veces: 1 });
    await hastaElFin(a, a.empezar());
    // The size check proves the restart: appending to the partial file would give 4,096 + 8,192 =
    // 12,288 bytes instead of 8,192.
    await terminaBien(a);
    expect(a.textos()).toContain('Se cortó la descarga. Probando de nuevo (1 de 3)…');
    expect(sitio.paquetes.pedidos).toBe(2);
  });

  // Four waits of 40 s make 160 s, far over the 45 s limit, so the run passes only if that limit
  // starts again with each chunk.
  it('a trickle of one chunk every 40 s succeeds', async () => {
    const a = await armar({ goteo: 'manual' });
    const hecho = a.empezar();
    const trozos = TAM / 2_048;
    for (let k = 0; k < trozos; k++) {
      // Both sides must be ready before time moves: the server holds chunk k, and the app has
      // shown the k chunks before it plus its opening state.
      await hasta(() => sitio.paquetes.esperando === 1 && a.pantalla.progresos[0]!.estados.length === k + 1, `trozo ${k}`);
      await a.reloj.avanzar(40_000);
      expect(sitio.paquetes.soltar()).toBe(1);
    }
    await hecho;
    await terminaBien(a);
    // The opening state has no progress, the four chunks give the quarters, and one more state
    // follows with progress still at 1.
    expect(a.pantalla.progresos[0]!.estados.map((e) => e.progreso)).toEqual([null, 0.25, 0.5, 0.75, 1, 1]);
  });
});

describe('"Cancelar" against the local site', () => {
  it('while "carpeta" runs: the GET is still sent and stops at the first chunk', async () => {
    const a = await armar();
    const carpeta = pendiente<string>();
    const dir = await mkdtemp(join(tmpdir(), 'ovelio-bajar-'));
    carpetas.push(dir);
    // Replaces the answer set by armar with one that stays open, so that the button is pressed
    // before the folder is known.
    a.canales.responderA(CANAL_INSTALAR, 'carpeta', () => carpeta.promesa);
    const hecho = a.empezar();
    a.pantalla.progresos[0]!.pulsar();
    carpeta.resolver(dir);
    await hastaElFin(a, hecho);
    // One request was sent and the file was created, but it holds no bytes; neither the installer
    // nor a notice followed.
    expect([sitio.paquetes.pedidos, (await stat(join(dir, 'ovelio.apk'))).size, a.instalados, a.avisos()]).toEqual([1, 0, [], []]);
  });

  it('while the GET waits for headers: the body stops at its first chunk, silently', async () => {
    const a = await armar({ demora: 'manual' });
    const hecho = a.empezar();
    await hasta(() => sitio.paquetes.esperando === 1, 'el pedido');
    a.pantalla.progresos[0]!.pulsar();
    // The headers go out only after the press, so the run meets the cancellation when the body
    // begins.
    sitio.paquetes.soltar();
    await hastaElFin(a, hecho);
    expect([await a.largo(), a.instalados, a.avisos(), a.pantalla.progresos[0]!.cerradoPorApp]).toEqual([0, [], [], false]);
  });

  it('while the body is read: the next chunk is not written, the partial file stays', async () => {
    const a = await armar({ goteo: 'manual' });
    const hecho = a.empezar();
    await hasta(() => sitio.paquetes.esperando === 1, 'el primer trozo');
    sitio.paquetes.soltar();
    // Two states mean the first chunk has been handled, and the gate now holds the second.
    // Pressing at this point fixes the result at exactly 2,048 bytes.
    await hasta(() => a.pantalla.progresos[0]!.estados.length === 2 && sitio.paquetes.esperando === 1, 'el segundo trozo');
    a.pantalla.progresos[0]!.pulsar();
    sitio.paquetes.soltar();
    await hastaElFin(a, hecho);
    expect([await a.largo(), a.instalados, a.avisos()]).toEqual([2_048, [], []]);
  });

  it('in the pause after a failure: the next attempt starts and stops at its first chunk', async () => {
    const a = await armar({ estado: 500, veces: 1 });
    const hecho = a.empezar();
    // The second text announces the retry. Polling leaves the virtual clock alone, so the pause
    // cannot run out before the press.
    await hasta(() => a.textos().length === 2, 'el reintento');
    a.pantalla.progresos[0]!.pulsar();
    await hastaElFin(a, hecho);
    expect([sitio.paquetes.pedidos, await a.largo(), a.instalados, a.avisos()]).toEqual([2, 0, [], []]);
  });

  it('while the first "instalar" runs, and during the wait for the return: no second call', async () => {
    for (const pulsarEn of ['instalar', 'espera'] as const) {
      const a = await armar();
      const llamadas: string[] = [];
      const primera = pendiente<string>();
      // Only the first call is left open; a later one would be answered 'ok' at once and show up
      // in llamadas.
      a.canales.responderA(CANAL_INSTALAR, 'instalar', (r) => (llamadas.push(r as string), llamadas.length === 1 ? primera.promesa : 'ok'));
      const hecho = a.empezar();
      await hasta(() => llamadas.length === 1, 'instalar');
      if (pulsarEn === 'instalar') a.pantalla.progresos[0]!.pulsar();
      primera.resolver('permiso');
      // Lets the run take in the 'permiso' answer and reach its wait for the return, which is
      // where the second round presses the button.
      await a.reloj.asentar();
      if (pulsarEn === 'espera') a.pantalla.progresos[0]!.pulsar();
      // Five virtual minutes give a second installer call ample time to appear; the list must
      // still hold a single path.
      await a.reloj.avanzar(300_000);
      await hecho;
      expect([llamadas, a.avisos()]).toEqual([[a.ruta], []]);
    }
  });
});
