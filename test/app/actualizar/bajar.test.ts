/*
 * Drives the self-update's download-and-install run against test doubles and checks what reaches
 * the file, the installer, the dialog and the snack bars. A test scripts the answers first, then
 * starts the run without awaiting it, moves the virtual clock, and awaits the run last; awaiting
 * earlier would hang wherever the run waits on that clock. The doubles gathered by `armar` are the
 * shared state: the helpers below read requests, writes, dialogs and notices back from them. The
 * cases go from plain downloads through retries and time limits to the installer's answers and to
 * cancelling at different moments of the run.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_INSTALAR } from '../../../src/plataforma/canales.ts';
import type { RespuestaFlujo } from '../../../src/plataforma/servicios.ts';
import { sha256Escritorio } from '../../../src/escritorio/servicios/sha256.ts';
import { ClienteHttpDoble } from '../../dobles/servicios.ts';
import { pendiente } from '../../dobles/pendiente.ts';
import { LOTE_BYTES } from '../../../src/app/actualizar/bajar.ts';
import { APK, armar, bytes, flujo, RUTA, type Armado } from './armado.ts';
import { SITIO_PRUEBA } from '../../dobles/sitio.ts';

const INSTALADOR = 'No se pudo abrir el instalador. Probá de nuevo desde sitio.test/app';
const FALLA = 'No se pudo bajar la actualización: Exception: ';
/**
 * The number counts the failed attempts so far, so a run whose three GETs all fail shows 1 and
 * then 2 before its snack bar.
 */
const reintento = (n: number) => `Se cortó la descarga. Probando de nuevo (${n} de 3)…`;

/** A run whose GETs answer in turn from `respuestas` (the last one repeats); an Error fails that GET. */
function conRespuestas(a: Armado, respuestas: (() => RespuestaFlujo | Promise<RespuestaFlujo> | Error)[]) {
  // The counter sits outside the client factory, so it goes on counting even if more than one
  // client is created. The factory must be replaced before the run starts.
  let i = 0;
  a.crearClienteHttp = () =>
    new ClienteHttpDoble(() => {
      // The index stops at the last entry: with two answers, GETs 1, 2 and 3 use entries 0, 1 and
      // 1. Entries are functions so that a GET can build a fresh body; one already closed by an
      // earlier attempt would throw when read again. An empty list is not allowed.
      const r = (respuestas[Math.min(i++, respuestas.length - 1)]!)();
      if (r instanceof Error) throw r;
      return r;
    });
}

const instalados = (a: Armado) => a.canales.de(CANAL_INSTALAR, 'instalar').map((l) => l.argumento);
const avisos = (a: Armado) => a.pantalla.avisos.map((x) => x.texto);
/**
 * Reads the run's first dialog. It is there as soon as the call has returned its promise, which
 * lets tests look at it or press its button without moving the clock.
 */
const progreso = (a: Armado) => a.pantalla.progresos[0]!;
/**
 * Sums the pieces held for the target path; a file that does not exist counts as 0, the same as an
 * empty one.
 */
const escrito = (a: Armado) => (a.archivos.datos.get(RUTA) ?? []).reduce((n, p) => n + p.length, 0);

/**
 * The default of ten virtual minutes outlasts the 3 s retry pauses and the 300 s wait for the
 * user's return. A size of 0 means that no size is expected, and a null digest that none is
 * checked.
 */
async function correr(a: Armado, tam: number, sha: string | null = null, hasta = 10 * 60_000): Promise<void> {
  const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', tam, sha);
  await a.reloj.avanzar(hasta);
  await hecho;
}

