/*
 * Pins how Auto talks to the native side over its channel and relays car data to the web page.
 * Starting it asks whether this is a car, then for permissions, and then sets up a read after 6
 * seconds and a periodic one every 20. Each usable answer becomes a script that calls the page's
 * datosAuto, and failures on either side stay silent. The doubles record channel calls and
 * scripts, and the clock moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { Auto } from '../../../src/app/auto/auto.ts';
import { CANAL_AUTO } from '../../../src/plataforma/canales.ts';
import type { Valor } from '../../../src/plataforma/valores.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { WebDoble } from '../../dobles/web.ts';

/**
 * A function is run for each call, so it can change its answer, delay it or fail. It returns
 * unknown because some tests answer with values that the channel cannot carry.
 */
type Respuesta = Valor | ((argumento: Valor) => unknown);

interface Caso {
  esAuto?: Respuesta;
  datos?: Respuesta;
  conFuncion?: boolean;
}

/**
 * The defaults describe the good case: in a car, with data, and a page that defines datosAuto. An
 * omitted field takes its default, while an explicit null or false is kept as the answer.
 */
function preparar({ esAuto = true, datos = { velocidad: 42 }, conFuncion = true }: Caso = {}) {
  const web = new WebDoble({ funciones: conFuncion ? { datosAuto: () => undefined } : {} });
  const d = crearPlataformaDoble({ web });
  d.canales.responderA(CANAL_AUTO, 'esAuto', esAuto).responderA(CANAL_AUTO, 'pedirPermisos', null).responderA(CANAL_AUTO, 'datos', datos);
  const auto = new Auto(d.plataforma);
  return { d, web, auto };
}

describe('Auto.esAuto', () => {
  // Just the boolean true counts. Truthy answers such as 1 or 'true' are read as "not a car".
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [1, false],
    ['true', false],
  ] as const)('answer %j counts as %s', async (respuesta, esperado) => {
    const { auto } = preparar({ esAuto: respuesta });
    expect(await auto.esAuto()).toBe(esperado);
  });

  it('is false when the call fails or its answer cannot cross the channel', async () => {
    const falla = preparar({ esAuto: () => Promise.reject(new Error('sin host')) });
    expect(await falla.auto.esAuto()).toBe(false);
    // The outer function is the handler and the inner one its answer; a function cannot be sent
    // over the channel, so the call fails like a rejected one.
    const raro = preparar({ esAuto: () => () => true });
    expect(await raro.auto.esAuto()).toBe(false);
  });

  it('asks the native side every time', async () => {
    let respuesta = false;
    // The handler reads the variable at call time, so a cached first answer would show up as a
    // second false.
    const { d, auto } = preparar({ esAuto: () => respuesta });
    expect(await auto.esAuto()).toBe(false);
    respuesta = true;
    expect(await auto.esAuto()).toBe(true);
    expect(d.canales.de(CANAL_AUTO, 'esAuto')).toHaveLength(2);
  });
});

