/*
 * Checks the position source that reads from gpsd, first against a real daemon and then against a
 * scripted TCP server. In the real runs, NMEA sentences made from a GPX route pass from a receiver
 * double through gpsd to the client, whose fixes feed the announcement engine or a plain
 * subscriber. The scripted server covers faulty messages, early hang-ups and the sharing of one
 * connection. Closing steps go onto one shared list that is unwound after each test. Sockets
 * deliver on their own schedule, so progress is awaited by polling the collected log lines and
 * fixes.
 */
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Avisos } from '../../../src/app/avisos/avisos.ts';
import { HttpFeeds, PreferenciasMemoria } from '../../../src/escritorio/ruta/httpRuta.ts';
import { repetirRuta } from '../../../src/escritorio/ruta/repeticion.ts';
import { RelojReal } from '../../../src/escritorio/servicios/reloj.ts';
import { ClienteGpsd } from '../../../src/escritorio/ubicacion/clienteGpsd.ts';
import { leerArchivoGpx } from '../../../src/escritorio/ubicacion/gpx.ts';
import { nmeaDeRuta } from '../../../src/escritorio/ubicacion/nmea.ts';
import { UbicacionGpsd } from '../../../src/escritorio/ubicacion/ubicacionGpsd.ts';
import { CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import type { Reloj } from '../../../src/plataforma/reloj.ts';
import type { AjustesPosiciones, Posicion } from '../../../src/plataforma/ubicacion.ts';
import { Voz } from '../../../src/voz/voz.ts';
import { CanalesDoble } from '../../dobles/canales.ts';
import { crearPlataformaDoble, SITIO_PRUEBA } from '../../dobles/plataforma.ts';
import { GpsdReal, puertoLibre, ReceptorNmea } from './gpsdReal.ts';

const DATOS = join(import.meta.dirname, '../../../sitio-local/datos');
const AJUSTES: AjustesPosiciones = {
  precision: 'alta',
  filtroDistanciaM: 0,
  intervaloMs: 0,
  limiteTiempoMs: null,
  forzarGestorSimple: false,
  altitudSobreNivelDelMar: false,
  primerPlano: null,
};

const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so the next test starts with none.
  // Reversing closes the newest first: in the first test the engine stops before the position
  // source, then the daemon, then the receiver. Steps run one at a time.
  for (const f of limpiar.splice(0).reverse()) await f();
});

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls f about every 10 ms of real time and returns its first truthy value. A 0, false or an
 * empty text counts as not there yet, so callers pass comparisons such as length > 0. The limit is
 * looked at after a failed try, so f runs at least once.
 */
async function hasta<T>(f: () => T, limiteMs = 5_000, que = 'la condición'): Promise<NonNullable<T>> {
  const fin = Date.now() + limiteMs;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`sin ${que} en ${limiteMs} ms`);
    await espera(10);
  }
}

/** The real clock whose waits are noted and cut short: a test sees the back-off without sitting through it. */
class RelojApurado implements Reloj {
  readonly esperas: number[] = [];
  private readonly _real = new RelojReal();
  ahora = () => Date.now();
  despues(ms: number, fn: () => void) {
    // Keeps the wait that was asked for, while the callback runs after 5 ms: a requested 30 000 ms
    // shows up in esperas and costs almost nothing.
    this.esperas.push(ms);
    return this._real.despues(5, fn);
  }
  cadaTanto(ms: number, fn: () => void) {
    return this._real.cadaTanto(ms, fn);
  }
}

/**
 * The drive plays some 300 times faster than it was driven: the engine's clock reads the receiver's time, as the
 * replay's reads the route's, so the feeds' refresh rules see the drive's own minutes.
 */
