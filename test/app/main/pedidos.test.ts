/*
 * Checks the three permission flows of `Pedidos` against a doubled platform: the location check,
 * the allow-always prompt and the offer to open by itself in a car. A flow that shows a dialog
 * stays pending until the dialog is answered, so such tests start it without awaiting, answer
 * through the helper and then await the flow. The results are read from the doubles: dialogs
 * shown, permissions requested, and preferences written in order.
 */
import { describe, expect, it } from 'vitest';
import { Auto } from '../../../src/app/auto/auto.ts';
import { DIALOGO_ABRIR_SOLO, DIALOGO_SIEMPRE, Pedidos } from '../../../src/app/main/pedidos.ts';
import { CANAL_AUTO } from '../../../src/plataforma/canales.ts';
import type { PermisoUbicacion } from '../../../src/plataforma/ubicacion.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';

function preparar({ enAuto = false }: { enAuto?: boolean | (() => never) } = {}) {
  const d = crearPlataformaDoble();
  // The answer may also be a function, which lets a test make the car check throw instead of
  // answering.
  d.canales.responderA(CANAL_AUTO, 'esAuto', enAuto);
  let montada = true;
  // The mounted state is passed as a function, so `desmontar` takes effect even in a flow that has
  // already started.
  const pedidos = new Pedidos(d.plataforma, new Auto(d.plataforma), () => montada);
  return {
    d,
    pedidos,
    desmontar: () => {
      montada = false;
    },
    /** The dialog currently open, answered with `valor` (null: closed without a button). */
    responder: async (valor: boolean | null) => {
      // The flow passes several awaits before its dialog opens, so pending work has to settle
      // before looking for it.
      await d.reloj.asentar();
      // Answered dialogs stay in the list, so the newest one is the last: in a second round the
      // list holds two and this takes the second.
      const abierto = d.pantalla.dialogos.at(-1);
      if (!abierto) throw new Error('no hay diálogo');
      abierto.responder(valor);
      // Lets the steps that follow the answer run, so callers can check them at once.
      await d.reloj.asentar();
    },
  };
}

describe('pedirUbicacion', () => {
  // The columns are: service on, current permission, what a request would yield, expected result,
  // expected number of requests. In the four rows that expect no request, the service or the
  // current permission decides alone. "while in use" is true although a request would yield
  // `denegado`, so a needless request would show in the result as well as in the count.
  it.each<[string, boolean, PermisoUbicacion, PermisoUbicacion, boolean, number]>([
    ['service off', false, 'siempre', 'siempre', false, 0],
    ['denied for ever', true, 'denegadoParaSiempre', 'mientrasSeUsa', false, 0],
    ['denied, then allowed while in use', true, 'denegado', 'mientrasSeUsa', true, 1],
    ['denied, then allowed always', true, 'denegado', 'siempre', true, 1],
    ['denied, then refused for ever', true, 'denegado', 'denegadoParaSiempre', false, 1],
    ['denied, then still undecided', true, 'denegado', 'denegado', false, 1],
    ['while in use', true, 'mientrasSeUsa', 'denegado', true, 0],
    ['always', true, 'siempre', 'denegado', true, 0],
  ])('%s', async (_caso, activo, estado, alPedir, esperado, pedidosEsperados) => {
    const { d, pedidos } = preparar();
    d.ubicacion.activo = activo;
    d.ubicacion.estado = estado;
    d.ubicacion.alPedir = () => alPedir;
    expect(await pedidos.pedirUbicacion()).toBe(esperado);
    expect(d.ubicacion.pedidos).toBe(pedidosEsperados);
    expect(d.pantalla.dialogos).toEqual([]);
  });

  it('lets a failing platform call through', async () => {
    const { d, pedidos } = preparar();
    // The state must be `denegado`, since that is the one from which a request is made; the
    // rejection then reaches the caller instead of becoming false.
    d.ubicacion.estado = 'denegado';
    d.ubicacion.alPedir = () => Promise.reject(new Error('sin servicio'));
    await expect(pedidos.pedirUbicacion()).rejects.toThrow('sin servicio');
  });
});

