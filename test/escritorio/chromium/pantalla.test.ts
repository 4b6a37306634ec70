/*
 * Opens a Chromium window on a small local site and checks the layers the host draws above the
 * page, from splash and banner to dialogs and system screens. Tests act through taps and keys and
 * read the result back with estadoVisible. Window, site and counters are shared and the tests run
 * in order, so those that navigate load the start page again where later ones rely on it.
 * Screenshots saved on the way are checked near the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Dialogo } from '../../../src/plataforma/pantalla.ts';
import { abrirVentana, type VentanaChromium } from '../../../src/escritorio/chromium/ventana.ts';
import { abrirSitio, hasta, html, type Sitio } from './servidor.ts';

const SIN_CONEXION = 'Sin conexión. Probá de nuevo en un rato.';
/**
 * valor is what mostrarDialogo resolves to when that button is pressed; closing the dialog without
 * a button gives null.
 */
const AVISOS: Dialogo = {
  titulo: 'Avisos con la app cerrada',
  texto:
    'Para avisarte de cámaras, policía y pozos aunque tengas la app cerrada o el teléfono bloqueado, elegí "Permitir siempre" en la ubicación y dejá que Ovelio funcione sin restricción de batería.',
  botones: [
    { texto: 'Ahora no', estilo: 'texto', valor: false },
    { texto: 'Configurar', estilo: 'relleno', valor: true },
  ],
};

let v: VentanaChromium;
let s: Sitio;
let dir: string;
/**
 * beforeEach does not reset this counter, so tests that read it set it to 0 themselves.
 */
let reintentos = 0;
/**
 * Holds one flag for each back press that reached the app. A press taken by an open layer must
 * leave no entry.
 */
const atras: boolean[] = [];
let salidas = 0;

async function cargar(url: string): Promise<void> {
  await v.web.cargar(url);
  // The page itself is asked whether it is complete, because the steps that follow run scripts in
  // it and read the layers above it.
  await hasta(() => v.web.ejecutarConResultado('document.readyState === "complete"'), `la carga de ${url}`);
}

/**
 * Runs a script in the page, so a test can compare what the page sees with what the host reports.
 */
const pagina = (script: string) => v.web.ejecutarConResultado(script);

beforeAll(async () => {
  // OVELIO_CAPTURAS keeps the screenshots somewhere to look at them
  dir = mkdtempSync(join(process.env.OVELIO_CAPTURAS ?? tmpdir(), 'ovelio-capas-'));
  s = await abrirSitio();
  // The click counter listens on the document in the capture phase, so it counts a click before a
  // handler further down could stop it.
  s.poner('sitio', '/', html(
    `<h1 style="margin:40px 16px;color:#ddd;font-family:sans-serif">Mapa</h1>` +
      `<script>window.clics = 0; document.addEventListener('click', () => clics++, true);</script>`,
  ));
  s.poner('sitio', '/b', html('<p>b</p>'));
  // Destroying the socket makes the load fail, which is how a test gets to Chromium's own error
  // page.
  s.poner('*', '/cortar', (req) => req.socket.destroy());
  v = await abrirVentana({ alSalir: () => salidas++ });
  v.web.colorDeFondo(0xff0b0d10);
  v.pantalla.coloresDeBarras({
    estado: { color: 0xff07391f, iconosClaros: true },
    navegacion: { color: 0xff0b0e12, divisor: 0xff0b0e12, iconosClaros: true },
  });
  v.pantalla.alReintentar(() => reintentos++);
  v.pantalla.alAtras((seCerro) => atras.push(seCerro));
  await cargar(s.url('sitio'));
});

afterAll(async () => {
  // If beforeAll failed partway, v, s or dir may still be unset, hence the guards. The folder is
  // kept when OVELIO_CAPTURAS is set.
  await v?.cerrar();
  await s?.cerrar();
  if (dir && !process.env.OVELIO_CAPTURAS) rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Clears a splash or banner left by the test before. This call carries no dialog state, so each
  // test closes the dialogs it opens.
  v.pantalla.dibujar({ cargando: false, error: null });
  // Emptied in place, because the back callback keeps pushing to this same array.
  atras.length = 0;
});

