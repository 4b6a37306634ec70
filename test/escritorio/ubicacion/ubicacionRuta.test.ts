/*
 * Checks a location source that replays a route in place of a GPS receiver, along with its
 * notification and its permission prompt. One helper builds the source on a virtual clock and
 * records what reaches the app, the host, the log and the error handler. A test then starts
 * listening, advances the clock and compares those records. Files are still read in real time, so
 * the tests that use them poll until the result arrives.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorDeRuta, type PuntoRuta } from '../../../src/escritorio/ubicacion/puntoRuta.ts';
import { ErrorDeUbicacion, UbicacionRuta, lineaDeNotificacion, type OpcionesUbicacionRuta } from '../../../src/escritorio/ubicacion/ubicacionRuta.ts';
import type { AjustesPosiciones, NotificacionPrimerPlano, PermisoUbicacion, Posicion } from '../../../src/plataforma/ubicacion.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';

const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);
const M = 180 / (Math.PI * 6_378_137);

const NOTIFICACION: NotificacionPrimerPlano = {
  titulo: 'Ovelio activo',
  texto: 'Te avisa de cámaras y avisos de la comunidad',
  canal: 'Avisos en el camino',
  icono: { nombre: 'ic_launcher', tipo: 'mipmap' },
  bloqueoDespierto: true,
  bloqueoWifi: false,
  fija: true,
};

const AJUSTES: AjustesPosiciones = {
  precision: 'alta',
  filtroDistanciaM: 15,
  intervaloMs: 2000,
  limiteTiempoMs: null,
  forzarGestorSimple: false,
  altitudSobreNivelDelMar: false,
  primerPlano: NOTIFICACION,
};

/** Every 2 s, 30 m further north. */
const RUTA: PuntoRuta[] = [0, 1, 2, 3].map((i) => ({ lat: i * 30 * M, lon: 0, tiempo: T0 + i * 2000, velocidad: 15, rumbo: 0 }));

/**
 * The extra options are spread last, so a case can replace the route, the permission or another
 * default.
 */
function montar(extra: Partial<OpcionesUbicacionRuta> = {}) {
  const reloj = new RelojVirtual(T0);
  const notificaciones: (NotificacionPrimerPlano | null)[] = [];
  const alHost: Posicion[] = [];
  const registro: string[] = [];
  const u = new UbicacionRuta({
    ruta: RUTA,
    reloj,
    permiso: 'mientrasSeUsa',
    alNotificacion: (n) => notificaciones.push(n),
    alPosicion: (p) => alHost.push(p),
    registro: { linea: (t) => registro.push(t) },
    ...extra,
  });
  const fijos: Posicion[] = [];
  const errores: unknown[] = [];
  // Positions and errors gather in separate arrays, so a test can also show that one of them
  // stayed empty.
  const escuchar = (ajustes = AJUSTES) => u.escuchar(ajustes, (p) => fijos.push(p), (e) => errores.push(e));
  return { u, reloj, notificaciones, alHost, registro, fijos, errores, escuchar };
}

