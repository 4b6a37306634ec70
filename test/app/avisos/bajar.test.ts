/*
 * Runs the warnings engine against a fake site, store, location stream and clock, and checks when
 * its camera and report lists are loaded, downloaded, cached and replaced. Most tests set the
 * answers with `conSitio`, call `iniciar` or `_bajar`, move the fake clock by hand, and then read
 * the recorded requests, the store writes and the two lists. The clock moves only when a test
 * advances it, so limits such as 60 s, 300 s and 15 s are tested to the millisecond. The order of
 * steps inside a test matters: the refresh marks and the lists carry over from one call to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { plano } from '../../../src/app/avisos/punto.ts';
import { esperar } from '../../../src/plataforma/reloj.ts';
import type { RespuestaHttp } from '../../../src/plataforma/servicios.ts';
import { armarAvisos, fix, MONTEVIDEO } from './armado.ts';
import { distancia } from '../../../src/plataforma/geodesia.ts';
import { destino, EXACTAMENTE } from './geo.ts';

/**
 * The fake site compares the whole URL with this one, and a request to any other address gets the
 * `comunidad` answer.
 */
const RADARES = 'https://sitio.test/api/radares.php';
/**
 * The two camera bodies differ in shape, a bare array here and an object with `radares` in `OTRA`,
 * and both must be read. They share no coordinates, so the ids tell which body a list came from.
 */
const UNA = '[{"lat":-34.9,"lon":-56.1,"max":60}]';
const OTRA = '{"radares":[{"lat":-34.8,"lon":-56.2},{"lat":-34.7,"lon":-56.3}]}';
const REPORTES = '{"reportes":[{"tipo":"policia","lat":-34.9,"lon":-56.1,"id":17}]}';

/** An engine whose site answers per endpoint; `null` means no connection. */
function conSitio(respuestas: { camaras?: RespuestaHttp | string | null; comunidad?: RespuestaHttp | string | null } = {}) {
  const a = armarAvisos();
  const comoRespuesta = (r: RespuestaHttp | string | null | undefined) => {
    // An endpoint left out of `respuestas` behaves like `null`: the request throws as if there
    // were no connection. A plain string is shorthand for status 200 with that body.
    if (r === null || r === undefined) throw new Error('sin conexión');
    return typeof r === 'string' ? { estado: 200, texto: r } : r;
  };
  a.http.contestar = (url) => comoRespuesta(url === RADARES ? respuestas.camaras : respuestas.comunidad);
  return a;
}

const ids = (l: readonly { id: string }[]) => l.map((p) => p.id);