describe('splash y banner', () => {
  it('se dibujan en la capa superior y se vuelven a dibujar tras cada documento, también el de error', async () => {
    v.pantalla.dibujar({ cargando: true, error: null });
    expect(await v.pantalla.estadoVisible()).toMatchObject({ splash: true, banner: null, enCapaSuperior: true });
    // The splash can be visible before its pin is, so the picture waits for the pin.
    await hasta(async () => (await v.pantalla.estadoVisible()).pin, 'el pin');
    await v.captura(join(dir, 'splash.png'));

    // A new document takes the old one's elements with it. The splash must be there again without
    // another call to dibujar.
    await cargar(s.url('sitio', '/b'));
    expect(await v.pantalla.estadoVisible()).toMatchObject({ splash: true, enCapaSuperior: true });

    await v.web.cargar(s.url('sitio', '/cortar'));
    v.pantalla.dibujar({ cargando: false, error: SIN_CONEXION });
    await hasta(async () => (await pagina('location.href')) === 'chrome-error://chromewebdata/', 'la página de error');
    // A read can fail while the document is being replaced, so a rejected one counts as "not yet"
    // and the wait goes on.
    await hasta(async () => (await v.pantalla.estadoVisible().catch(() => null))?.banner === SIN_CONEXION, 'el banner');
    expect(await v.pantalla.estadoVisible()).toMatchObject({ splash: false, enCapaSuperior: true });
    await v.captura(join(dir, 'banner.png'));
    await cargar(s.url('sitio'));
  });

  it('"Reintentar" se informa al pulsarlo, sin que la página vea el toque', async () => {
    v.pantalla.dibujar({ cargando: false, error: SIN_CONEXION });
    reintentos = 0;
    // Set back to 0 so that only the tap on the button could raise it.
    await pagina('clics = 0');
    await v.pantalla.entrada.pulsar('Reintentar');
    expect(reintentos).toBe(1);
    expect(await pagina('clics')).toBe(0);
    v.pantalla.dibujar({ cargando: false, error: null });
    // With the banner gone there is no such button, and pulsar rejects with a message that names
    // it.
    await expect(v.pantalla.entrada.pulsar('Reintentar')).rejects.toThrow(/Reintentar/);
  });

  it('la página no ve dentro de las capas, no llama a su puente, no falsifica toques y no las quita', async () => {
    v.pantalla.dibujar({ cargando: false, error: SIN_CONEXION });
    reintentos = 0;
    // Does what a page could try: look into the shadow root, find the bridge functions, send
    // made-up clicks at the button's place, hide and remove the layer element and replace the
    // whole document content.
    const intento = await pagina(`(() => {
      const el = document.querySelector('ovelio-capas');
      const r = [el.shadowRoot === null, typeof window.__ovelioCapas, typeof window.__ovelioFunciones];
      const y = innerHeight - 50;
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true, clientX: innerWidth - 40, clientY: y }));
      document.elementFromPoint(innerWidth - 40, y)?.click();
      el.hidePopover();
      el.remove();
      document.documentElement.innerHTML = '<body>vacía</body>';
      return JSON.stringify(r);
    })()`);
    // A closed shadow root reads as null from outside, and neither bridge name exists in the
    // page's own world.
    expect(intento).toBe('[true,"undefined","undefined"]');
    expect(await v.pantalla.estadoVisible()).toMatchObject({ banner: SIN_CONEXION, enCapaSuperior: true });
    expect(reintentos).toBe(0);
    // A real tap must still count. This shows that the restored banner works and that the zero
    // above does not come from a dead button.
    await v.pantalla.entrada.pulsar('Reintentar');
    expect(reintentos).toBe(1);
    await cargar(s.url('sitio'));
  });
});