describe('UbicacionRuta', () => {
  const temporales: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so a folder is not removed again
    // after the next test.
    for (const d of temporales.splice(0)) await rm(d, { recursive: true, force: true });
  });

  it('plays the route on its clock, to the app and to the host, with the notification while it runs', async () => {
    const m = montar();
    const s = m.escuchar();
    // The notification is there as soon as listening starts, before the clock has moved.
    expect(m.notificaciones).toEqual([NOTIFICACION]);
    expect(lineaDeNotificacion(NOTIFICACION)).toBe('[Ovelio activo] Te avisa de cámaras y avisos de la comunidad');
    // Four seconds cover the points at 0, 2 and 4 s; the fourth, due at 6 s, is left for the
    // cancellation to stop.
    await m.reloj.avanzar(4000);
    expect(m.fijos.map((p) => [p.lat, p.tiempo])).toEqual([
      [0, T0],
      [30 * M, T0 + 2000],
      [60 * M, T0 + 4000],
    ]);
    expect(m.alHost).toEqual(m.fijos);
    await s.cancelar();
    // Cancelling twice must be harmless: the record below holds a single null, which marks the
    // notification's removal.
    await s.cancelar();
    await m.reloj.avanzar(60_000);
    expect(m.fijos).toHaveLength(3);
    expect(m.notificaciones).toEqual([NOTIFICACION, null]);
    expect(m.errores).toEqual([]);
  });

  it('runs faster by its factor, and shows no notification when the settings ask for none', async () => {
    const m = montar({ factor: 10 });
    m.escuchar({ ...AJUSTES, primerPlano: null });
    // The route lasts 6 s, so at factor 10 its last point falls exactly at 600 ms.
    await m.reloj.avanzar(600);
    expect(m.fijos).toHaveLength(4);
    expect(m.notificaciones).toEqual([]);
    expect(m.registro).toContain('ubicación: fin de la ruta');
  });

  it('reads a GPX file when the stream starts, and reports a bad one through the error handler', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ubicacion-'));
    temporales.push(dir);
    const bueno = join(dir, 'bueno.gpx');
    // A route of one point is enough: it is due at once, so no clock time has to pass once the
    // file is read.
    await writeFile(bueno, '<gpx><trk><trkseg><trkpt lat="1" lon="2"><time>2026-01-15T12:00:00Z</time></trkpt></trkseg></trk></gpx>');
    const m = montar({ ruta: bueno });
    m.escuchar();
    // the file is read in real time; the fix then waits on the virtual clock
    await expect
      .poll(async () => {
        await m.reloj.asentar();
        return m.fijos.length;
      })
      .toBe(1);
    // A single point has no earlier one to derive from, so speed and course are 0.
    expect(m.fijos[0]).toMatchObject({ lat: 1, lon: 2, velocidad: 0, rumbo: 0 });

    await writeFile(join(dir, 'malo.gpx'), '<gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>');
    const malo = montar({ ruta: join(dir, 'malo.gpx') });
    malo.escuchar();
    await expect.poll(() => malo.errores.length).toBe(1);
    expect(malo.errores[0]).toBeInstanceOf(ErrorDeRuta);
    // The faulty file reaches the app through the error callback; escuchar itself does not throw.
    expect(String(malo.errores[0])).toMatch(/no tiene hora/);
    expect(malo.fijos).toEqual([]);
  });

  // The first two cases fail on the state of the device, the other two on the route, hence the two
  // error classes accepted below.
  it.each<[string, Partial<OpcionesUbicacionRuta>, RegExp]>([
    ['the service is off', { servicioActivo: false }, /apagado/],
    ['the permission is missing', { permiso: 'denegado' }, /sin permiso/],
    ['the route is empty', { ruta: [] }, /no tiene puntos/],
    ['the route has no times', { ruta: [{ lat: 0, lon: 0, tiempo: null, velocidad: 0, rumbo: 0 }] }, /no tiene horas/],
  ])('sends no fix and reports an error when %s', async (_caso, extra, mensaje) => {
    const m = montar(extra);
    m.escuchar();
    // Longer than the whole default route, so a position sent despite the error would have shown
    // up.
    await m.reloj.avanzar(10_000);
    expect(m.fijos).toEqual([]);
    expect(m.errores).toHaveLength(1);
    expect(m.errores[0]).toSatisfy((e) => e instanceof ErrorDeUbicacion || e instanceof ErrorDeRuta);
    expect(String(m.errores[0])).toMatch(mensaje);
  });

  it('asks the host only while undecided, one prompt for concurrent requests, by default allowing while in use', async () => {
    // With no prompt supplied, asking grants use while the app is open, and the answer is kept for
    // later queries.
    const porDefecto = montar({ permiso: 'denegado' });
    expect(await porDefecto.u.permiso()).toBe('denegado');
    expect(await porDefecto.u.pedirPermiso()).toBe('mientrasSeUsa');
    expect(await porDefecto.u.permiso()).toBe('mientrasSeUsa');

    let preguntas = 0;
    let responder: (p: PermisoUbicacion) => void = () => {};
    const m = montar({
      permiso: 'denegado',
      alPedirPermiso: () => {
        preguntas++;
        // The promise is left open and its resolver kept outside, so the prompt stays unanswered
        // while the second request comes in.
        return new Promise((r) => (responder = r));
      },
    });
    const a = m.u.pedirPermiso();
    const b = m.u.pedirPermiso();
    // Gives the prompt a turn to open, so that responder is the real resolver and not the empty
    // function it starts as.
    await Promise.resolve();
    responder('siempre');
    expect([await a, await b]).toEqual(['siempre', 'siempre']);
    // Once granted, a further request is answered from the stored permission, and the count of
    // prompts stays at 1.
    expect(await m.u.pedirPermiso()).toBe('siempre');
    expect(preguntas).toBe(1);

    // The prompt would reject if it were called, so a plain answer shows that a permanent refusal
    // is not asked about again.
    const nunca = montar({ permiso: 'denegadoParaSiempre', alPedirPermiso: () => Promise.reject(new Error('no debía preguntar')) });
    expect(await nunca.u.pedirPermiso()).toBe('denegadoParaSiempre');
  });

  it('counts an answer the system cannot give as a refusal, and lets a failing prompt fail the request', async () => {
    // The cast lets an answer outside the known permissions past the type checker, as a faulty
    // host could give at run time.
    const raro = montar({ permiso: 'denegado', alPedirPermiso: async () => 'quizás' as PermisoUbicacion });
    expect(await raro.u.pedirPermiso()).toBe('denegado');
    const roto = montar({ permiso: 'denegado', alPedirPermiso: () => Promise.reject(new Error('sin pantalla')) });
    await expect(roto.u.pedirPermiso()).rejects.toThrow('sin pantalla');
    // A prompt that fails is no answer, so the stored permission stays as it was.
    expect(await roto.u.permiso()).toBe('denegado');
  });
});
