/*
 * Checks that an answer set by hand takes the place of a native channel's handler, as seen by code
 * that calls through a Canal. leerFijada turns a text of the form channel#method=answer into its
 * parts, fijar installs them, and the calls that follow settle from them. The log lines and a
 * count of handler runs show which side answered.
 */
import { describe, expect, it } from 'vitest';
import { CanalesEscritorio } from '../../../src/escritorio/nativo/canales.ts';
import { leerFijada } from '../../../src/escritorio/nativo/fijadas.ts';
import { Canal, CANAL_BT, CANAL_INSTALAR } from '../../../src/plataforma/canales.ts';
import { RelojVirtual } from '../../dobles/reloj.ts';

/**
 * Each call builds its own channels, log and clock, so tests share nothing. The count is handed
 * out as a function because a plain number would stay at 0.
 */
function canales() {
  const lineas: string[] = [];
  const reloj = new RelojVirtual();
  const c = new CanalesEscritorio((l) => lineas.push(l), reloj);
  let llamadas = 0;
  c.manejar(CANAL_BT, 'lista', () => (llamadas++, '[{"id":"1","nombre":"Gol"}]'));
  return { c, lineas, reloj, llamadas: () => llamadas, lista: new Canal(c, CANAL_BT) };
}

describe('native answers set by hand', () => {
  it.each([
    ['null', null],
    ['a text that is not JSON', '"[{\\"id\\":"'],
    ['a number where a text is expected', '42'],
    ['a map', '{"a":[1,true,null]}'],
  ])('%s is what the app gets, in place of the handler, which does not run', async (_n, respuesta) => {
    const { c, lista, llamadas, lineas } = canales();
    const f = leerFijada(`bt#lista=${String(respuesta)}`);
    c.fijar(f.canal, f.metodo, f.respuesta);
    // The null row becomes the text "null" and parses back to null. The broken text is itself a
    // valid JSON string, so the app receives the broken piece as a string.
    await expect(lista.invocar('lista')).resolves.toEqual(JSON.parse(String(respuesta)));
    expect(llamadas()).toBe(0);
    expect(lineas.at(-1)).toMatch(/^canal: uy\.trenzal\.ovelio\/bt#lista → .* \(fijada\)$/);
  });

  it('a failure fails the call with its message; "propia" brings back the handler', async () => {
    const { c, lista, llamadas, lineas } = canales();
    c.fijar(CANAL_BT, 'lista', { tipo: 'falla', mensaje: 'se cayó el servicio', trasMs: 0 });
    await expect(lista.invocar('lista')).rejects.toThrow('se cayó el servicio');
    c.fijar(CANAL_BT, 'lista', { tipo: 'propia' });
    await expect(lista.invocar('lista')).resolves.toEqual('[{"id":"1","nombre":"Gol"}]');
    expect(llamadas()).toBe(1);
    expect(lineas).toEqual([
      'nativo: uy.trenzal.ovelio/bt#lista responde falla «se cayó el servicio»',
      'canal: uy.trenzal.ovelio/bt#lista → error: se cayó el servicio',
      'nativo: uy.trenzal.ovelio/bt#lista responde la del lado nativo simulado',
      'canal: uy.trenzal.ovelio/bt#lista → "[{\\"id\\":\\"1\\",\\"nombre\\":\\"Gol\\"}]"',
    ]);
  });

  it('a delayed answer comes after its delay on the run\'s clock, a delayed failure too', async () => {
    const { c, reloj } = canales();
    const instalar = new Canal(c, CANAL_INSTALAR);
    c.fijar(CANAL_INSTALAR, 'instalar', leerFijada('instalar#instalar=tras 20s "otra"').respuesta);
    let r: unknown = 'pendiente';
    // Not awaited: the answer waits for the virtual clock, which only the lines below move, 19,999
    // ms and then 1 more to make 20 s.
    void instalar.invocar('instalar', '/x.apk').then((v) => (r = v));
    await reloj.avanzar(19_999);
    expect(r).toBe('pendiente');
    await reloj.avanzar(1);
    expect(r).toBe('otra');
    c.fijar(CANAL_INSTALAR, 'instalar', leerFijada('instalar#instalar=tras 1m falla').respuesta);
    const fallida = instalar.invocar('instalar', '/x.apk');
    // The call fails while the clock advances, before the last line listens for it; without this
    // handler Node would report an unhandled rejection.
    fallida.catch(() => undefined);
    await reloj.avanzar(60_000);
    await expect(fallida).rejects.toThrow('falla fijada a mano');
  });

  it.each(['bt#lista', 'bt#lista=', '=1', 'tv#lista=1', 'bt#lista=nada', 'uy.trenzal.ovelio/aa#conectado=true'])('%j is refused', (t) => {
    expect(() => leerFijada(t)).toThrow();
  });
});