describe('diálogo modal', () => {
  it.each([
    ['el botón relleno', 'Configurar', true],
    ['el botón de texto', 'Ahora no', false],
    ['un toque fuera', 'fuera', null],
    ['atrás', 'atras', null],
    ['Escape', 'escape', null],
  ] as const)('%s lo cierra con %s', async (_nombre, accion, esperado) => {
    // The promise is kept and not awaited here, since it settles only once the action below closes
    // the dialog.
    const resultado = v.pantalla.mostrarDialogo(AVISOS);
    expect((await v.pantalla.estadoVisible()).dialogo).toEqual({
      titulo: AVISOS.titulo,
      texto: AVISOS.texto,
      botones: ['Ahora no', 'Configurar'],
    });
    if (accion === 'Configurar') await v.captura(join(dir, 'dialogo.png'));
    // In a window 412 wide and 860 high this point is near the lower left corner, outside the
    // card.
    if (accion === 'fuera') await v.pantalla.entrada.tocar(20, 800);
    else if (accion === 'atras') v.pantalla.pulsarAtras();
    else if (accion === 'escape') await v.pantalla.entrada.tecla('Escape');
    else await v.pantalla.entrada.pulsar(accion);
    expect(await resultado).toBe(esperado);
    expect((await v.pantalla.estadoVisible()).dialogo).toBeNull();
    expect(atras).toEqual([]); // a back press that closes the dialog does not reach the app
  });

  it('un toque en la tarjeta fuera de los botones no lo cierra, y se mantiene tras una navegación', async () => {
    // A promise cannot be asked whether it has settled, so this flag records it.
    let cerrado = false;
    const resultado = v.pantalla.mostrarDialogo(AVISOS).then((r) => {
      cerrado = true;
      return r;
    });
    // The result is not needed. A state read right after opening already reports the dialog, so
    // the tap that follows finds it on screen.
    await v.pantalla.estadoVisible();
    // 206 is half of the 412 width; the point lies on the card but on none of its buttons.
    await v.pantalla.entrada.tocar(206, 330);
    await cargar(s.url('sitio', '/b'));
    expect((await v.pantalla.estadoVisible()).dialogo?.titulo).toBe(AVISOS.titulo);
    expect(cerrado).toBe(false);
    await v.pantalla.entrada.pulsar('Configurar');
    expect(await resultado).toBe(true);
    await cargar(s.url('sitio'));
  });
});

describe('diálogo que no se descarta', () => {
  it('un toque fuera, atrás y Escape lo dejan abierto; sólo sus botones lo cierran', async () => {
    const resultado = v.pantalla.mostrarDialogo({ ...AVISOS, descartable: false });
    await v.pantalla.estadoVisible();
    await v.pantalla.entrada.tocar(20, 800);
    v.pantalla.pulsarAtras();
    await v.pantalla.entrada.tecla('Escape');
    // One check after the three tries is enough, because a dialog closed by one of them would not
    // come back.
    expect((await v.pantalla.estadoVisible()).dialogo?.titulo).toBe(AVISOS.titulo);
    await v.pantalla.entrada.pulsar('Ahora no');
    expect(await resultado).toBe(false);
    expect(atras).toEqual([]);
  });
});