describe('a download run', () => {
  // The chunks end at 0.7, 2.3, 2.31, 3.21 and 5.51 batches, so none ends on a batch border: some
  // batches join several chunks, and some chunks spread over several batches.
  it('writes the body byte for byte when its chunks straddle the write batches, and checks its SHA-256', async () => {
    const a = armar();
    // chunks of odd sizes and distinct bytes, larger and smaller than a batch, so any misplaced byte shows
    const trozos = [0.7, 1.6, 0.01, 0.9, 2.3].map((f, i) =>
      Uint8Array.from({ length: Math.round(f * LOTE_BYTES) }, (_, j) => (j * 31 + i * 7) & 0xff),
    );
    const todo = Buffer.concat(trozos);
    const h = sha256Escritorio();
    h.agregar(todo);
    conRespuestas(a, [() => flujo(a.reloj, trozos, todo.length)]);
    await correr(a, todo.length, h.hex());
    expect(instalados(a)).toEqual([RUTA]);
    // The digest might cover the bytes received rather than those written, so the file itself is
    // compared as well.
    expect(Buffer.concat(a.archivos.datos.get(RUTA) ?? []).equals(todo)).toBe(true);
  });

  it('streams to the file with progress against the content length, opens the installer and closes everything', async () => {
    const a = armar();
    const r = flujo(a.reloj, [bytes(5), bytes(0), bytes(10), bytes(5)], 20);
    conRespuestas(a, [() => r]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    // The flag is already up before the first await, so a second call made right after this one
    // finds it set.
    expect(a.act._bajando).toBe(true);
    expect(progreso(a).dialogo).toEqual({ titulo: 'Actualizando Ovelio', texto: 'Bajando la versión 1.5.0…', progreso: null, boton: 'Cancelar' });
    await hecho;
    // Four chunks give three progress steps: 5/20, 15/20 and 20/20. The empty chunk adds no state
    // of its own, and the leading null is the bar before any byte has come.
    expect(progreso(a).estados).toEqual([
      { texto: 'Bajando la versión 1.5.0…', progreso: null },
      { texto: 'Bajando la versión 1.5.0…', progreso: 0.25 },
      { texto: 'Bajando la versión 1.5.0…', progreso: 0.75 },
      { texto: 'Bajando la versión 1.5.0…', progreso: 1 },
      { texto: 'Listo. Abriendo el instalador…', progreso: 1 },
    ]);
    expect(a.clientesHttp[0]!.pedidos).toEqual([APK]);
    expect(instalados(a)).toEqual([RUTA]);
    expect(escrito(a)).toBe(20);
    expect([progreso(a).cerradoPorApp, avisos(a), a.clientesHttp[0]!.cerrado, r.cerrados > 0, a.act._bajando]).toEqual([true, [], true, true, false]);
  });

  // Digest of `n` filler bytes, the same content that the table's bodies send. The marker "ok" in
  // a row is replaced by this value.
  const ok = (n: number) => {
    const h = sha256Escritorio();
    h.agregar(bytes(n));
    return h.hex();
  };

  // Columns: expected size, announced length, bytes sent, digest, whether it installs. Both sizes
  // must hold when given: 12 bytes under a length of 12 still fail against an expected 10. A
  // length of 20 fails with 10 bytes sent even though no size was expected.
  it.each([
    ['no expected size, no length: any length, 0 included, with an indeterminate bar', 0, null, 0, null, true],
    ['expected size met without a length', 10, null, 10, null, true],
    ['a length above 0 not met', 0, 20, 10, null, false],
    ['expected 10, sent 12 with a matching length', 10, 12, 12, null, false],
    ['the digest matches', 10, 10, 10, 'ok', true],
    ['the digest does not match', 10, 10, 10, '00'.repeat(32), false],
  ])('%s', async (_n, tam, largo, enviados, sha, instala) => {
    const a = armar();
    conRespuestas(a, [() => flujo(a.reloj, [bytes(enviados)], largo)]);
    await correr(a, tam, sha === 'ok' ? ok(enviados) : sha);
    expect(instalados(a)).toEqual(instala ? [RUTA] : []);
    // Wrong content is retried like a broken connection: three GETs on the one client, then a
    // single snack bar. Its reason tells a wrong size from a wrong digest.
    if (!instala) {
      const textos = progreso(a).estados.map((e) => e.texto);
      expect(textos).toContain(reintento(1));
      expect(textos).toContain(reintento(2));
      expect(a.clientesHttp[0]!.pedidos).toHaveLength(3);
      expect(avisos(a)).toEqual([FALLA + (sha === null ? 'La descarga quedó incompleta' : 'La descarga llegó dañada')]);
      expect(progreso(a).cerradoPorApp).toBe(true);
    } else if (largo === null && tam === 0) {
      // With neither an expected size nor a length there is no total to divide by, so the bar has
      // to stay indeterminate to the end.
      expect(progreso(a).estados.every((e) => e.progreso === null)).toBe(true);
    }
    expect(a.clientesHttp[0]!.cerrado).toBe(true);
  });

  it('a 404 three times: two retries 3 s apart, with an indeterminate bar, then the snack bar', async () => {
    const a = armar();
    const horas: number[] = [];
    conRespuestas(a, [
      () => {
        horas.push(a.reloj.ahora());
        return flujo(a.reloj, [], null, 404);
      },
    ]);
    const t0 = a.reloj.ahora();
    await correr(a, 0);
    // The answers take no virtual time, so the differences are the pauses alone: 0, 3,000 and
    // 6,000 ms.
    expect(horas.map((h) => h - t0)).toEqual([0, 3_000, 6_000]);
    expect(avisos(a)).toEqual([FALLA + 'El servidor respondió 404']);
    expect(a.pantalla.avisos[0]!.duracionMs).toBe(4_000);
    expect(instalados(a)).toEqual([]);
  });

  it('headers later than 30 s fail the attempt and abort the request; a stall of 45 s mid-body too, and the next attempt starts from an empty file', async () => {
    const a = armar();
    const senales: AbortSignal[] = [];
    let i = 0;
    a.crearClienteHttp = () =>
      new ClienteHttpDoble((_u, s) => {
        senales.push(s!);
        i++;
        // This promise does not settle, so only the 30 s limit on the headers can end the first
        // attempt.
        if (i === 1) return new Promise<never>(() => {});
        // The pause is 1 ms over the 45 s limit here and 1 ms under it in the next attempt, which
        // pins the limit from both sides.
        if (i === 2) return flujo(a.reloj, [bytes(4), 45_001, bytes(6)], 10);
        return flujo(a.reloj, [bytes(4), 44_999, bytes(6)], 10);
      });
    const t0 = a.reloj.ahora();
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 10);
    await a.reloj.avanzar(29_999);
    expect(senales[0]!.aborted).toBe(false);
    await a.reloj.avanzar(1);
    expect(senales[0]!.aborted).toBe(true);
    await a.reloj.avanzar(3_000 + 45_000);
    expect(senales[1]!.aborted).toBe(true);
    await a.reloj.avanzar(3_000 + 44_999);
    await hecho;
    // The sum is 125,999 ms: two attempts cut at their limits, a pause after each, and the third
    // attempt's own stall.
    expect(a.reloj.ahora() - t0).toBe(30_000 + 3_000 + 45_000 + 3_000 + 44_999);
    expect(instalados(a)).toEqual([RUTA]);
    // The first attempt got no headers and so opened no file. The second left 4 bytes behind,
    // which the third deletes before opening again; the file therefore ends with 10 bytes, not 14.
    expect(a.archivos.operaciones.filter((o) => !o.startsWith('cerrar'))).toEqual([`abrir ${RUTA}`, `borrar ${RUTA}`, `abrir ${RUTA}`]);
    expect(escrito(a)).toBe(10);
  });

  it('a second run while one is active does nothing; the flag covers the wait for the return', async () => {
    const a = armar();
    a.canales.responderA(CANAL_INSTALAR, 'instalar', 'permiso');
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    await a.reloj.avanzar(100_000);
    // Awaited without moving the clock: the first run is still in its wait for the return, so this
    // call must come back at once. The check for updates after it must not even request the
    // version.
    await a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect([a.pantalla.progresos.length, a.http.pedidos.length]).toEqual([1, 0]);
    await a.reloj.avanzar(200_000);
    await hecho;
    expect(a.act._bajando).toBe(false);
  });

  it.each([
    ['"carpeta" fails', (a: Armado) => a.canales.responderA(CANAL_INSTALAR, 'carpeta', () => Promise.reject(new Error('sin manejador'))), 'sin manejador'],
    ['"carpeta" gives no folder', (a: Armado) => a.canales.responderA(CANAL_INSTALAR, 'carpeta', null), 'No hay carpeta para la descarga'],
    ['deleting the old file fails: no retry', (a: Armado) => (a.archivos.fallar.borrar = new Error('disco')), 'disco'],
    ['"instalar" fails', (a: Armado) => a.canales.responderA(CANAL_INSTALAR, 'instalar', () => Promise.reject(new Error('host'))), 'host'],
  ])('%s: the run fails with its snack bar', async (nombre, preparar, mensaje) => {
    const a = armar();
    // An old file has to exist, or there would be nothing to delete and the deletion case could
    // not fail.
    a.archivos.datos.set(RUTA, [bytes(1)]);
    preparar(a);
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
    await correr(a, 0);
    expect(avisos(a)).toEqual([FALLA + mensaje]);
    expect(progreso(a).cerradoPorApp).toBe(true);
    expect(a.clientesHttp[0]!.cerrado).toBe(true);
    // The deletion comes before the GET, so its failure ends the run with no request made,
    // although the client was created and still has to be closed.
    if (nombre.startsWith('deleting')) expect(a.clientesHttp[0]!.pedidos).toEqual([]);
  });

  it('a detached screen sees nothing: no snack bar, the dialog is not closed, the client still is', async () => {
    const a = armar();
    conRespuestas(a, [() => flujo(a.reloj, [], null, 500)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    // The screen is detached after the start, so the run must look at the flag again when it ends.
    // Closing the client does not depend on the screen.
    a.mapa.montada = false;
    await a.reloj.avanzar(60_000);
    await hecho;
    expect([avisos(a), progreso(a).cerradoPorApp, a.clientesHttp[0]!.cerrado]).toEqual([[], false, true]);
  });
});

describe('the installer', () => {
  // Columns: the installer's successive answers, the ms until the user returns (null for no
  // return), the calls expected and the snack bars expected. Only "permiso" leads to a second
  // call, and a second "permiso" counts as a refusal.
  it.each([
    ['"ok"', ['ok'], null, 1, []],
    ['another answer', ['no'], null, 1, [INSTALADOR]],
    ['"permiso", back after 10 s, then "ok"', ['permiso', 'ok'], 10_000, 2, []],
    ['"permiso", never back: called again after 300 s', ['permiso', 'ok'], null, 2, []],
    ['"permiso" twice', ['permiso', 'permiso'], 5_000, 2, [INSTALADOR]],
  ])('%s', async (_n, respuestas, vuelta, llamadas, esperados) => {
    const a = armar();
    const horas: number[] = [];
    a.canales.responderA(CANAL_INSTALAR, 'instalar', () => {
      horas.push(a.reloj.ahora());
      return respuestas[horas.length - 1]!;
    });
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    await a.reloj.asentar();
    if (respuestas[0] === 'permiso') {
      expect(progreso(a).estados.at(-1)!.texto).toBe('Permití "Instalar apps desconocidas" para Ovelio y volvé a la app.');
      expect(a.ciclo.observadores).toBe(1);
      a.ciclo.cambiar('pausada');
    }
    if (vuelta !== null) {
      await a.reloj.avanzar(vuelta);
      a.ciclo.cambiar('reanudada');
      // The repeated return must not cause another call: the observer is gone after the first one,
      // as the final count of 0 confirms.
      a.ciclo.cambiar('reanudada');
    }
    await a.reloj.avanzar(300_000);
    await hecho;
    expect(horas.length).toBe(llamadas);
    // The second call comes at the moment of the return, for example 10,000 ms after the first, or
    // at the 300 s limit when nobody returns.
    if (llamadas === 2) expect(horas[1]! - horas[0]!).toBe(vuelta ?? 300_000);
    expect(avisos(a)).toEqual(esperados);
    expect([progreso(a).cerradoPorApp, a.ciclo.observadores]).toEqual([true, 0]);
  });
});

describe('the installer\'s snack bar', () => {
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1'],
    ['https://sitio.test:8443/mapa', 'sitio.test'],
    ['http://[::1]:9000', '[::1]'],
  ])('on %s names the host alone, without scheme or port', async (urlSitio, host) => {
    // Passing undefined keeps the default manifest of `armar`, so only the site changes.
    const a = armar(undefined, { ...SITIO_PRUEBA, urlSitio });
    a.canales.responderA(CANAL_INSTALAR, 'instalar', 'no');
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
    await correr(a, 0);
    expect(avisos(a)).toEqual([`No se pudo abrir el instalador. Probá de nuevo desde ${host}/app`]);
  });
});

