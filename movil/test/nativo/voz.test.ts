/*
 * Drives the "hablar" handler of Voz against a speech engine double and a virtual clock, so a test
 * decides when a sentence ends and when time passes. Voz hands the engine one sentence at a time
 * and settles each call when its sentence ends, fails or runs out of time. Language, speed and
 * text are checked or converted before the engine sees them.
 */
import { ErrorDeTiempo } from '../../../src/plataforma/reloj.ts';
import { idiomaDelMotor, Voz } from '../../src/nativo/voz.ts';
import { asentar, RelojVirtual } from '../dobles/reloj.ts';
import { MotorVozDoble } from './dobles/expoSpeech.ts';

function armarVoz() {
  const motor = new MotorVozDoble();
  const reloj = new RelojVirtual();
  // The handler's result is wrapped in a promise, so the tests can chain on it whether it returns
  // a value or a promise.
  const hablar = new Voz(motor, reloj).extremo['hablar']!;
  return { motor, reloj, hablar: (v: Parameters<typeof hablar>[0]) => Promise.resolve(hablar(v)) };
}

const ALERTA = { texto: 'Radar a 300 metros', idioma: 'es-ES', velocidad: 0.5 };

test('two sentences for one fix are both heard, in order, each call done when its own sentence ends', async () => {
  const { motor, hablar } = armarVoz();
  const fin: string[] = [];
  const a = hablar(ALERTA).then(() => fin.push('a'));
  const b = hablar({ ...ALERTA, texto: 'Control policial a 500 metros' }).then(() => fin.push('b'));
  // No await comes before this, so the first sentence goes out synchronously, while the second
  // waits in Voz until the first ends.
  expect(motor.dichos.map((d) => d.texto)).toEqual(['Radar a 300 metros']);
  motor.terminar();
  await a;
  expect(motor.dichos.map((d) => d.texto)).toEqual(['Radar a 300 metros', 'Control policial a 500 metros']);
  motor.terminar();
  await b;
  expect(fin).toEqual(['a', 'b']);
});

test('the language reaches the engine as a bare language subtag, so "es-ES" is Spanish and not the phone\'s', async () => {
  const { motor, hablar } = armarVoz();
  void hablar(ALERTA);
  expect(motor.dichos[0]).toEqual({ texto: ALERTA.texto, idioma: 'es', rate: 1 });
  // Both "_" and "-" cut off the region, and a value that is not a string, such as 7, falls back
  // to "es".
  expect([idiomaDelMotor('es_AR'), idiomaDelMotor(''), idiomaDelMotor(7), idiomaDelMotor('pt-BR')]).toEqual(['es', 'es', 'es', 'pt']);
});

// The rate is twice "velocidad", kept between 80/175 and 450/175: 0.25 gives 0.5, 5 would give 10
// and is cut to about 2.57, and 0.01 would give 0.02 and is raised to about 0.46. Zero and null
// mean the normal rate, not the lower bound.
test.each([
  [0.5, 1],
  [1, 2],
  [0.25, 0.5],
  [5, 450 / 175],
  [0.01, 80 / 175],
  [0, 1],
  [null, 1],
])('"velocidad" %j speaks at %f times the engine\'s normal rate, as the desktop host', async (velocidad, rate) => {
  const { motor, hablar } = armarVoz();
  void hablar({ ...ALERTA, velocidad });
  expect(motor.dichos[0]?.rate).toBeCloseTo(rate, 6);
});

test('an engine that cannot bind fails the queued sentences and the later ones, without a message of its own', async () => {
  const { motor, hablar } = armarVoz();
  // The engine is not bound yet, so the sentence waits until the failed bind rejects it.
  motor.estado = 'pendiente';
  const esperando = hablar(ALERTA);
  motor.enlazar(false);
  await expect(esperando).rejects.toThrow('el motor de voz falló (sin detalle)');
  await expect(hablar(ALERTA)).rejects.toThrow('el motor de voz falló');
});

test('a sentence the shut-down engine never reports on fails after its time limit, counting those queued before', async () => {
  const { motor, reloj, hablar } = armarVoz();
  const primera = hablar(ALERTA);
  const segunda = hablar(ALERTA);
  const fallas: unknown[] = [];
  void primera.catch((e: unknown) => fallas.push(e));
  void segunda.catch((e: unknown) => fallas.push(e));
  motor.apagar();
  // The text has 18 characters, so the limit is 10,000 + 150 × 18 = 12,700 ms. The first call
  // fails then, and the second, queued behind it, at 25,400 ms.
  await reloj.avanzar(10_000 + 150 * ALERTA.texto.length);
  await asentar();
  expect(fallas).toHaveLength(1);
  await reloj.avanzar(10_000 + 150 * ALERTA.texto.length);
  await asentar();
  expect(fallas).toHaveLength(2);
  expect(fallas[0]).toBeInstanceOf(ErrorDeTiempo);
});

test('bad arguments fail clearly; an empty text completes at once; an over-long one never reaches the module', async () => {
  const { motor, hablar } = armarVoz();
  for (const v of [null, 'Radar', { texto: 3 }, []]) await expect(hablar(v)).rejects.toThrow('se esperaba un mapa con "texto"');
  await expect(hablar({ ...ALERTA, texto: '  ' })).resolves.toBeNull();
  await expect(hablar({ ...ALERTA, texto: 'a'.repeat(4001) })).rejects.toThrow('pasa de 4000 caracteres');
  // Neither the rejected calls nor the blank text may have reached the engine.
  expect([motor.dichos, motor.sinManejar]).toEqual([[], []]);
});