describe('diálogo de progreso', () => {
  // A progreso of null means that the fraction is not known, and the state reports it as null as
  // well.
  const PROGRESO = { titulo: 'Actualizando Ovelio', texto: 'Bajando la versión 2.0…', progreso: null, boton: 'Cancelar' };

  it('sigue al texto y a la fracción, no se va con un toque fuera ni con atrás, y su botón lo cierra y avisa', async () => {
    let pulsado = 0;
    // Starts with a text and not null, so the check below fails if the callback never ran.
    let visibleAlPulsar: Promise<unknown> = Promise.resolve('sin leer');
    const p = v.pantalla.mostrarProgreso(PROGRESO, () => {
      pulsado++;
      visibleAlPulsar = v.pantalla.estadoVisible().then((e) => e.progreso);
    });
    expect((await v.pantalla.estadoVisible()).progreso).toEqual({ titulo: PROGRESO.titulo, texto: PROGRESO.texto, fraccion: null, boton: 'Cancelar' });
    await v.captura(join(dir, 'progreso-indeterminado.png'));

    // Fractions are held between 0 and 1: -1 becomes 0 and 1.4 becomes 1. NaN counts as unknown
    // and gives null.
    for (const [f, visto] of [[0.25, 0.25], [-1, 0], [1.4, 1], [NaN, null]] as const) {
      p.actualizar('Bajando la versión 2.0…', f);
      expect((await v.pantalla.estadoVisible()).progreso?.fraccion).toBe(visto);
    }
    p.actualizar('Se cortó la descarga. Probando de nuevo (1 de 3)…', 0.5);
    expect((await v.pantalla.estadoVisible()).progreso).toMatchObject({ texto: 'Se cortó la descarga. Probando de nuevo (1 de 3)…', fraccion: 0.5 });
    await v.captura(join(dir, 'progreso.png'));

    await v.pantalla.entrada.tocar(20, 800);
    v.pantalla.pulsarAtras();
    await v.pantalla.entrada.tecla('Escape');
    // The dialog must also outlive a change of document, with the last text it was given.
    await cargar(s.url('sitio', '/b'));
    expect((await v.pantalla.estadoVisible()).progreso?.texto).toMatch(/^Se cortó/);
    expect(pulsado).toBe(0);
    expect(atras).toEqual([]);

    await v.pantalla.entrada.pulsar('Cancelar');
    expect(pulsado).toBe(1);
    expect(await visibleAlPulsar).toBeNull(); // closed before the press is reported
    expect((await v.pantalla.estadoVisible()).progreso).toBeNull();
    // After the close the handle must do nothing: a late update may not bring the dialog back, and
    // cerrar may not count as a press.
    p.actualizar('tarde', 1);
    p.cerrar();
    expect((await v.pantalla.estadoVisible()).progreso).toBeNull();
    expect(pulsado).toBe(1);
    await cargar(s.url('sitio'));
  });

  it('cerrar lo quita sin avisar, también bajo otra capa, y una ráfaga de cambios termina en el último', async () => {
    let pulsado = 0;
    const p = v.pantalla.mostrarProgreso(PROGRESO, () => pulsado++);
    // Opened above the progress dialog, which goes on taking updates while it is covered.
    const ajustes = v.pantalla.mostrarAjustesSistema('Ajustes · Instalar apps desconocidas', 'Ovelio');
    // None of the 500 updates is waited for. The last one is 500 / 500 = 1, and that is what must
    // show in the end.
    for (let i = 1; i <= 500; i++) p.actualizar('Bajando', i / 500);
    expect((await v.pantalla.estadoVisible()).ajustes).not.toBeNull();
    // Back closes only the upper layer, the settings screen, and leaves the progress dialog below
    // it open.
    v.pantalla.pulsarAtras();
    await ajustes;
    expect((await v.pantalla.estadoVisible()).progreso).toMatchObject({ texto: 'Bajando', fraccion: 1 });
    // A second cerrar must change nothing, and neither call may run the button's callback.
    p.cerrar();
    p.cerrar();
    expect((await v.pantalla.estadoVisible()).progreso).toBeNull();
    expect(pulsado).toBe(0);
  });
});

it('atrás sin nada abierto llega a la app, también con Escape y Alt+Izquierda', async () => {
  v.pantalla.pulsarAtras();
  await v.pantalla.entrada.tecla('Escape');
  await v.pantalla.entrada.tecla('ArrowLeft', true);
  // A key reaches the host by way of the browser, so the count is waited for and not read at once.
  await hasta(() => atras.length === 3, 'las tres pulsaciones');
  // The flag is false each time because no layer was open that the press could have closed.
  expect(atras).toEqual([false, false, false]);
  // Alt+Left is also Chromium's own shortcut for going back in history. The page must stay where
  // it was.
  expect(await pagina('location.href')).toBe(s.url('sitio'));
});