describe('Auto.iniciar', () => {
  it('outside a car makes no other call, no timer and no read', async () => {
    const { d, web, auto } = preparar({ esAuto: false });
    await auto.iniciar(web);
    // Two minutes lie beyond the first read and several periods, so a timer started by mistake
    // would have left a call.
    await d.reloj.avanzar(120_000);
    expect(d.canales.llamadas.map((l) => l.metodo)).toEqual(['esAuto']);
    expect(d.reloj.reloj.countTimers()).toBe(0);
    expect(auto._temporizador).toBeNull();
    expect(web.scripts).toEqual([]);
  });

  it('in a car asks for permissions, then reads at 6, 20, 40 and 60 seconds and hands the map to the page', async () => {
    // The text holds U+2028, a line separator, to test that it reaches the page intact while the
    // script itself carries it escaped.
    const { d, web, auto } = preparar({ datos: { velocidad: 42, marcha: 'D', puertas: [true, false], texto: 'a\u2028b' } });
    await auto.iniciar(web);
    expect(d.canales.llamadas.map((l) => l.metodo)).toEqual(['esAuto', 'pedirPermisos']);
    const lecturas = () => d.canales.de(CANAL_AUTO, 'datos').length;
    const momentos: number[] = [];
    // Steps of one second give the second of each read: the single early read at 6, then the
    // 20-second period at 20, 40 and 60.
    for (let s = 1; s <= 60; s++) {
      const antes = lecturas();
      await d.reloj.avanzar(1_000);
      if (lecturas() > antes) momentos.push(s);
    }
    expect(momentos).toEqual([6, 20, 40, 60]);
    expect(web.de('datosAuto')).toHaveLength(4);
    expect(web.de('datosAuto')[0]).toEqual([{ velocidad: 42, marcha: 'D', puertas: [true, false], texto: 'a\u2028b' }]);
    // written again as JSON.parse of a string literal, with no raw line separator in the script
    expect(web.scripts[0]).toMatch(/^window\.datosAuto && window\.datosAuto\(JSON\.parse\(".*"\)\)$/);
    expect(web.scripts[0]).not.toMatch(/[\u2028\u2029]/);
    expect(d.errores).toEqual([]);
  });

  it('hands a "__proto__" key of the car data to the page as an own key', async () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const { d, web, auto } = preparar({ datos: JSON.parse('{"__proto__":{"velocidad":99},"marcha":"D"}') as Respuesta });
    await auto.iniciar(web);
    await d.reloj.avanzar(6_000);
    const [[recibido]] = web.de('datosAuto') as [[object]];
    expect(Object.getOwnPropertyNames(recibido)).toEqual(['__proto__', 'marcha']);
    // If the page had taken the key as a prototype, velocidad would be found by inheritance and
    // give 99.
    expect((recibido as { velocidad?: number }).velocidad).toBeUndefined();
    expect(d.errores).toEqual([]);
  });

  it('still starts the relay when "pedirPermisos" fails', async () => {
    const { d, web, auto } = preparar();
    // Replaces the null answer registered by preparar, so the permission request now rejects while
    // the other calls work as before.
    d.canales.responderA(CANAL_AUTO, 'pedirPermisos', () => Promise.reject(new Error('negado')));
    await auto.iniciar(web);
    await d.reloj.avanzar(6_000);
    expect(web.de('datosAuto')).toHaveLength(1);
  });

  // Every row must leave the timer alive: 40 seconds hold the reads at 6, 20 and 40, hence three
  // calls and no script. A text holding valid JSON is not parsed, and a list is not taken for a
  // map.
  it.each<[string, Respuesta]>([
    ['null', null],
    ['an empty map', {}],
    ['a list', [{ velocidad: 1 }]],
    ['a text', '{"velocidad":1}'],
    ['a value that cannot cross the channel', () => new Date()],
    ['a failing call', () => Promise.reject(new Error('sin datos'))],
  ])('a "datos" answer of %s sends nothing and reports nothing', async (_caso, datos) => {
    const { d, web, auto } = preparar({ datos });
    await auto.iniciar(web);
    await d.reloj.avanzar(40_000);
    expect(d.canales.de(CANAL_AUTO, 'datos')).toHaveLength(3);
    expect(web.scripts).toEqual([]);
    expect(d.errores).toEqual([]);
  });

  it('a failing page script ends the read silently and the next tick reads again', async () => {
    const { d, web, auto } = preparar();
    web.fallarScripts = new Error('página ida');
    await auto.iniciar(web);
    await d.reloj.avanzar(6_000);
    expect(web.scripts).toHaveLength(1);
    web.fallarScripts = null;
    // From 6 to 20 seconds, the next periodic tick. One failed script must not cancel the timer.
    await d.reloj.avanzar(14_000);
    expect(web.de('datosAuto')).toHaveLength(1);
    expect(d.errores).toEqual([]);
  });

  it('a page without datosAuto ignores the call', async () => {
    const { d, web, auto } = preparar({ conFuncion: false });
    await auto.iniciar(web);
    await d.reloj.avanzar(6_000);
    // The script is sent regardless; its own window.datosAuto check makes it do nothing on such a
    // page.
    expect(web.scripts).toHaveLength(1);
    expect(d.errores).toEqual([]);
  });

  it('does not serialise reads: a slow answer overlaps the next one', async () => {
    let pendientes = 0;
    const { d, web, auto } = preparar({
      datos: () => {
        pendientes++;
        // Each answer takes 30 seconds, so the reads begun at 6 and 20 arrive at 36 and 50.
        return new Promise((r) => d.reloj.despues(30_000, () => r({ n: pendientes })));
      },
    });
    await auto.iniciar(web);
    await d.reloj.avanzar(20_000);
    expect(d.canales.de(CANAL_AUTO, 'datos')).toHaveLength(2);
    expect(web.scripts).toEqual([]);
    // Now at 56 seconds: two answers are in, and the read begun at 40 is still waiting until 70.
    await d.reloj.avanzar(36_000);
    expect(web.de('datosAuto')).toHaveLength(2);
  });

  it('a second start in a car keeps one periodic timer, each start with its own 6-second read', async () => {
    const { d, web, auto } = preparar();
    await auto.iniciar(web);
    const primero = auto._temporizador;
    // The first page has had its read at 6 seconds. The second start at 10 replaces the periodic
    // timer, which must be cancelled or two would run at once.
    await d.reloj.avanzar(10_000);
    const otra = new WebDoble({ funciones: { datosAuto: () => undefined } });
    await auto.iniciar(otra);
    expect(auto._temporizador).not.toBe(primero);
    // the first timer's tick at 20 s is gone; the second timer ticks at 30 s and 50 s
    await d.reloj.avanzar(50_000);
    expect(web.de('datosAuto')).toHaveLength(1);
    // The second page is read at 16, 30 and 50 seconds, counting from its own start; the next tick
    // at 70 lies past the end of the test.
    expect(otra.de('datosAuto')).toHaveLength(3);
    expect(d.reloj.reloj.countTimers()).toBe(1);
  });

  it('outside a car leaves an earlier timer running', async () => {
    let enAuto = true;
    const { d, web, auto } = preparar({ esAuto: () => enAuto });
    await auto.iniciar(web);
    const primero = auto._temporizador;
    enAuto = false;
    await auto.iniciar(web);
    // The answer "not a car" ends the start before the timer is touched, so the first relay goes
    // on with its reads at 6 and 20 seconds.
    expect(auto._temporizador).toBe(primero);
    await d.reloj.avanzar(20_000);
    expect(web.de('datosAuto')).toHaveLength(2);
  });
});

describe('Auto.servicio', () => {
  it('passes the switch to the native side, in call order', async () => {
    const { d, auto } = preparar();
    // preparar registers no answer for this method, so the test adds one.
    d.canales.responderA(CANAL_AUTO, 'servicio', null);
    await auto.servicio(true);
    await auto.servicio(false);
    expect(d.canales.de(CANAL_AUTO, 'servicio').map((l) => l.argumento)).toEqual([true, false]);
  });

  it('completes normally when the call fails', async () => {
    const { d, auto } = preparar();
    d.canales.responderA(CANAL_AUTO, 'servicio', () => Promise.reject(new Error('sin servicio')));
    // The caller gets a normal completion and no sign that the switch did not arrive.
    await expect(auto.servicio(true)).resolves.toBeUndefined();
    expect(d.errores).toEqual([]);
  });
});
