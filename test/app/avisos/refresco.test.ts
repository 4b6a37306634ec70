/*
 * Runs camera refreshes on an object from armarAvisos, with a virtual clock, stored preferences
 * and HTTP answers set by each test. The refresh tests first load a saved camera through
 * _cargarGuardado, so there is an old list to compare by identity, and then call _bajar. Work cut
 * into slices waits for timers on that clock, so it must be started, the clock advanced, and only
 * then awaited; awaiting it first would never finish.
 */
import { describe, expect, it } from 'vitest';
import { LIMITE_CAMARAS_BYTES, LIMITE_COMUNIDAD_BYTES } from '../../../src/app/avisos/avisos.ts';
import { ListaIndexada } from '../../../src/app/avisos/indice.ts';
import { camarasPorPartes } from '../../../src/app/avisos/lectura.ts';
import { deUnaVez } from '../../../src/app/avisos/tajadas.ts';
import { ErrorDeTamano } from '../../../src/plataforma/errorDeTamano.ts';
import type { OpcionesGet } from '../../../src/plataforma/servicios.ts';
import { armarAvisos, fix, MONTEVIDEO } from './armado.ts';
import { destino } from './geo.ts';

const RADARES = 'https://sitio.test/api/radares.php';
/**
 * The camera is placed on bearing 90 from Montevideo, the same heading as the fixes sent during
 * the build, so it lies ahead of them.
 */
const UNA_ADELANTE = (() => {
  const p = destino(MONTEVIDEO.lat, MONTEVIDEO.lon, 300, 90);
  return JSON.stringify([{ lat: p.lat, lon: p.lon, max: 60 }]);
})();

/** A camera body far bigger than one slice of work, none of it near Montevideo. */
function muchas(n: number): string {
  const radares = [];
  // This lays out a grid with steps of 0.01: lat runs through 1000 values from 10 to 19.99, then
  // lon moves on one step. Item 1500 is at 15, 20.01.
  for (let i = 0; i < n; i++) radares.push({ lat: 10 + (i % 1000) / 100, lon: 20 + Math.floor(i / 1000) / 100, max: 80 });
  return JSON.stringify({ radares });
}

describe('a camera refresh of a large list', () => {
  it('is built in slices; fixes in between see the old list and its index; the new pair lands in one step', async () => {
    const a = armarAvisos();
    a.preferencias.datos.set('camaras', UNA_ADELANTE);
    await a.avisos._cargarGuardado();
    a.avisos.enSegundoPlano = true;
    a.avisos._ultimaRevision = a.reloj.ahora() - 60_000;
    const vieja = a.avisos._listaCamaras;
    const grande = muchas(150_000);
    a.http.contestar = (url) => ({ estado: 200, texto: url === RADARES ? grande : '{"reportes":[]}' });

    // every slice boundary is a turn of the event loop on the platform clock: a fix arrives there
    const vistas: unknown[] = [];
    // The original is bound before it is replaced; otherwise the wrapper would end up calling
    // itself.
    const despues = a.reloj.despues.bind(a.reloj);
    a.reloj.despues = (ms, fn) =>
      despues(ms, () => {
        if (ms === 0) {
          vistas.push(a.avisos._listaCamaras);
          // The fix is delivered before fn() resumes the build, so it meets the state left between
          // two slices.
          a.avisos._nuevaPosicion(fix({ ...MONTEVIDEO, velocidad: 25, rumbo: 90 }));
        }
        fn();
      });
    const hecho = a.avisos._bajar();
    // a slice's turn is a timer of 0 ms, which the virtual clock fires 1 ms on
    await a.reloj.avanzar(1000);
    await hecho;

    // every() is true for an empty list, so the next check would prove nothing unless some slice
    // turns were seen.
    expect(vistas.length).toBeGreaterThan(4);
    expect(vistas.every((v) => v === vieja)).toBe(true);
    // the old camera was spoken by the first fix during the build, then kept silent by the repeat rule
    expect(a.dichos()).toEqual(['Cámara de velocidad a 250 metros, máxima 60']);
    expect(a.avisos.camaras.largo).toBe(150_000);
    expect(a.avisos._listaCamaras).not.toBe(vieja);
    expect(a.preferencias.datos.get('camaras')).toBe(grande);
  });

  it('gives the same list and the same candidates whole or in slices', async () => {
    const texto = muchas(120_000);
    const lista = deUnaVez(camarasPorPartes(texto));
    const a = armarAvisos();
    const enTajadas = ListaIndexada.armar(lista, a.reloj);
    await a.reloj.avanzar(1000);
    const b = await enTajadas;
    const c = new ListaIndexada(lista);
    // For 120,000 cameras the grid ends at 19.99, 21.19, so two of these points are opposite
    // corners; the last falls between grid rows.
    for (const [la, lo] of [[10.5, 20.5], [10, 20], [19.99, 21.19], [10.123, 21.0]] as const) {
      const esperado = c.candidatos(la, lo, 1200);
      // Without this, two empty answers would count as a match.
      expect(esperado!.length).toBeGreaterThan(0);
      expect(b.candidatos(la, lo, 1200)).toEqual(esperado);
    }
  });
});

