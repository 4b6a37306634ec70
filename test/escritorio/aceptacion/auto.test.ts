import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DIALOGO_ABRIR_SOLO, DIALOGO_SIEMPRE } from '../../../src/app/main/pedidos.ts';
import { pulsarCuandoSeVea, type Prueba } from '../app/anfitrion.ts';
import { correrContraSitioAjeno, cuandoHaya, type Corrida } from './sitioAjenoAuto.ts';

const cerrar: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(cerrar.splice(0).map((f) => f()));
});

const SIEMPRE = `pantalla: dialogo «${DIALOGO_SIEMPRE.titulo}»`;
const OFERTA = `pantalla: dialogo «${DIALOGO_ABRIR_SOLO.titulo}»`;
// Location while in use and nothing else granted: on a phone the allow-always explanation has a reason to show.
const SIN_SIEMPRE = ['--permisos', 'notificaciones', '--permiso-ubicacion', 'en-uso'];

const correr = (argv: string[]) => correrContraSitioAjeno(argv, cerrar);

describe('el auto contra un sitio ajeno', () => {
  it('cada equipo abre el mapa con su "&auto=", y sólo en un auto llegan los datos a los 6 s y luego a los 20 s', async () => {
    const casos = [
      { equipo: 'telefono', consulta: '/?app=android', auto: null },
      { equipo: 'aaos', consulta: '/?app=android&auto=aaos', auto: 'aaos' },
      { equipo: 'byd', consulta: '/?app=android&auto=byd', auto: 'byd' },
      { equipo: 'auto-generico', consulta: '/?app=android&auto=byd', auto: 'byd' },
    ] as const;
    const corridas = await Promise.all(casos.map((c) => correr(['--equipo', c.equipo, ...SIN_SIEMPRE])));

    for (const [i, c] of casos.entries()) {
      const { sitio } = corridas[i] as Corrida;
      const carga = await cuandoHaya(() => sitio.de('carga')[0], 10_000, `la carga del mapa (${c.equipo})`);
      expect(carga.href, c.equipo).toBe(sitio.urlSitio + c.consulta);
      expect(carga.auto, c.equipo).toBe(c.auto);
      expect(sitio.pedidos.filter((q) => q.ruta.startsWith('/?')).map((q) => q.ruta), c.equipo).toEqual([c.consulta]);
    }

    // On the phone the start-up sequence waits in the allow-always explanation; once declined it goes on.
    const telefono = corridas[0] as Corrida;
    await pulsarCuandoSeVea(telefono.p, 'Ahora no', DIALOGO_SIEMPRE.titulo);
    const enAuto = corridas.slice(1);

    const primeras = await Promise.all(
      enAuto.map(async ({ p, sitio }) => {
        const a = await cuandoHaya(() => sitio.de('datosAuto')[0], 10_000, 'los primeros datos del auto');
        return { p, sitio, ms: a.hora - p.inicio, datos: a };
      }),
    );
    for (const { p, ms, datos } of primeras) {
      expect(ms).toBeGreaterThan(5_500);
      expect(ms).toBeLessThan(8_500);
      expect(datos.esObjeto).toBe(true);
      expect(datos.datos).toHaveProperty('velocidad');
      expect(p.lineas.filter((l) => l.startsWith('canal: uy.trenzal.ovelio/auto#pedirPermisos'))).toHaveLength(1);
      // Between the two there is a host log line of the read the page got.
      expect(p.lineas.some((l) => /^canal: uy\.trenzal\.ovelio\/auto#datos → \{"/.test(l))).toBe(true);
      expect(p.lineas).toContain(OFERTA);
    }

    // The rhythm counts from the timer's start: the second read at 20 s, not 20 s after the first one.
    const [una] = primeras;
    if (!una) throw new Error('sin corridas en auto');
    const segunda = await cuandoHaya(() => una.sitio.de('datosAuto')[1], 18_000, 'los segundos datos del auto');
    expect(segunda.hora - una.datos.hora).toBeGreaterThan(12_500);
    expect(segunda.hora - una.datos.hora).toBeLessThan(15_500);
    // A car in motion: the page is told something new.
    expect(segunda.datos).not.toEqual(una.datos.datos);

    for (const { p } of enAuto) expect(p.lineas).not.toContain(SIEMPRE);
    // By now the phone has long passed the point where a car would have been read.
    const t = telefono.p.lineas;
    expect(t.some((l) => l.startsWith('canal: uy.trenzal.ovelio/auto#esAuto → false'))).toBe(true);
    expect(t.some((l) => /auto#(pedirPermisos|datos)/.test(l) || l === OFERTA || l.includes('mostrarEncima'))).toBe(false);
    expect(telefono.sitio.de('datosAuto')).toEqual([]);
  });

  it('la oferta de abrir solo sale una vez por instalación; aceptada, el permiso se pide otra vez mientras falte', async () => {
    const carpetas = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'ovelio-auto-'))));
    cerrar.push(() => Promise.all(carpetas.map((d) => rm(d, { recursive: true, force: true }))).then(() => undefined));
    const [cerrada = '', aceptada = ''] = carpetas;
    const AJUSTES = 'Mostrar sobre otras apps';

    const [a, b] = await Promise.all([correr(['--equipo', 'aaos', '--datos', cerrada]), correr(['--equipo', 'byd', '--datos', aceptada])]);
    const dialogo = async (p: Prueba) => (await p.e.ventana.pantalla.estadoVisible()).dialogo?.titulo;
    await a.p.hasta(async () => (await dialogo(a.p)) === DIALOGO_ABRIR_SOLO.titulo, 10_000, 'la oferta');
    // Closed with back, without an answer: it counts as asked, and nothing is requested.
    await a.p.e.ejecutar('atras');
    await a.p.hasta(async () => (await dialogo(a.p)) === undefined, 5_000, 'la oferta cerrada');
    await pulsarCuandoSeVea(b.p, 'Sí, abrir solo', DIALOGO_ABRIR_SOLO.titulo);
    // The system's settings screen, left without allowing.
    await pulsarCuandoSeVea(b.p, 'Volver', AJUSTES);
    expect(a.p.lineas.some((l) => l.includes('mostrarEncima'))).toBe(false);
    expect(b.p.e.permisos.estado().mostrarEncima).toBe('denegado');
    await Promise.all([a.p.e.cerrar(), b.p.e.cerrar()]);

    const [a2, b2] = await Promise.all([correr(['--equipo', 'aaos', '--datos', cerrada]), correr(['--equipo', 'byd', '--datos', aceptada])]);
    // The consent stands and the permission is still missing: only the settings screen, no offer.
    await pulsarCuandoSeVea(b2.p, 'Permitir mostrar sobre otras apps', AJUSTES);
    expect(b2.p.e.permisos.estado().mostrarEncima).toBe('concedido');
    // The offer comes right after the car integration starts; by the first car read it would be on screen.
    await Promise.all([a2, b2].map((c) => cuandoHaya(() => c.sitio.de('datosAuto')[0], 10_000, 'los datos del auto en la segunda corrida')));
    for (const c of [a2, b2]) {
      expect(c.p.lineas).not.toContain(OFERTA);
      expect((await c.p.e.ventana.pantalla.estadoVisible()).dialogo).toBeNull();
    }
    expect(a2.p.lineas.some((l) => l.includes('mostrarEncima'))).toBe(false);
  });
});