// A press does not interrupt the step in progress. The run notices it at its next check: when a
// chunk arrives, after a failed attempt, or when the wait for the return ends.
describe('"Cancelar"', () => {
  it('while "carpeta" runs: the attempt goes on and stops at the first chunk, silently', async () => {
    const a = armar();
    const carpeta = pendiente<string>();
    a.canales.responderA(CANAL_INSTALAR, 'carpeta', () => carpeta.promesa);
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3), bytes(3)], 6)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    progreso(a).pulsar();
    carpeta.resolver('/datos/descargas');
    await correr2(a, hecho);
    // One GET and an opened, closed but empty file show that the attempt went on past the press
    // and stopped before its first write.
    expect([a.clientesHttp[0]!.pedidos.length, escrito(a), instalados(a), avisos(a)]).toEqual([1, 0, [], []]);
    expect(a.archivos.operaciones).toContain(`cerrar ${RUTA}`);
  });

  it('while the GET waits, and the attempt then fails: the run ends silently, with no retry', async () => {
    const a = armar();
    const r = pendiente<RespuestaFlujo>();
    conRespuestas(a, [() => r.promesa]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    await a.reloj.asentar();
    progreso(a).pulsar();
    // Without the press this status would be retried; after it the failure stays silent. The app
    // does not close the dialog itself once the button was pressed.
    r.resolver(flujo(a.reloj, [], null, 503));
    await correr2(a, hecho);
    expect([a.clientesHttp[0]!.pedidos.length, avisos(a), progreso(a).cerradoPorApp]).toEqual([1, [], false]);
  });

  it('while the body is read: the next chunk is not written and the partial file stays', async () => {
    const a = armar();
    conRespuestas(a, [() => flujo(a.reloj, [bytes(4), 1_000, bytes(4)], 8)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    // The press falls inside the body's 1,000 ms pause, so the second chunk arrives after it and
    // is dropped, leaving 4 of the 8 bytes.
    await a.reloj.avanzar(500);
    progreso(a).pulsar();
    await correr2(a, hecho);
    expect([escrito(a), instalados(a), avisos(a), a.clientesHttp[0]!.cerrado]).toEqual([4, [], [], true]);
  });

  it('in the pause after a failure: the next attempt still starts and stops at its first chunk', async () => {
    const a = armar();
    conRespuestas(a, [() => new Error('se cortó'), () => flujo(a.reloj, [bytes(4)], 4)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    // The first GET fails at once, so 1,000 ms is inside the 3 s pause. The press does not shorten
    // the pause or prevent the second GET, only the writing of its body.
    await a.reloj.avanzar(1_000);
    progreso(a).pulsar();
    await correr2(a, hecho);
    expect([a.clientesHttp[0]!.pedidos.length, escrito(a), instalados(a), avisos(a)]).toEqual([2, 0, [], []]);
  });

  it('while the first "instalar" runs: a refusal still shows its snack bar; "permiso" waits and makes no second call', async () => {
    for (const [respuesta, esperados] of [['no', [INSTALADOR]], ['permiso', []]] as const) {
      const a = armar();
      const instalar = pendiente<string>();
      let llamadas = 0;
      a.canales.responderA(CANAL_INSTALAR, 'instalar', () => (llamadas++, instalar.promesa));
      conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
      const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
      await a.reloj.asentar();
      progreso(a).pulsar();
      instalar.resolver(respuesta);
      await a.reloj.avanzar(299_999);
      // A refusal has already ended the run here, while "permiso" keeps it active up to the last
      // millisecond of the 300 s limit.
      expect(a.act._bajando).toBe(respuesta === 'permiso');
      await a.reloj.avanzar(1);
      await hecho;
      expect([llamadas, avisos(a), progreso(a).cerradoPorApp]).toEqual([1, esperados, false]);
    }
  });

  it('during the wait for the return: the wait goes on until the return, then no second call', async () => {
    const a = armar();
    a.canales.responderA(CANAL_INSTALAR, 'instalar', 'permiso');
    conRespuestas(a, [() => flujo(a.reloj, [bytes(3)], 3)]);
    const hecho = a.act._bajarEInstalar(a.mapa, APK, '1.5.0', 0);
    await a.reloj.avanzar(1_000);
    progreso(a).pulsar();
    await a.reloj.avanzar(60_000);
    expect(a.act._bajando).toBe(true);
    a.ciclo.cambiar('reanudada');
    // The return alone has to end the run, since the clock does not move again. The one call
    // recorded is the one made before the press.
    await hecho;
    expect([instalados(a).length, avisos(a)]).toEqual([1, []]);
  });
});

/**
 * Finishes a run that the test has already started, unlike `correr`, which starts its own; this
 * leaves room to press the button in between.
 */
async function correr2(a: Armado, hecho: Promise<void>): Promise<void> {
  await a.reloj.avanzar(10 * 60_000);
  await hecho;
}