describe('pantallas del sistema', () => {
  const UBICACION = {
    titulo: '¿Permitir que Ovelio acceda a la ubicación de este dispositivo?',
    opciones: [
      { texto: 'Mientras la app está en uso', valor: 'enUso' },
      { texto: 'Solo esta vez', valor: 'unaVez' },
      { texto: 'No permitir', valor: 'no' },
    ],
  };

  it('el pedido de permiso da el valor elegido, o null con atrás', async () => {
    const elegido = v.pantalla.pedirPermisoSistema(UBICACION);
    // The state lists the texts of the options, while the promise gives the valor of the chosen
    // one. The request names no icon, yet the state reports the location one.
    expect((await v.pantalla.estadoVisible()).permiso).toEqual({
      titulo: UBICACION.titulo,
      opciones: ['Mientras la app está en uso', 'Solo esta vez', 'No permitir'],
      icono: 'ubicacion',
    });
    await v.captura(join(dir, 'permiso.png'));
    await v.pantalla.entrada.pulsar('Solo esta vez');
    expect(await elegido).toBe('unaVez');

    const descartado = v.pantalla.pedirPermisoSistema({
      titulo: '¿Permitir que Ovelio te envíe notificaciones?',
      opciones: [
        { texto: 'Permitir', valor: 'si' },
        { texto: 'No permitir', valor: 'no' },
      ],
    });
    await v.pantalla.estadoVisible();
    v.pantalla.pulsarAtras();
    // Null sets a dismissed request apart from "No permitir", which would have given "no".
    expect(await descartado).toBeNull();
    expect(atras).toEqual([]);
  });

  it('cada permiso con su ícono; los accesos especiales como su pantalla de ajustes, con el interruptor y la flecha', async () => {
    const { PermisosEscritorio } = await import('../../../src/escritorio/permisos.ts');
    // Runs the host's permission code on this window. Nothing is granted at first, so each request
    // below has to show its screen.
    const permisos = new PermisosEscritorio({ indicaciones: v.pantalla, ubicacion: { estadoPermiso: 'mientrasSeUsa' }, concedidos: [] });
    const vistos: unknown[] = [];
    // Takes a request that is already running, waits until a question or a settings screen is up,
    // notes what it shows and presses the button. It then waits for the request to end, so the
    // next one starts on a free screen.
    const mirar = async (pedido: Promise<unknown>, pulsar: string) => {
      await hasta(async () => {
        const e = await v.pantalla.estadoVisible();
        return e.permiso !== null || e.ajustes !== null;
      }, 'el pedido');
      const e = await v.pantalla.estadoVisible();
      // The first entry tells the two kinds apart: the word aviso for a question, the screen's own
      // title for a settings page.
      vistos.push(e.permiso ? ['aviso', e.permiso.icono] : [e.ajustes?.titulo, e.ajustes?.interruptor, e.ajustes?.icono]);
      await v.pantalla.entrada.pulsar(pulsar);
      await pedido;
    };
    await mirar(permisos.pedir('notificaciones'), 'no permitir');
    await mirar(permisos.pedir('bluetoothConectar'), 'no permitir');
    await mirar(permisos.pedir('sinOptimizarBateria'), 'volver');
    await mirar(permisos.pedir('mostrarEncima'), 'volver');
    await mirar(permisos.abrirAjustesInstalar(), 'permitir');
    await v.captura(join(dir, 'ajustes-instalar.png'));
    expect(vistos).toEqual([
      ['aviso', 'notificaciones'],
      ['aviso', 'dispositivos'],
      ['Uso de batería de la app', 'Sin restricciones', 'bateria'],
      ['Mostrar sobre otras apps', 'Permitir mostrar sobre otras apps', 'superponer'],
      ['Instalar apps desconocidas', 'Permitir de esta fuente', 'instalar'],
    ]);
    // Leaving with volver grants nothing, so the battery permission stays false; permitir on the
    // last screen allows installing.
    expect([await permisos.concedido('sinOptimizarBateria'), permisos.instalarPermitido()]).toEqual([false, true]);
  });

  it('los ajustes del sistema se dejan con su botón o con atrás', async () => {
    const ajustes = v.pantalla.mostrarAjustesSistema('Batería', 'Ovelio: sin restricciones');
    // No switch and no icon were passed, so both read as null.
    expect((await v.pantalla.estadoVisible()).ajustes).toEqual({ titulo: 'Batería', texto: 'Ovelio: sin restricciones', interruptor: null, icono: null });
    await v.pantalla.entrada.tocar(20, 800); // there is no outside to a full screen
    await v.pantalla.entrada.pulsar('Volver');
    await ajustes;
    const otra = v.pantalla.mostrarAjustesSistema('Ubicación', 'Permitir siempre');
    await v.pantalla.estadoVisible();
    v.pantalla.pulsarAtras();
    await otra;
    expect((await v.pantalla.estadoVisible()).ajustes).toBeNull();
    // The settings screen takes the back press itself, so nothing may reach the app.
    expect(atras).toEqual([]);
  });
});