class RelojDelReceptor implements Reloj {
  private readonly _real = new RelojReal();
  /**
   * t is public because the test moves it to the time of each incoming fix. Only the reading of
   * the time is replaced; delays and repeated calls still run on real timers.
   */
  constructor(public t: number) {}
  ahora = () => this.t;
  despues(ms: number, fn: () => void) {
    return this._real.despues(ms, fn);
  }
  cadaTanto(ms: number, fn: () => void) {
    return this._real.cadaTanto(ms, fn);
  }
}

describe('con el gpsd real', () => {
  it('la ruta de demostración por gpsd dice las mismas frases que su repetición GPX', async () => {
    const ruta = await leerArchivoGpx(join(DATOS, 'ruta-demo.gpx'));
    const feeds = { camaras: await readFile(join(DATOS, 'radares.json'), 'utf8'), reportes: await readFile(join(DATOS, 'reportes.json'), 'utf8') };
    const repeticion = await repetirRuta({ ruta, sitio: SITIO_PRUEBA, http: new HttpFeeds(feeds), preferencias: new PreferenciasMemoria() });
    const esperadas = repeticion.anuncios.map((a) => [a.punto.id, a.linea.texto]);
    // Without this floor, two empty lists would compare equal and the test would prove nothing.
    expect(esperadas.length).toBeGreaterThan(5);

    const receptor = await ReceptorNmea.abrir(nmeaDeRuta(ruta));
    limpiar.push(() => receptor.cerrar());
    const gpsd = await GpsdReal.iniciar(receptor.fuente);
    limpiar.push(() => gpsd.parar());

    const lineas: string[] = [];
    // Starts at the route's first instant, not at today's date, so whatever reads the time before
    // the first fix already sees the drive's.
    const reloj = new RelojDelReceptor(ruta[0]!.tiempo!);
    const ubicacion = new UbicacionGpsd({ gpsd: { host: '127.0.0.1', puerto: gpsd.puerto }, reloj, permiso: 'siempre', registro: (l) => lineas.push(l) });
    limpiar.push(() => ubicacion.cerrar());
    // first in line: the clock has the fix's time before the engine sees the fix
    ubicacion.seguir((p) => (reloj.t = p.tiempo ?? reloj.t));
    const { plataforma } = crearPlataformaDoble();
    const canales = new CanalesDoble().responderA(CANAL_VOZ, 'hablar', null);
    const avisos = new Avisos(
      { ...plataforma, reloj, ubicacion, canales, http: new HttpFeeds(feeds), preferencias: async () => new PreferenciasMemoria() },
      new Voz(canales),
    );
    const dichas: string[][] = [];
    avisos.alAnunciar = (a) => dichas.push([a.punto.id, a.texto]);
    avisos.enSegundoPlano = true;
    await avisos.iniciar();
    limpiar.push(() => avisos.detener());
    // No sentences are released until the cameras are loaded and the daemon has answered; earlier
    // fixes could go by with nothing to announce.
    await hasta(() => avisos.camaras.largo > 0 && lineas.some((l) => l.startsWith('gps: conectado a gpsd')), 5_000, 'cámaras y gpsd');

    await receptor.soltar(3);
    await hasta(() => dichas.length >= esperadas.length, 5_000, 'todas las frases');
    // Leaves time for a phrase too many: the wait above ends as soon as the expected count is
    // reached, and toEqual then catches an extra one.
    await espera(200);
    expect(dichas).toEqual(esperadas);
    // the log's first seconds have no fix, as a receiver's
    expect(lineas.filter((l) => /^gps: (sin fijo|fijo [23]D)$/.test(l)).slice(0, 2)).toEqual(['gps: sin fijo', expect.stringMatching(/^gps: fijo [23]D$/)]);
  });

  it('gpsd que se reinicia: una línea, y las posiciones siguen solas; al cancelar, la conexión se cierra', async () => {
    const ruta = (await leerArchivoGpx(join(DATOS, 'ruta-demo.gpx'))).slice(0, 400);
    const nmea = nmeaDeRuta(ruta);
    const receptor = await ReceptorNmea.abrir(nmea);
    limpiar.push(() => receptor.cerrar());
    let gpsd = await GpsdReal.iniciar(receptor.fuente);
    limpiar.push(() => gpsd.parar());
    const lineas: string[] = [];
    const fijos: Posicion[] = [];
    const ubicacion = new UbicacionGpsd({
      gpsd: { host: 'localhost', puerto: gpsd.puerto },
      reloj: new RelojReal(),
      permiso: 'siempre',
      registro: (l) => lineas.push(l),
      esperaInicialMs: 50,
      esperaMaximaMs: 200,
    });
    const s = ubicacion.escuchar({ ...AJUSTES, intervaloMs: 2_000 }, (p) => fijos.push(p), () => undefined);
    limpiar.push(() => s.cancelar());
    await hasta(() => lineas.some((l) => l.startsWith('gps: conectado a gpsd')));
    void receptor.soltar(10);
    await hasta(() => fijos.length > 20);
    // Seconds since the route's first point. The 2 000 ms interval lets through 0, 2 and 4,
    // counted on the receiver's time and not on arrival: over 20 fixes two seconds apart span some
    // 40 s, yet hasta gives them only 5 s to come in.
    expect(fijos.slice(0, 3).map((p) => (p.tiempo! - ruta[0]!.tiempo!) / 1000)).toEqual([0, 2, 4]);

    await gpsd.parar();
    await hasta(() => lineas.some((l) => l.startsWith('gps: gpsd no responde en localhost:')));
    // Retries start 50 ms apart and are capped at 200 ms, so 600 ms has room for several failed
    // attempts. n is taken after this silence, so the fixes from index n on come from the
    // restarted daemon.
    await espera(600);
    const n = fijos.length;
    // the outage is told once, whatever the number of attempts in it
    expect(lineas.filter((l) => l.includes('no responde'))).toHaveLength(1);

    const receptor2 = await ReceptorNmea.abrir(nmea);
    limpiar.push(() => receptor2.cerrar());
    // Takes the first daemon's port again, since the client keeps dialling the address it was
    // given. Reassigning the variable also serves the cleanup: its closure reads gpsd when it
    // runs, so it stops this second daemon.
    gpsd = await GpsdReal.iniciar(receptor2.fuente, gpsd.puerto);
    await hasta(() => lineas.some((l) => l.startsWith('gps: gpsd volvió')));
    void receptor2.soltar(5);
    await hasta(() => fijos.length > n + 20);
    // the log starts over at its first fix: the stream starts over with it, every 2 s of the receiver's time
    const otraVez = fijos.slice(n).map((p) => (p.tiempo! - ruta[0]!.tiempo!) / 1000);
    expect(otraVez.slice(0, 5)).toEqual([0, 2, 4, 6, 8]);

    await s.cancelar();
    expect(ubicacion.conectado).toBe(false);
  });
});

