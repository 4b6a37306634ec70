/*
 * Tests the browser connection over two in-memory streams, with the test playing Chromium's part.
 * Messages are JSON texts ended by a zero byte in both directions. Answers find their command by
 * id, and events find their listeners by method and session. The last test puts the page contexts
 * on top of a session and checks that worlds announced early are not lost.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConexionCdp, ErrorDeCdp } from '../../../src/escritorio/chromium/cdp.ts';
import { Contextos } from '../../../src/escritorio/chromium/contextos.ts';

/** A connection over two in-memory pipes: what the host writes, and what "Chromium" answers. */
function conexion() {
  const alNavegador = new PassThrough();
  const delNavegador = new PassThrough();
  const escritos: unknown[] = [];
  let resto = '';
  alNavegador.on('data', (d: Buffer) => {
    const partes = (resto + d.toString()).split('\0');
    // The piece after the last zero byte may be half a message, so it waits for the next chunk.
    // With "A\0B", A is parsed and B is kept.
    resto = partes.pop() ?? '';
    for (const p of partes) escritos.push(JSON.parse(p));
  });
  // Collects what a listener throws, which the connection reports here instead of letting it stop
  // the other listeners.
  const fallos: unknown[] = [];
  const c = new ConexionCdp(alNavegador, delNavegador, (e) => fallos.push(e));
  return { c, escritos, fallos, responder: (b: Buffer | string) => delNavegador.write(b), cortar: () => delNavegador.end() };
}

/**
 * Gives the streams a turn of the event loop, so that what was written before has been delivered.
 */
const tic = () => new Promise((r) => setImmediate(r));

describe('la conexión con Chromium por la tubería', () => {
  it('empareja respuestas por id y reparte eventos por sesión, aunque un mensaje llegue partido en un carácter de varios bytes', async () => {
    const { c, escritos, responder } = conexion();
    const a = c.enviar('Browser.getVersion');
    const b = c.sesion('S1').send('Runtime.evaluate', { expression: '1' });
    await tic();
    // Browser and session commands share one id sequence that starts at 1; sessionId is present
    // only on the one sent through a session.
    expect(escritos).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    const vistos: unknown[] = [];
    c.sesion('S1').on('Page.loadEventFired', (p) => vistos.push(['S1', p]));
    // This listener is for events without a session, so neither the S1 nor the S2 event may reach
    // it.
    c.escuchar('Page.loadEventFired', (p) => vistos.push(['navegador', p]));
    // The answers come in reverse order, 2 before 1, so matching them by arrival would swap the
    // results.
    const mensajes = Buffer.from(
      [
        JSON.stringify({ id: 2, result: { result: { type: 'string', value: 'cámara' } }, sessionId: 'S1' }),
        JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }),
        JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S2' }),
        JSON.stringify({ id: 1, result: { product: 'Chrome' } }),
      ].join('\0') + '\0',
    );
    // "á" takes two bytes in UTF-8 and the cut falls between them. Decoding each chunk on its own
    // would spoil the character.
    const corte = mensajes.indexOf(Buffer.from('á')) + 1;
    responder(mensajes.subarray(0, corte));
    await tic();
    responder(mensajes.subarray(corte));
    expect(await b).toEqual({ result: { type: 'string', value: 'cámara' } });
    expect(await a).toEqual({ product: 'Chrome' });
    expect(vistos).toEqual([['S1', { timestamp: 1 }]]);
  });

  it('un error de Chromium rechaza sólo ese comando; un oyente que falla no corta a los demás', async () => {
    const { c, responder, fallos } = conexion();
    // The failing listener is registered first, so that the second one can show it still gets the
    // event.
    c.escuchar('Target.targetCreated', () => {
      throw new Error('oyente roto');
    });
    const vistos: unknown[] = [];
    c.escuchar('Target.targetCreated', (p) => vistos.push(p));
    const malo = c.enviar('Page.navigate', { url: 'x' });
    const bueno = c.enviar('Page.enable');
    // Ids 1 and 2 belong to malo and bueno, in the order they were sent.
    responder(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } })}\0`);
    responder(`${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: {} } })}\0${JSON.stringify({ id: 2, result: {} })}\0`);
    await expect(malo).rejects.toThrow('Page.navigate: Cannot navigate to invalid URL');
    expect(await bueno).toEqual({});
    expect(vistos).toHaveLength(1);
    expect(fallos).toHaveLength(1);
  });

  it('cuando Chromium cierra, lo que esperaba y lo que se mande después falla con el motivo', async () => {
    const { c, cortar } = conexion();
    const esperando = c.enviar('Page.enable');
    // The command is still unanswered when the stream ends, so it has to be rejected instead of
    // waiting forever.
    cortar();
    await expect(esperando).rejects.toBeInstanceOf(ErrorDeCdp);
    await expect(esperando).rejects.toThrow('Page.enable: Chromium cerró la conexión');
    expect(c.cerrada).toBe(true);
    await expect(c.enviar('Page.reload')).rejects.toThrow('Page.reload: Chromium cerró la conexión');
  });
});

describe('los contextos de la página', () => {
  it('un mundo que Chromium informa antes de contestar cuál es el marco principal se encuentra igual', async () => {
    const { c, escritos, responder } = conexion();
    const sesion = c.sesion('S1');
    const contextos = new Contextos(sesion);
    const iniciado = contextos.iniciar(sesion);
    // Asked for before the main frame is known, so the wait must last until iniciar has its
    // answer.
    const mundo = contextos.esperarMundo('capas', 2_000);
    await tic();
    expect(escritos).toMatchObject([{ method: 'Page.getFrameTree' }]);
    const creado = { method: 'Runtime.executionContextCreated', sessionId: 'S1' };
    // Both worlds are called capas and arrive before the frame tree. Once F1 turns out to be the
    // main frame, context 7 fits, and 8, from frame OTRO, must not be taken.
    responder(
      [
        { ...creado, params: { context: { id: 7, origin: '://', name: 'capas', auxData: { frameId: 'F1', isDefault: false } } } },
        { ...creado, params: { context: { id: 8, origin: '://', name: 'capas', auxData: { frameId: 'OTRO', isDefault: false } } } },
        { id: 1, result: { frameTree: { frame: { id: 'F1' } } }, sessionId: 'S1' },
      ]
        .map((m) => `${JSON.stringify(m)}\0`)
        .join(''),
    );
    await iniciado;
    expect((await mundo)?.id).toBe(7);
  });
});
