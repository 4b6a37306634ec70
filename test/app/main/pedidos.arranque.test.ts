/*
 * Starts the app against a doubled platform and web page, without spying on the prompts, the car
 * check or the session links. The helper's switch makes the car channel answer as a car or as a
 * phone. Each test lets pending work settle, moves the fake clock and reads what the doubles
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppOvelio } from '../../../src/app/main/app.ts';
import { DIALOGO_ABRIR_SOLO, DIALOGO_SIEMPRE } from '../../../src/app/main/pedidos.ts';
import { CANAL_AUTO, CANAL_SESION } from '../../../src/plataforma/canales.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { WebDoble } from '../../dobles/web.ts';

/** The real prompts, car integration and session links, as the screen's start-up runs them. */
function arrancar({ enAuto }: { enAuto: boolean }) {
  const web = new WebDoble({ funciones: { datosAuto: () => undefined } });
  const d = crearPlataformaDoble({ web });
  if (enAuto) d.dispositivo.info_ = { abis: ['arm64-v8a'], funciones: [], fabricante: 'BYD', marca: 'BYD', modelo: 'Dolphin' };
  // The answers are in place before the screen shows, because showing it starts the calls. Battery
  // data and the pending link are answered on a phone too, so silence there is the app's own
  // choice.
  d.canales
    .responderA(CANAL_AUTO, 'esAuto', enAuto)
    .responderA(CANAL_AUTO, 'pedirPermisos', null)
    .responderA(CANAL_AUTO, 'datos', { bateria: 80 })
    .responderA(CANAL_SESION, 'pendiente', 'ovelio://destino?t=Pocitos');
  const app = new AppOvelio(d.plataforma);
  app.mostrar();
  return { d, web };
}

describe('the prompts, the car and the links at start-up', () => {
  it('in a car: car address, no allow-always dialog, the auto-open offer, car data at 6 s, the pending link last', async () => {
    const { d, web } = arrancar({ enAuto: true });
    await d.reloj.asentar();
    expect(web.cargas).toEqual(['https://sitio.test/?app=android&auto=byd', 'https://sitio.test/?app=android&ir_link=Pocitos']);
    expect(d.pantalla.dialogos.map((x) => x.dialogo)).toEqual([DIALOGO_ABRIR_SOLO]);
    // The offer is still unanswered here, so the car data does not wait for it.
    await d.reloj.avanzar(6_000);
    expect(web.de('datosAuto')).toEqual([[{ bateria: 80 }]]);
  });

  it('on a phone: plain address, the allow-always dialog, no offer, no car-data relay', async () => {
    const { d, web } = arrancar({ enAuto: false });
    await d.reloj.asentar();
    expect(web.cargas[0]).toBe('https://sitio.test/?app=android');
    expect(d.pantalla.dialogos.map((x) => x.dialogo)).toEqual([DIALOGO_SIEMPRE]);
    d.pantalla.dialogos[0]?.responder(false);
    await d.reloj.avanzar(60_000);
    // The `esAuto` question is filtered out because a phone is asked it too; any other call on the
    // car channel fails the test.
    expect(d.canales.de(CANAL_AUTO).filter((l) => l.metodo !== 'esAuto')).toEqual([]);
    expect(web.de('datosAuto')).toEqual([]);
  });
});