describe('pedirSiempre', () => {
  it('explains first, then on "Configurar" asks for background location and then the battery exemption', async () => {
    const { d, pedidos, responder } = preparar();
    // The battery exemption is already held, yet it is still in the expected requests: missing
    // background location is enough to open the dialog, and "Configurar" then asks for both in
    // this order.
    d.permisos.concedidos.add('sinOptimizarBateria');
    const flujo = pedidos.pedirSiempre();
    await responder(true);
    await flujo;
    expect(d.pantalla.dialogos.map((x) => x.dialogo)).toEqual([DIALOGO_SIEMPRE]);
    expect(d.permisos.pedidos).toEqual(['ubicacionSiempre', 'sinOptimizarBateria']);
  });

  it('shows the exact dialog', () => {
    expect(DIALOGO_SIEMPRE).toEqual({
      titulo: 'Avisos con la app cerrada',
      texto:
        'Para avisarte de cámaras, policía y pozos aunque tengas la app cerrada o el teléfono bloqueado, elegí "Permitir siempre" en la ubicación y dejá que Ovelio funcione sin restricción de batería.',
      botones: [
        { texto: 'Ahora no', estilo: 'texto', valor: false },
        { texto: 'Configurar', estilo: 'relleno', valor: true },
      ],
    });
  });

  it.each([
    ['"Ahora no"', false],
    ['closed without a button', null],
  ])('%s asks for nothing, and the dialog comes back next time', async (_caso, valor) => {
    const { d, pedidos, responder } = preparar();
    // `vez` doubles as the expected count: one dialog after the first round, two after the second.
    for (let vez = 1; vez <= 2; vez++) {
      const flujo = pedidos.pedirSiempre();
      await responder(valor);
      await flujo;
      expect(d.pantalla.dialogos).toHaveLength(vez);
    }
    expect(d.permisos.pedidos).toEqual([]);
    // Nothing is stored about the refusal, which is why the dialog can come back.
    expect(d.preferencias.escrituras).toEqual([]);
  });

  it('in a car shows nothing, and does not even read the permissions', async () => {
    const { d, pedidos } = preparar({ enAuto: true });
    let leidos = 0;
    // Replaces the permission read with a counter; zero reads prove that the car check comes first
    // and ends the flow.
    d.permisos.concedido = async () => {
      leidos++;
      return false;
    };
    await pedidos.pedirSiempre();
    expect(leidos).toBe(0);
    expect(d.pantalla.dialogos).toEqual([]);
  });

  it('a failing car check counts as a phone', async () => {
    const { d, pedidos, responder } = preparar({
      enAuto: () => {
        throw new Error('sin host');
      },
    });
    const flujo = pedidos.pedirSiempre();
    await responder(false);
    await flujo;
    // The thrown check neither ends the flow nor hides the dialog, so a broken car channel does
    // not cost phone users the prompt.
    expect(d.pantalla.dialogos).toHaveLength(1);
  });

  it('with both granted shows nothing', async () => {
    const { d, pedidos } = preparar();
    // Both grants are needed for silence; without background location the dialog opens even when
    // the exemption is held.
    d.permisos.concedidos.add('ubicacionSiempre').add('sinOptimizarBateria');
    await pedidos.pedirSiempre();
    expect(d.pantalla.dialogos).toEqual([]);
    expect(d.permisos.pedidos).toEqual([]);
  });

  it('reads the battery exemption only once background location is granted', async () => {
    const { d, pedidos, responder } = preparar();
    const leidos: string[] = [];
    // Every read answers false, so the first missing permission already settles that the dialog is
    // needed and the second is not read.
    d.permisos.concedido = async (p) => {
      leidos.push(p);
      return false;
    };
    const flujo = pedidos.pedirSiempre();
    await responder(false);
    await flujo;
    expect(leidos).toEqual(['ubicacionSiempre']);
  });

  it('shows nothing once the screen is gone', async () => {
    const { d, pedidos, desmontar } = preparar();
    // The permissions are still missing, so the dialog would open here if the mounted state were
    // not checked.
    desmontar();
    await pedidos.pedirSiempre();
    expect(d.pantalla.dialogos).toEqual([]);
  });

  it('lets a failing request through and asks for nothing after it', async () => {
    const { d, pedidos, responder } = preparar();
    d.permisos.respuesta = (p) => (p === 'ubicacionSiempre' ? Promise.reject(new Error('negado')) : true);
    const flujo = pedidos.pedirSiempre();
    // The expectation is attached before the answer, because the flow rejects while `responder` is
    // still settling. Attached later, the rejection would have no handler at that moment and the
    // runner would report it as unhandled.
    const esperado = expect(flujo).rejects.toThrow('negado');
    await responder(true);
    await esperado;
    // The rejected request is recorded, and the battery request that would follow it is not.
    expect(d.permisos.pedidos).toEqual(['ubicacionSiempre']);
  });
});