describe('start-up', () => {
  it('loads the cache, opens the stream with its settings, and fetches cameras but not reports', async () => {
    const a = conSitio({ camaras: OTRA, comunidad: REPORTES });
    a.preferencias.datos.set('camaras', UNA);
    a.preferencias.datos.set('comunidad', REPORTES);
    // Not awaited yet, so that the next check sees the state right after the synchronous part of
    // the start, before any request may go out.
    const hecho = a.avisos.iniciar();
    expect(a.http.pedidos).toEqual([]); // the cache comes first
    await hecho;
    // the cached list is in use from the start; the download has only been sent
    expect(ids(a.avisos._camaras)).toEqual(['c-34.9,-56.1']);
    expect(a.ubicacion.ajustes).toEqual({
      precision: 'alta',
      filtroDistanciaM: 15,
      intervaloMs: 2000,
      limiteTiempoMs: null,
      forzarGestorSimple: false,
      altitudSobreNivelDelMar: false,
      primerPlano: {
        titulo: 'Ovelio activo',
        texto: 'Te avisa de cámaras y avisos de la comunidad',
        canal: 'Avisos en el camino',
        icono: { nombre: 'ic_launcher', tipo: 'mipmap' },
        bloqueoDespierto: true,
        bloqueoWifi: false,
        fija: true,
      },
    });
    // This list can only come from the cache, because no report request has been made at this
    // point.
    expect(ids(a.avisos._comunidad)).toEqual(['r17']);
    await a.reloj.asentar();
    expect(a.http.pedidos).toEqual([RADARES]);
    expect(ids(a.avisos._camaras)).toEqual(['c-34.8,-56.2', 'c-34.7,-56.3']);
    // The body is stored exactly as received, replacing the cached `UNA`.
    expect(a.preferencias.datos.get('camaras')).toBe(OTRA);
    // the first fix within 60 s of start refreshes nothing; the first one after it asks for the reports
    a.ubicacion.posicion(MONTEVIDEO);
    await a.reloj.avanzar(59_999);
    expect(a.http.pedidos).toHaveLength(1);
    await a.reloj.avanzar(1);
    a.ubicacion.posicion(MONTEVIDEO);
    await a.reloj.asentar();
    // The position in the query is that of the fix. Cameras are not asked for again, since their
    // list is not empty and 300 s have not passed.
    expect(a.http.pedidos).toEqual([RADARES, 'https://sitio.test/api/reportes.php?lat=-34.9&lon=-56.1&km=40']);
  });

  it('with an empty store, or a store that fails, both lists start empty and the stream still opens', async () => {
    const a = conSitio();
    await a.avisos.iniciar();
    expect([a.avisos._camaras, a.avisos._comunidad]).toEqual([[], []]);
    const b = conSitio();
    // The store itself cannot be obtained here, which is a harder failure than a missing key.
    // `iniciar` must still resolve and go on to open the stream.
    b.plataforma.preferencias = () => Promise.reject(new Error('almacén roto'));
    await b.avisos.iniciar();
    expect(b.ubicacion.escuchando).toBe(true);
    expect(b.avisos._camaras).toEqual([]);
  });

  it('cached text that does not parse starts that list empty', async () => {
    const a = conSitio();
    a.preferencias.datos.set('camaras', '{roto');
    a.preferencias.datos.set('comunidad', '[]');
    await a.avisos._cargarGuardado();
    expect([a.avisos._camaras, a.avisos._comunidad]).toEqual([[], []]);
  });

  it('stream errors are ignored; stopping cancels; starting again, while opening or open, changes nothing', async () => {
    const a = conSitio();
    const abrir = vi.spyOn(a.ubicacion, 'escuchar');
    const cargar = vi.spyOn(a.avisos, '_cargarGuardado');
    // The second call arrives while the first is still loading the cache, and a third follows once
    // the stream is open. All three must share one cache load and one stream, or fixes would be
    // handled twice.
    await Promise.all([a.avisos.iniciar(), a.avisos.iniciar()]);
    a.ubicacion.error(new Error('gps'));
    await a.avisos.iniciar();
    await a.reloj.asentar();
    expect(abrir).toHaveBeenCalledTimes(1);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(a.http.pedidos).toEqual([RADARES]);
    expect(a.ubicacion.canceladas).toBe(0);
    expect(a.ubicacion.escuchando).toBe(true);
    await a.avisos.detener();
    expect(a.ubicacion.canceladas).toBe(1);
    expect(a.errores).toEqual([]);
  });

  it('a stream that cannot be opened fails the start, and a later start opens it', async () => {
    const a = conSitio();
    // Bound to the fake so that the original method still works on its own state when it is put
    // back below.
    const escuchar = a.ubicacion.escuchar.bind(a.ubicacion);
    a.ubicacion.escuchar = () => {
      throw new Error('servicio caído');
    };
    // Unlike a broken store, a stream that does not open rejects the start. The failed attempt
    // must not leave the engine marked as started, or the next `iniciar` would do nothing.
    await expect(a.avisos.iniciar()).rejects.toThrow('servicio caído');
    a.ubicacion.escuchar = escuchar;
    await a.avisos.iniciar();
    expect(a.ubicacion.escuchando).toBe(true);
  });

  it('stopping before the cache has loaded opens no stream', async () => {
    const a = conSitio();
    const hecho = a.avisos.iniciar();
    // The stop arrives while `iniciar` is still waiting for the cache. The start has to notice
    // this after its wait; otherwise it would open a stream that nobody cancels.
    await a.avisos.detener();
    await hecho;
    expect(a.ubicacion.escuchando).toBe(false);
  });
});

