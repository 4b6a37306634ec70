import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { arrancar, type Prueba } from '../app/anfitrion.ts';
import { cuandoHaya, iniciarSitioAjeno, type SitioAjeno } from './sitioAjenoAuto.ts';

const cerrar: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(cerrar.splice(0).map((f) => f()));
});

const SIEMPRE = 'pantalla: dialogo «Avisos con la app cerrada»';
const OFERTA = 'pantalla: dialogo «¿Abrir Ovelio al prender el auto?»';
// Location while in use and nothing else granted: on a phone the allow-always explanation has a reason to show.
const SIN_SIEMPRE = ['--permisos', 'notificaciones', '--permiso-ubicacion', 'en-uso'];

interface Corrida {
  p: Prueba;
  sitio: SitioAjeno;
}

async function correr(argv: string[]): Promise<Corrida> {
  const sitio = await iniciarSitioAjeno();
  const p = await arrancar([...sitio.argumentos, ...argv]);
  cerrar.push(async () => {
    await p.cerrar();
    await sitio.cerrar();
  });
  return { p, sitio };
}

async function pulsarCuandoSeVea(p: Prueba, boton: string, titulo: string): Promise<void> {
  await p.hasta(async () => JSON.stringify(await p.e.ventana.pantalla.estadoVisible()).includes(titulo), 8_000, `«${titulo}» a la vista`);
  await p.e.ejecutar(`pulsar ${boton}`);
  await p.hasta(async () => !JSON.stringify(await p.e.ventana.pantalla.estadoVisible()).includes(titulo), 5_000, `«${titulo}» cerrado`);
}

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
    await pulsarCuandoSeVea(telefono.p, 'Ahora no', 'Avisos con la app cerrada');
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

  it('la oferta de abrir solo sale una vez por instalación, aunque se cierre sin responder', async () => {
    const datos = await mkdtemp(join(tmpdir(), 'ovelio-auto-'));
    cerrar.push(() => rm(datos, { recursive: true, force: true }));

    const primera = await correr(['--equipo', 'aaos', '--datos', datos]);
    await primera.p.hasta(async () => (await primera.p.e.ventana.pantalla.estadoVisible()).dialogo?.titulo === '¿Abrir Ovelio al prender el auto?', 10_000, 'la oferta');
    // Closed with back, without an answer: still asked.
    await primera.p.e.ejecutar('atras');
    await primera.p.hasta(async () => (await primera.p.e.ventana.pantalla.estadoVisible()).dialogo === null, 5_000, 'la oferta cerrada');
    expect(primera.p.e.permisos.estado().mostrarEncima).toBe('denegado');
    expect(primera.p.lineas.some((l) => l.includes('mostrarEncima'))).toBe(false);
    await primera.p.e.cerrar();

    const segunda = await correr(['--equipo', 'aaos', '--datos', datos]);
    // The offer comes right after the car integration starts; by the first car read it would be on screen.
    await cuandoHaya(() => segunda.sitio.de('datosAuto')[0], 10_000, 'los datos del auto en la segunda corrida');
    expect(segunda.p.lineas).not.toContain(OFERTA);
    expect((await segunda.p.e.ventana.pantalla.estadoVisible()).dialogo).toBeNull();
  });
});
