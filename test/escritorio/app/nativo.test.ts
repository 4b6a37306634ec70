/*
 * Exercises the simulated native side by calling its channels as the app would and checking the
 * answers, the errors and the log lines. Each test builds its own LadoNativo through lado, with a
 * virtual clock, a voice that records what it is given and a temporary data folder. Calls towards
 * the native side go through n.canales, directly or wrapped in a Canal; in the other direction,
 * handlers set with alRecibir get what proyeccion and enlace send. The folders are gathered in one
 * shared list and deleted after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AutoSimulado } from '../../../src/escritorio/nativo/auto.ts';
import { ErrorNativo } from '../../../src/escritorio/nativo/canales.ts';
import { LadoNativo } from '../../../src/escritorio/nativo/ladoNativo.ts';
import { perfil } from '../../../src/escritorio/perfiles.ts';
import type { NombreEquipo } from '../../../src/escritorio/perfiles.ts';
import { Canal, CANAL_AA, CANAL_AUTO, CANAL_BT, CANAL_SESION, CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import { esMapa, type Valor } from '../../../src/plataforma/valores.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';
import { PermisosDoble } from '../../dobles/servicios.ts';

const carpetas: string[] = [];
afterAll(async () => {
  // With force, a folder that is already gone does not make rm reject, so it cannot fail the whole
  // hook.
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});

/**
 * Returns the native side together with its recorders, so a test can compare an answer with what
 * was logged or spoken. The folder joins the shared list before LadoNativo is constructed, so it
 * is deleted even if the constructor throws.
 */
async function lado(equipo: NombreEquipo = 'telefono', enlace: string | null = null) {
  const reloj = new RelojVirtual();
  const lineas: string[] = [];
  const dichas: [string, string, number][] = [];
  const carpeta = await mkdtemp(join(tmpdir(), 'ovelio-nativo-'));
  carpetas.push(carpeta);
  const n = new LadoNativo({
    perfil: perfil(equipo),
    reloj,
    voz: { hablar: async (t, i, v) => void dichas.push([t, i, v]) },
    permisos: new PermisosDoble(),
    carpetaDatos: carpeta,
    enlacePendiente: enlace,
    registro: (l) => lineas.push(l),
  });
  return { n, reloj, lineas, dichas, carpeta };
}