describe('ofrecerAbrirSolo', () => {
  it('shows the exact dialog', () => {
    expect(DIALOGO_ABRIR_SOLO).toEqual({
      titulo: '¿Abrir Ovelio al prender el auto?',
      texto:
        'Así el mapa con los avisos de cámaras y de la comunidad queda abierto cada vez que arrancás, sin tocar nada. Android te va a pedir permitir "Mostrar sobre otras apps".',
      botones: [
        { texto: 'No', estilo: 'texto', valor: false },
        { texto: 'Sí, abrir solo', estilo: 'relleno', valor: true },
      ],
    });
  });

  it('"Sí, abrir solo" stores the consent, then asks to display over other apps; never offered again', async () => {
    const { d, pedidos, responder } = preparar();
    const flujo = pedidos.ofrecerAbrirSolo();
    await responder(true);
    await flujo;
    expect(d.pantalla.dialogos.map((x) => x.dialogo)).toEqual([DIALOGO_ABRIR_SOLO]);
    // The order matters: the "already asked" flag is written before the dialog, the consent after
    // the answer. An app closed with the dialog open therefore does not offer again.
    expect(d.preferencias.escrituras).toEqual(['abrirAlPrenderPreguntado', 'abrirAlPrender']);
    expect(d.preferencias.datos.get('abrirAlPrender')).toBe(true);
    expect(d.permisos.pedidos).toEqual(['mostrarEncima']);

    // With the consent stored, a second call shows no dialog, and the single recorded request
    // shows that it does not ask again either.
    await pedidos.ofrecerAbrirSolo();
    expect(d.pantalla.dialogos).toHaveLength(1);
    expect(d.permisos.pedidos).toEqual(['mostrarEncima']);
  });

  it.each([
    ['"No"', false],
    ['closed without a button', null],
  ])('%s: the offer never comes back and "abrirAlPrender" stays absent', async (_caso, valor) => {
    const { d, pedidos, responder } = preparar();
    const flujo = pedidos.ofrecerAbrirSolo();
    await responder(valor);
    await flujo;
    await pedidos.ofrecerAbrirSolo();
    expect(d.pantalla.dialogos).toHaveLength(1);
    // Uses `has` rather than a value, because a refusal must leave the key absent, not stored as
    // false.
    expect(d.preferencias.datos.has('abrirAlPrender')).toBe(false);
    expect(d.preferencias.datos.get('abrirAlPrenderPreguntado')).toBe(true);
    expect(d.permisos.pedidos).toEqual([]);
  });

  it('with the consent given but the permission revoked, asks for it again at each start without the dialog', async () => {
    const { d, pedidos } = preparar();
    d.preferencias.datos.set('abrirAlPrender', true);
    // The refusal keeps the permission missing, so two starts make two requests. Once it is
    // granted below, a third start leaves the count at 2.
    d.permisos.respuesta = () => false;
    await pedidos.ofrecerAbrirSolo();
    await pedidos.ofrecerAbrirSolo();
    expect(d.permisos.pedidos).toEqual(['mostrarEncima', 'mostrarEncima']);
    d.permisos.concedidos.add('mostrarEncima');
    await pedidos.ofrecerAbrirSolo();
    expect(d.permisos.pedidos).toHaveLength(2);
    expect(d.pantalla.dialogos).toEqual([]);
    expect(d.preferencias.escrituras).toEqual([]);
  });

  it('a stored non-boolean counts as absent', async () => {
    const { d, pedidos, responder } = preparar();
    // The text "true" and the number 1 are both truthy, so a plain truthiness test would take them
    // as consent given and question asked. Their type rules them out, and the dialog opens.
    d.preferencias.datos.set('abrirAlPrender', 'true').set('abrirAlPrenderPreguntado', 1);
    const flujo = pedidos.ofrecerAbrirSolo();
    await responder(false);
    await flujo;
    expect(d.pantalla.dialogos).toHaveLength(1);
  });

  it('the screen removed while the flag is written: the flag is set anyway and no dialog shows', async () => {
    const { d, pedidos, desmontar } = preparar();
    const flujo = pedidos.ofrecerAbrirSolo();
    // Runs while the flow is suspended at an await, so the mounted state has to be read again
    // after the write and before the dialog.
    desmontar();
    await flujo;
    expect(d.preferencias.datos.get('abrirAlPrenderPreguntado')).toBe(true);
    expect(d.pantalla.dialogos).toEqual([]);
  });

  it('a failing write ends the flow with its failure, before any dialog', async () => {
    const { d, pedidos } = preparar();
    // Set before the flow starts, so the write that fails is the "already asked" flag, and the
    // dialog depends on it.
    d.preferencias.fallarEscrituras = new Error('disco lleno');
    await expect(pedidos.ofrecerAbrirSolo()).rejects.toThrow('disco lleno');
    expect(d.pantalla.dialogos).toEqual([]);
  });

  it('a failing consent write asks for no permission', async () => {
    const { d, pedidos, responder } = preparar();
    const flujo = pedidos.ofrecerAbrirSolo();
    const esperado = expect(flujo).rejects.toThrow('disco lleno');
    // By now the flag is written and the dialog is open, so the failure set next hits the consent
    // write alone. The permission request comes after that write and is not reached.
    await d.reloj.asentar();
    d.preferencias.fallarEscrituras = new Error('disco lleno');
    await responder(true);
    await esperado;
    expect(d.permisos.pedidos).toEqual([]);
  });
});