describe('a camera answer the same as the one in use', () => {
  it('is neither read again nor stored again; a different one is', async () => {
    const a = armarAvisos();
    a.preferencias.datos.set('camaras', UNA_ADELANTE);
    await a.avisos._cargarGuardado();
    const antes = a.avisos._listaCamaras;
    // the same text, as a string of its own
    a.http.contestar = () => ({ estado: 200, texto: UNA_ADELANTE.split('').join('') });
    await a.avisos._bajar();
    // Being the same object shows that the list was not rebuilt, which equal contents alone would
    // not.
    expect(a.avisos._listaCamaras).toBe(antes);
    expect(a.preferencias.escrituras).toEqual([]);
    a.http.contestar = () => ({ estado: 200, texto: `[${UNA_ADELANTE.slice(1, -1)},{"lat":1,"lon":2}]` });
    await a.reloj.avanzar(300_001);
    await a.avisos._bajar();
    expect(a.avisos.camaras.largo).toBe(2);
    // Going back to the first text counts as a change, since the answer is compared with the one
    // in use and not with those seen earlier.
    a.http.contestar = () => ({ estado: 200, texto: UNA_ADELANTE });
    await a.reloj.avanzar(300_001);
    await a.avisos._bajar();
    expect(a.avisos.camaras.largo).toBe(1);
    expect(a.preferencias.datos.get('camaras')).toBe(UNA_ADELANTE);
  });
});

describe('size limits of the feeds', () => {
  it('each request carries its limit; an answer past it changes nothing and gives one line in the error report', async () => {
    const a = armarAvisos();
    a.preferencias.datos.set('camaras', UNA_ADELANTE);
    await a.avisos._cargarGuardado();
    const antes = a.avisos._listaCamaras;
    const limites: (number | undefined)[] = [];
    // The stub notes the limit of each request and then fails as an oversized answer would. Both
    // limits are recorded, so the camera failure does not stop the community request.
    a.http.contestar = (_url, _senal, o?: OpcionesGet) => {
      limites.push(o?.limiteBytes);
      throw new ErrorDeTamano(o!.limiteBytes!);
    };
    await a.avisos._bajar(fix(MONTEVIDEO));
    expect(limites).toEqual([LIMITE_CAMARAS_BYTES, LIMITE_COMUNIDAD_BYTES]);
    expect(a.avisos._listaCamaras).toBe(antes);
    expect(a.preferencias.escrituras).toEqual([]);
    expect(a.errores.map((e) => e.contexto)).toEqual(['cámaras', 'avisos de la comunidad']);
  });

  it('the camera limit holds two million cameras written with full-precision coordinates and a limit', () => {
    const muestra = [];
    for (let i = 0; i < 1000; i++) muestra.push({ lat: -34.12345678901234 - i * 1e-9, lon: -56.12345678901234 - i * 1e-9, max: 110 });
    // Taking off the empty wrapper leaves the text per camera, commas included. It is about 62
    // ASCII characters, so two million cameras need about 124 million bytes.
    const porCamara = (JSON.stringify({ radares: muestra }).length - '{"radares":[]}'.length) / 1000;
    // The lower bound makes sure the sample really has long coordinates; short ones would make the
    // estimate too small.
    expect(porCamara).toBeGreaterThan(60);
    expect(2_000_000 * porCamara).toBeLessThan(LIMITE_CAMARAS_BYTES);
  });
});