describe('el lado nativo simulado', () => {
  it('registra cada llamada con su respuesta, y un método o canal desconocido falla con un error claro', async () => {
    const { n, lineas } = await lado('byd');
    await expect(n.canales.invocar(CANAL_AUTO, 'esAuto', null)).resolves.toBe(true);
    await expect(n.canales.invocar(CANAL_AUTO, 'volar', null)).rejects.toThrow('el canal uy.trenzal.ovelio/auto no tiene el método "volar"');
    await expect(n.canales.invocar('uy.trenzal.ovelio/nada', 'x', null)).rejects.toBeInstanceOf(ErrorNativo);
    // The whole log is compared, so a failed call must leave exactly one line, just like a good
    // one, and building the native side must leave none.
    expect(lineas).toEqual([
      'canal: uy.trenzal.ovelio/auto#esAuto → true',
      'canal: uy.trenzal.ovelio/auto#volar → error: el canal uy.trenzal.ovelio/auto no tiene el método "volar"',
      'canal: uy.trenzal.ovelio/nada#x → error: sin manejador para el canal uy.trenzal.ovelio/nada',
    ]);
  });

  it('las llamadas a la app: proyección y enlaces, con error cuando la app no escucha', async () => {
    const { n, lineas } = await lado();
    // This has to run before any handler is set: with nobody listening on the channel the call
    // must reject instead of passing unnoticed.
    await expect(n.proyeccion(true)).rejects.toThrow('la app no escucha uy.trenzal.ovelio/aa');
    const recibidas: unknown[] = [];
    const anotar = (m: string, a: Valor) => {
      recibidas.push([m, a]);
      return null;
    };
    // One handler serves both channels, so recibidas also shows the order across them. Its null is
    // the reply that ends the log line checked below.
    new Canal(n.canales, CANAL_AA).alRecibir(anotar);
    new Canal(n.canales, CANAL_SESION).alRecibir(anotar);
    await n.proyeccion(true);
    await n.enlace('ovelio://x?mt=1');
    expect(recibidas).toEqual([
      ['conectado', true],
      ['enlace', 'ovelio://x?mt=1'],
    ]);
    expect(lineas.at(-1)).toBe('canal: → app uy.trenzal.ovelio/sesion#enlace "ovelio://x?mt=1" → null');
  });

  it.each([
    ['telefono', false],
    ['aaos', true],
    ['byd', true],
    ['auto-generico', true],
  ] as const)('el perfil %s responde esAuto %s, y los datos sólo dentro de un auto', async (equipo, esAuto) => {
    const { n } = await lado(equipo);
    const c = new Canal(n.canales, CANAL_AUTO);
    expect(await c.invocar('esAuto')).toBe(esAuto);
    const datos = await c.invocar('datos');
    // If the answer is not a map, the expression is false rather than a count, and toBeGreaterThan
    // fails on it, so a wrong type cannot pass.
    if (esAuto) expect(esMapa(datos) && Object.keys(datos).length).toBeGreaterThan(5);
    else expect(datos).toBeNull();
  });

  it('los datos del auto cambian de lectura en lectura como en un auto que anda', async () => {
    const { n, reloj } = await lado('aaos');
    const c = new Canal(n.canales, CANAL_AUTO);
    const lecturas: Valor[] = [];
    // The clock moves on after each reading, so twelve readings span 11 × 20 s = 220 s of virtual
    // time.
    for (let i = 0; i < 12; i++) {
      lecturas.push(await c.invocar('datos'));
      await reloj.avanzar(20_000);
    }
    const campo = (k: string) => lecturas.map((l) => (esMapa(l) ? l[k] : undefined));
    const odometro = campo('odometroKm') as number[];
    const combustible = campo('combustible') as number[];
    // Equal neighbours are allowed because a stopped car adds no distance; only going backwards
    // fails.
    expect(odometro.every((v, i) => i === 0 || v >= (odometro[i - 1] ?? 0))).toBe(true);
    // More than 2 km within 220 s means an average above roughly 33 km/h, so a car that barely
    // moves would fail.
    expect((odometro.at(-1) ?? 0) - (odometro[0] ?? 0)).toBeGreaterThan(2);
    expect(combustible.at(-1)).toBeLessThan(combustible[0] ?? 0);
    // The set drops repeated speeds: at least seven of the twelve readings must differ.
    expect(new Set(campo('velocidad')).size).toBeGreaterThan(6);
    for (const l of lecturas) {
      if (!esMapa(l)) throw new Error('no es un mapa');
      const v = l['velocidad'] as number;
      // At a standstill the gear must be N with the engine at 800 rpm. In motion the gear must be
      // a number from 1 up; Number('N') is NaN, which fails the comparison, so moving in neutral
      // is caught too.
      expect(v === 0 ? l['marcha'] === 'N' && l['rpm'] === 800 : Number(l['marcha']) >= 1).toBe(true);
    }
    expect(AutoSimulado.velocidadEn(5)).toBe(0);
  });

  it('"servicio" acepta sólo true o false, y "pedirPermisos" queda en el registro', async () => {
    const { n, lineas } = await lado('byd');
    const c = new Canal(n.canales, CANAL_AUTO);
    await c.invocar('servicio', true);
    expect(n.auto.servicioEncendido).toBe(true);
    // A non-empty string would be truthy in JavaScript, so this shows that the value is checked by
    // type and not converted.
    await expect(c.invocar('servicio', 'sí')).rejects.toThrow('servicio: se esperaba true o false');
    await c.invocar('pedirPermisos');
    expect(lineas).toContain('auto: servicio de datos encendido');
    expect(lineas.some((l) => l.startsWith('auto: permisos del auto pedidos'))).toBe(true);
  });

  it('el enlace pendiente se entrega una sola vez', async () => {
    const { n } = await lado('telefono', 'ovelio://destino?t=Tres%20Cruces');
    const c = new Canal(n.canales, CANAL_SESION);
    // Reading the link also clears it, so an app that asks again is not sent to the same
    // destination twice.
    expect(await c.invocar('pendiente')).toBe('ovelio://destino?t=Tres%20Cruces');
    expect(await c.invocar('pendiente')).toBeNull();
  });

  it('"hablar" pasa texto, idioma y velocidad a la voz, y rechaza lo que no es un mapa con texto', async () => {
    const { n, dichas } = await lado();
    const c = new Canal(n.canales, CANAL_VOZ);
    await c.invocar('hablar', { texto: 'Radar a 300 metros', idioma: 'es-ES', velocidad: 0.5 });
    // A map with only the text is still spoken, with es-ES and 0.5 filled in. The bare string
    // after it is rejected before it reaches the voice, so dichas keeps two entries.
    await c.invocar('hablar', { texto: 'Sin idioma' });
    await expect(c.invocar('hablar', 'solo texto')).rejects.toThrow('hablar: se esperaba un mapa');
    expect(dichas).toEqual([
      ['Radar a 300 metros', 'es-ES', 0.5],
      ['Sin idioma', 'es-ES', 0.5],
    ]);
  });

  it('el enlace con el auto por bluetooth no lista los emparejados sin el permiso', async () => {
    const { n } = await lado();
    const c = new Canal(n.canales, CANAL_BT);
    expect(await c.invocar('permiso')).toBe(false);
    // The list travels as JSON text, not as an array, so an empty one is the string '[]'. The
    // diagnosis is JSON text too and has to be parsed before its fields can be compared.
    expect(await c.invocar('lista')).toBe('[]');
    expect(JSON.parse(await c.invocar('diagnostico') as string)).toMatchObject({ equipo: 'telefono' });
    expect(await c.invocar('probar')).toBeNull();
  });
});