describe('the refresh rhythm', () => {
  it('is due 60 s after the last one, exactly at 60 s; marks move before any wait', async () => {
    const a = conSitio({ camaras: UNA });
    // Two calls in a row without waiting. The first must move its time mark before its first
    // `await`, so that the second already finds the refresh done; a mark moved after the answer
    // would let both send a request. Without a fix only the cameras are asked for.
    void a.avisos._bajar();
    void a.avisos._bajar();
    await a.reloj.asentar();
    expect(a.http.pedidos).toEqual([RADARES]);
    await a.reloj.avanzar(59_999);
    // A call that comes too early must leave the mark alone. If it moved it, the refresh 1 ms
    // later would not be due.
    await a.avisos._bajar();
    expect(a.http.pedidos).toHaveLength(1);
    await a.reloj.avanzar(1);
    await a.avisos._bajar(fix(MONTEVIDEO));
    // cameras are not due yet (300 s), the reports are
    expect(a.http.pedidos).toHaveLength(2);
    expect(a.http.pedidos[1]).toContain('/api/reportes.php');
  });

  it('within 60 s, a fix 4999 m from the last report request starts nothing; at 5000 m it refreshes', async () => {
    const a = conSitio({ camaras: UNA, comunidad: REPORTES });
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(a.http.pedidos).toHaveLength(2);
    // One metre short of the limit, with no time passed, so distance alone decides.
    const cerca = destino(MONTEVIDEO.lat, MONTEVIDEO.lon, 4999, 30);
    await a.avisos._bajar(fix(cerca));
    expect(a.http.pedidos).toHaveLength(2);
    const lejos = EXACTAMENTE[5000];
    // The distance must be exactly 5000 in doubles; a point slightly beyond could not show that
    // the limit itself counts.
    expect(distancia(lejos.lat, lejos.lon, MONTEVIDEO.lat, MONTEVIDEO.lon)).toBe(5000);
    await a.avisos._bajar(fix(lejos));
    // One more request, not two: the distance brings new reports, while the cameras keep their own
    // 300 s rhythm.
    expect(a.http.pedidos).toHaveLength(3);
    expect(a.avisos._posComunidad).toMatchObject(lejos);
  });

  it('with cameras in hand, cameras are fetched only more than 300 s after the last download; while empty, on every refresh', async () => {
    // Both downloads at 0 s and 60 s fail, so the list stays empty and the 300 s wait does not
    // apply. The third, at 120 s, succeeds, and from then on the wait counts.
    const a = conSitio({ camaras: null });
    await a.avisos._bajar();
    await a.reloj.avanzar(60_000);
    await a.avisos._bajar();
    expect(a.http.pedidos).toEqual([RADARES, RADARES]);
    a.http.contestar = () => ({ estado: 200, texto: UNA });
    await a.reloj.avanzar(60_000);
    await a.avisos._bajar();
    expect(a.avisos._camaras).toHaveLength(1);
    const camaras = () => a.http.pedidos.filter((u) => u === RADARES).length;
    await a.reloj.avanzar(300_000); // exactly 300 s after that download: a refresh, but no cameras
    await a.avisos._bajar(fix(MONTEVIDEO));
    // Three camera requests so far plus one for reports. At exactly 300 s the cameras are not yet
    // due, because the limit must be exceeded.
    expect(a.http.pedidos).toHaveLength(4);
    expect(camaras()).toBe(3);
    // 1 ms later a refresh is due only by distance, and now the cameras are too
    await a.reloj.avanzar(1);
    await a.avisos._bajar(fix(EXACTAMENTE[5000]));
    // The fix 5000 m away starts the refresh only 1 ms after the last one, and 300,001 ms since
    // the camera download adds the cameras: 4 + 2 = 6 requests.
    expect(a.http.pedidos).toHaveLength(6);
    expect(camaras()).toBe(4);
  });
});