it('los avisos se muestran uno tras otro, cada uno su tiempo', async () => {
  // Both notices are queued at once. The second must wait its turn and not replace the first,
  // which the next read has to catch within its 300 ms.
  v.pantalla.mostrarAviso('Guardado', 300);
  v.pantalla.mostrarAviso('Listo', 300);
  expect((await v.pantalla.estadoVisible()).aviso).toBe('Guardado');
  await hasta(async () => (await v.pantalla.estadoVisible()).aviso === 'Listo', 'el segundo aviso');
  await hasta(async () => (await v.pantalla.estadoVisible()).aviso === null, 'el fin de los avisos');
});

it('salir llama a la salida del anfitrión', () => {
  v.pantalla.salir();
  // The counter is never reset, so this holds only as long as no earlier test makes the app leave.
  expect(salidas).toBe(1);
});

// The files were saved by earlier tests, so this one fails when it is run alone.
it('las capturas son PNG de lo que ve el usuario', () => {
  for (const nombre of ['splash.png', 'banner.png', 'dialogo.png', 'permiso.png', 'progreso.png']) {
    const png = readFileSync(join(dir, nombre));
    // Bytes 1 to 3 of a PNG spell its name. Width and height are big-endian 32-bit numbers at
    // offsets 16 and 20, and here must equal the phone's 412 by 860.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(412);
    expect(png.readUInt32BE(20)).toBe(860);
  }
});

it('al fondo la página se ve oculta y sigue corriendo, también tras navegar; al frente vuelve a verse', async () => {
  // join() puts the three values into one text, such as "hidden,true,false", so a single
  // comparison covers them.
  const estado = `[document.visibilityState, document.hidden, document.hasFocus()].join()`;
  // Records the event as well, since a page may react to visibilitychange and never read the
  // property. The list is lost with the next document.
  await pagina(`window.cambios = []; document.addEventListener('visibilitychange', () => cambios.push(document.visibilityState))`);
  await v.visibilidad(false);
  // Getting an answer at all shows that scripts still run while the page counts as hidden.
  expect(await pagina(estado)).toBe('hidden,true,false');
  expect(await pagina('cambios.join()')).toBe('hidden');
  // The new document has to start out hidden too, although visibilidad is not called again.
  await cargar(s.url('sitio', '/b'));
  expect(await pagina(estado)).toBe('hidden,true,false');
  await v.visibilidad(true);
  expect(await pagina(estado)).toBe('visible,false,true');
});