/** A daemon that says what the test wants: for messages gpsd only sends when something is wrong. */
async function gpsdGuionado(alConectar: (s: Socket, pedido: Promise<string>) => void): Promise<{ server: Server; puerto: number; conexiones: Socket[] }> {
  const conexiones: Socket[] = [];
  const server = createServer((s) => {
    conexiones.push(s);
    s.setEncoding('utf8');
    // Resolves with the first chunk the client sends, so a script can answer only once the request
    // is in, or ignore it and speak at once.
    const pedido = new Promise<string>((r) => s.once('data', (d: string) => r(d)));
    s.on('error', () => undefined);
    alConectar(s, pedido);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  limpiar.push(() => {
    // server.close() stops new connections but leaves open ones alone, so the sockets collected
    // here have to be destroyed separately.
    for (const c of conexiones) c.destroy();
    server.close();
  });
  return { server, puerto: (server.address() as { port: number }).port, conexiones };
}

const VERSION = '{"class":"VERSION","release":"3.22","rev":"3.22","proto_major":3,"proto_minor":14}\n';
const tpv = (o: object) => `${JSON.stringify({ class: 'TPV', device: '/dev/ttyACM0', ...o })}\n`;

describe('ClienteGpsd', () => {
  it('pide los informes, lee cada mensaje, salta las líneas que no son JSON y dice sólo los cambios de fijo', async () => {
    const g = await gpsdGuionado((s, pedido) => {
      void pedido.then((p) => {
        s.write(VERSION + `{"class":"DEVICES","devices":[]}\n{"class":"WATCH","enable":true,"json":true}\n`);
        s.write('no es json\n{"class":"TPV","mode":1}\n' + tpv({ mode: 1 }));
        // One report cut at character 30 and sent in two writes. The halves may arrive apart, so
        // the client must hold an unfinished line until its newline comes; the expected list has
        // this fix once and whole.
        s.write(tpv({ mode: 3, lat: -34.9, lon: -56.2, speed: 12.5, track: 90, time: '2025-03-14T12:00:00.000Z' }).slice(0, 30));
        s.write(tpv({ mode: 3, lat: -34.9, lon: -56.2, speed: 12.5, track: 90, time: '2025-03-14T12:00:00.000Z' }).slice(30));
        // The 2D report lacks speed, track and time, and becomes a fix with velocidad 0, rumbo 0
        // and no tiempo. The one without lat gives no fix although its mode is 3. Neither adds a
        // log line.
        s.write(tpv({ mode: 2, lat: -34.91, lon: -56.21 }) + tpv({ mode: 3, lon: -56.2 }));
        // Echoes the first five characters received, so '?WATC' in the log proves that the client
        // sent its request. This is also the last message to be logged, which makes it the sign
        // that the earlier ones were read.
        s.write(`{"class":"ERROR","message":"Unrecognized request '${p.slice(0, 5)}'"}\n{"class":"SKY","satellites":[]}\n`);
      });
    });
    const lineas: string[] = [];
    const fijos: Posicion[] = [];
    const c = new ClienteGpsd({ host: '127.0.0.1', puerto: g.puerto, reloj: new RelojReal(), alFijo: (p) => fijos.push(p), registro: (l) => lineas.push(l) });
    limpiar.push(() => c.cerrar());
    c.iniciar();
    await hasta(() => lineas.some((l) => l.startsWith('gps: gpsd: ')));
    expect(fijos).toEqual([
      { lat: -34.9, lon: -56.2, velocidad: 12.5, rumbo: 90, tiempo: Date.UTC(2025, 2, 14, 12) },
      { lat: -34.91, lon: -56.21, velocidad: 0, rumbo: 0 },
    ]);
    expect(lineas).toEqual([
      `gps: conectado a gpsd 3.22 en 127.0.0.1:${g.puerto}`,
      'gps: gpsd no tiene receptores; espero uno',
      'gps: sin fijo',
      'gps: fijo 3D',
      'gps: gpsd: Unrecognized request \'?WATC\'',
    ]);
  });

  it('sin gpsd: una línea, y reintentos de 1 s que se duplican hasta 30 s; un saludo los reinicia', async () => {
    const puerto = await puertoLibre();
    const reloj = new RelojApurado();
    const lineas: string[] = [];
    const c = new ClienteGpsd({ host: '127.0.0.1', puerto, reloj, alFijo: () => undefined, registro: (l) => lineas.push(l) });
    limpiar.push(() => c.cerrar());
    c.iniciar();
    await hasta(() => reloj.esperas.length >= 8);
    // Doubling from 1 s gives 1, 2, 4, 8 and 16 s; the next would be 32 s and is held at 30 s.
    expect(reloj.esperas.slice(0, 8)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    expect(lineas).toEqual([`gps: gpsd no responde en 127.0.0.1:${puerto} (ECONNREFUSED); lo intento de nuevo cada vez más espaciado, hasta cada 30 s`]);

    // a daemon that greets, then drops the connection: the waits start over
    const server = createServer((s) => s.end(VERSION));
    server.listen(puerto, '127.0.0.1');
    limpiar.push(() => void server.close());
    // Marks the waits noted so far. Among the earlier ones 1 000 ms came only at the start, so
    // finding it after this index shows that the greeting reset the back-off.
    const desde = reloj.esperas.length;
    await hasta(() => lineas.some((l) => l.startsWith('gps: gpsd no responde')) && lineas.length >= 3);
    c.cerrar();
    expect(lineas[1]).toBe(`gps: conectado a gpsd 3.22 en 127.0.0.1:${puerto}`);
    expect(reloj.esperas.slice(desde).find((e) => e === 1_000)).toBe(1_000);
  });

  it('al cerrar, el socket se cierra y no se intenta más', async () => {
    const g = await gpsdGuionado((s) => s.write(VERSION));
    const lineas: string[] = [];
    const c = new ClienteGpsd({ host: '127.0.0.1', puerto: g.puerto, reloj: new RelojReal(), alFijo: () => undefined, registro: (l) => lineas.push(l) });
    c.iniciar();
    await hasta(() => lineas.length > 0);
    c.cerrar();
    // The scripted server does not hang up by itself here, so this event comes from the client
    // closing its end.
    await once(g.conexiones[0]!, 'close');
    await espera(100);
    expect(g.conexiones).toHaveLength(1);
    expect(lineas).toHaveLength(1);
  });
});

describe('UbicacionGpsd', () => {
  const NOTIFICACION = { titulo: 'Ovelio activo', texto: 't', canal: 'c', icono: { nombre: 'i', tipo: 'mipmap' }, bloqueoDespierto: true, bloqueoWifi: false, fija: true };

  it.each([
    [{ servicioActivo: false, permiso: 'siempre' as const }, 'el servicio de ubicación está apagado'],
    [{ permiso: 'denegado' as const }, 'sin permiso de ubicación'],
  ])('%j: el error va a la corriente y no se abre ninguna conexión', async (o, mensaje) => {
    const g = await gpsdGuionado((s) => s.write(VERSION));
    const u = new UbicacionGpsd({ gpsd: { host: '127.0.0.1', puerto: g.puerto }, reloj: new RelojReal(), ...o });
    const errores: unknown[] = [];
    u.escuchar(AJUSTES, () => undefined, (e) => errores.push(e));
    await hasta(() => errores.length > 0);
    expect(String(errores[0])).toContain(mensaje);
    await espera(50);
    expect(g.conexiones).toEqual([]);
  });

  it('una conexión para todas las corrientes; la notificación mientras haya una, y al irse la última se cierra todo', async () => {
    const g = await gpsdGuionado((s) => s.write(VERSION + tpv({ mode: 3, lat: -34.9, lon: -56.2, time: '2025-03-14T12:00:00Z' })));
    const notificaciones: unknown[] = [];
    const u = new UbicacionGpsd({ gpsd: { host: '127.0.0.1', puerto: g.puerto }, reloj: new RelojReal(), permiso: 'mientrasSeUsa', alNotificacion: (n) => notificaciones.push(n) });
    const a: Posicion[] = [];
    const b: Posicion[] = [];
    const sa = u.escuchar({ ...AJUSTES, primerPlano: NOTIFICACION }, (p) => a.push(p), () => undefined);
    const sb = u.escuchar(AJUSTES, (p) => b.push(p), () => undefined);
    await hasta(() => a.length > 0 && b.length > 0);
    expect(g.conexiones).toHaveLength(1);
    await sa.cancelar();
    expect(u.conectado).toBe(true);
    await sb.cancelar();
    expect(u.conectado).toBe(false);
    await once(g.conexiones[0]!, 'close');
    // One showing and one removal: the second stream, which has no notification of its own,
    // repeats neither.
    expect(notificaciones).toEqual([NOTIFICACION, null]);
  });
});