describe('what an answer changes', () => {
  it.each([
    ['an empty array', { estado: 200, texto: '[]' }],
    ['a body that does not parse', { estado: 200, texto: '<html>' }],
    ['status 500 with a good body', { estado: 500, texto: OTRA }],
    ['no connection', null],
  ])('cameras: %s leaves the list and the cache as they were', async (_n, r) => {
    const a = conSitio({ camaras: r });
    a.preferencias.datos.set('camaras', UNA);
    await a.avisos._cargarGuardado();
    // Kept to compare by identity: the same array must remain, not an equal copy. The request
    // check below shows that the answer was really asked for.
    const antes = a.avisos._camaras;
    await a.avisos._bajar();
    expect(a.http.pedidos).toEqual([RADARES]);
    expect(a.avisos._camaras).toBe(antes);
    expect(a.preferencias.escrituras).toEqual([]);
  });

  // Reports follow a looser rule than cameras: an empty result is accepted. `[1,2]` is valid JSON
  // with no report in it, so the list becomes empty.
  it('reports: status 200 replaces the list even with a body that does not parse, and caches the body as received', async () => {
    const a = conSitio({ comunidad: REPORTES });
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(ids(a.avisos._comunidad)).toEqual(['r17']);
    a.http.contestar = () => ({ estado: 200, texto: '[1,2]' });
    await a.reloj.avanzar(60_000);
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(a.avisos._comunidad).toEqual([]);
    expect(a.preferencias.datos.get('comunidad')).toBe('[1,2]');
  });

  it.each([
    ['status 404', { estado: 404, texto: REPORTES }],
    ['no connection', null],
  ])('reports: %s changes nothing', async (_n, r) => {
    const a = conSitio({ comunidad: r });
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(a.avisos._comunidad).toEqual([]);
    expect(a.preferencias.escrituras).toEqual([]);
  });

  it('a failed store write leaves each list as it was, and nothing is reported', async () => {
    const a = conSitio({ camaras: UNA, comunidad: REPORTES });
    // Both answers are good and only the writes fail. The camera failure must not keep the report
    // request from going out, hence two requests.
    a.preferencias.fallarEscrituras = new Error('disco lleno');
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(a.http.pedidos).toHaveLength(2);
    expect([a.avisos._camaras, a.avisos._comunidad]).toEqual([[], []]);
    expect(a.errores).toEqual([]);
  });

  it('the store is written before the list is replaced', async () => {
    const a = conSitio({ camaras: UNA });
    // Stays `null` if no write happens, so the check for 0 proves both that the store was written
    // and that the list was still empty at that moment.
    let alEscribir: number | null = null;
    const guardar = a.preferencias.guardarTexto.bind(a.preferencias);
    a.preferencias.guardarTexto = async (k, v) => {
      alEscribir = a.avisos._camaras.length;
      await guardar(k, v);
    };
    await a.avisos._bajar();
    expect(alEscribir).toBe(0);
    expect(a.avisos._camaras.map(plano)).toEqual([{ lat: -34.9, lon: -56.1, id: 'c-34.9,-56.1', nombre: 'Cámara de velocidad', maxima: 60 }]);
  });

  it('an answer after 15 s is a failure even when good: the request is aborted and the late answer ignored', async () => {
    const a = armarAvisos();
    // Collects the abort signals in request order, cameras first and then reports.
    const senales: AbortSignal[] = [];
    a.http.contestar = async (url, senal) => {
      if (senal) senales.push(senal);
      // One millisecond past the limit, so each answer is good but late.
      await esperar(a.reloj, 15_001);
      return { estado: 200, texto: url === RADARES ? UNA : REPORTES };
    };
    const hecho = a.avisos._bajar(fix(MONTEVIDEO));
    await a.reloj.avanzar(15_000);
    // the camera request ran out and was aborted; the report request went out at once
    expect(senales.map((s) => s.aborted)).toEqual([true, false]);
    // The requests run one after the other, each with its own 15 s: cameras from 0 to 15 s,
    // reports from 15 to 30 s. `hecho` therefore resolves at 30 s.
    await a.reloj.avanzar(15_000);
    await hecho;
    expect(senales.map((s) => s.aborted)).toEqual([true, true]);
    // Lets the late answers, due at 15,001 and 30,001 ms, actually arrive before checking that
    // they changed nothing.
    await a.reloj.avanzar(30_000);
    expect([a.avisos._camaras, a.avisos._comunidad]).toEqual([[], []]);
    expect(a.preferencias.escrituras).toEqual([]);
  });

  it('an answer just inside 15 s counts', async () => {
    const a = armarAvisos();
    a.http.contestar = async () => {
      await esperar(a.reloj, 14_999);
      return { estado: 200, texto: UNA };
    };
    const hecho = a.avisos._bajar();
    // Passes the answer at 14,999 ms and also the limit itself, which must no longer have any
    // effect.
    await a.reloj.avanzar(15_000);
    await hecho;
    expect(a.avisos._camaras).toHaveLength(1);
  });

  it('a refresh that completes swaps the list and its index together, between two fixes', async () => {
    const a = conSitio({ camaras: UNA });
    const antes = a.avisos._listaCamaras;
    await a.avisos._bajar();
    expect(a.avisos._listaCamaras).not.toBe(antes);
    // The index must be built over the very array in `_camaras`; a scan that took positions from
    // one list and points from another would announce the wrong camera.
    expect(a.avisos._listaCamaras.puntos).toBe(a.avisos._camaras);
  });
});
