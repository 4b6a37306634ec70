/*
 * Drives the update check from its entry points through the harness built by armar, and pins when
 * the user sees an offer, a notice or nothing. A manifest read over HTTP, or the store when the
 * installer says so, leads to a dialog whose answer opens the browser, starts a download or
 * records a postponement. An open dialog keeps the check pending, so most tests start it without
 * awaiting, let the clock settle, answer, and await the promise last. Time moves by hand on the
 * harness clock, which lets the limits be tested to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { CADA_CUANTO_MS, POSTERGADA_MS } from '../../../src/app/actualizar/actualizar.ts';
import { armar, ofertas, responder, VERSION_JSON } from './armado.ts';

const HORA = 3_600_000;
const MIN = 60_000;

describe('the manifest check', () => {
  // Columns are the manifest, the installed build, whether the page asked, and the one text
  // expected. Both builds are compared modulo 1000: 2044 and 1044 both become 44, so nothing is
  // newer. The remainder must come out non-negative: -955 becomes 45 and beats 44, while the bare
  // % operator would leave -955. The offer title ends in a blank because these manifests carry no
  // "version".
  it.each([
    ['a newer reduced build', { build: 45 }, '1044', false, 'Nueva versión '],
    ['a build 1000 higher reduces to the same', { build: 2044 }, '1044', true, 'Tenés la última versión (1.4.0).'],
    ['a reduced app build of 44 in any thousand', { build: 45 }, '7044', false, 'Nueva versión '],
    ['an app build that is no integer counts as 0', { build: 1 }, '1.2b', false, 'Nueva versión '],
    ['a fraction is cut toward zero', { build: 44.9 }, '44', true, 'Tenés la última versión (1.4.0).'],
    ['a negative build is reduced to 0..999', { build: -955 }, '44', false, 'Nueva versión '],
    ['without "build" nothing is offered', { version: '9' }, '1044', true, 'Tenés la última versión (1.4.0).'],
    ['with null "build" either', { build: null }, '1044', false, null],
  ])('%s', async (_n, manifiesto, build, avisar, esperado) => {
    const a = armar(manifiesto);
    a.paquete.info_ = { version: '1.4.0', build, instalador: null };
    // Not awaited yet: in the rows that raise an offer the promise stays pending until the dialog
    // is answered below.
    const hecho = a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: avisar });
    await a.reloj.asentar();
    // Offers and notices go into one list, so a single comparison also proves that the other kind
    // did not appear.
    const visto = [...ofertas(a), ...a.pantalla.avisos.map((x) => x.texto)];
    expect(visto).toEqual(esperado === null ? [] : [esperado]);
    // The query carries the installed build as it was read, not reduced: '1044' is sent as b=1044,
    // and '1.2b' is sent too although it counts as 0.
    expect(a.http.pedidos).toEqual([`https://sitio.test/app/version.json?b=${encodeURIComponent(build)}`]);
    if (a.pantalla.dialogos.length) await responder(a, null);
    await hecho;
    if (a.pantalla.avisos.length) expect(a.pantalla.avisos[0]!.duracionMs).toBe(4_000);
  });

  // The notes alone fill 1 MiB and the JSON around them adds 23 characters, giving 1,048,599. The
  // text is valid and offers a newer build, so size is the one reason left to refuse it.
  const MUCHO = '{"build":45,"notas":"' + 'x'.repeat(1_048_576) + '"}';
  // One bad field discards the whole manifest, even beside a good build of 45. This differs from a
  // well-formed manifest without "build", which does give the page its up-to-date notice.
  // JSON.parse turns 1e400 into Infinity, and 2 ** 60 lies beyond the integers that a number holds
  // exactly.
  it.each([
    ['a list', '[{"build":45}]'],
    ['null', 'null'],
    ['a string', '"45"'],
    ['broken JSON', '{"build":45'],
    ['"build" as text', { build: '45' }],
    ['"build" too large to be exact', { build: 2 ** 60 }],
    ['"build" infinite', '{"build":1e400}'],
    ['"minimo" as text', { build: 45, minimo: '50' }],
    ['"todos" not text', { build: 45, apk: { todos: 5 } }],
    ['a negative size', { build: 45, apk: { todos: 'https://x.test/a.apk' }, tam: { todos: -1 } }],
    ['an absurd size', { build: 45, apk: { todos: 'https://x.test/a.apk' }, tam: { todos: 1e300 } }],
    ['a digest that is none', { build: 45, apk: { todos: 'https://x.test/a.apk' }, sha256: { todos: 'abc' } }],
    ['over 1 MiB', MUCHO],
  ])('ends silently on %s, even when asked by the page', async (_n, manifiesto) => {
    const a = armar(manifiesto);
    // Moves the clock off its starting value, so the time expected in _ultimaBusqueda below must
    // have been stamped by this check.
    a.reloj.reloj.tick(5_000);
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect([a.pantalla.dialogos, a.pantalla.avisos, a.errores]).toEqual([[], [], []]);
    // The flag has to be released on failure as well, or later checks would be dropped as
    // re-entry.
    expect(a.act._buscando).toBe(false);
    expect(a.act._ultimaBusqueda).toBe(a.reloj.ahora());
  });

  it('a status other than 200, a network error, a store that fails: silent, and the size limit is asked of the client', async () => {
    const a = armar();
    const opciones = vi.fn();
    a.sitio.estado = 404;
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    // Records the limit before failing, so one call covers both the network error and the option
    // handed to the client.
    a.http.contestar = (_u, _s, o) => {
      opciones(o?.limiteBytes);
      throw new Error('sin red');
    };
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    const b = armar();
    // The second harness runs an automatic check, the kind a stored postponement can hold back.
    // When the store cannot be read the check ends without an offer and without a reported error.
    b.plataforma.preferencias = () => Promise.reject(new Error('almacén'));
    await b.act.buscarActualizacion(b.mapa);
    expect([a.pantalla.dialogos, a.pantalla.avisos, b.pantalla.dialogos, a.errores, b.errores]).toEqual([[], [], [], [], []]);
    expect(opciones).toHaveBeenCalledWith(1_048_576);
  });

  it('an answer that takes 11 s ends the check silently and aborts the request', async () => {
    const a = armar();
    let senal: AbortSignal | undefined;
    a.http.contestar = (_u, s) => {
      senal = s;
      // The answer is due at 11,000 ms, after the limit of 10,000 ms that the two steps below
      // enclose: not aborted at 9,999, aborted at 10,000.
      return new Promise((listo) => a.reloj.despues(11_000, () => listo({ estado: 200, texto: '{"build":45}' })));
    };
    const hecho = a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    await a.reloj.avanzar(9_999);
    expect(senal?.aborted).toBe(false);
    await a.reloj.avanzar(1);
    expect(senal?.aborted).toBe(true);
    await hecho;
    // Carries the clock to 15,000 ms, past the late answer, to show that its newer build no longer
    // raises an offer.
    await a.reloj.avanzar(5_000);
    expect([a.pantalla.dialogos, a.pantalla.avisos]).toEqual([[], []]);
  });

  it('a screen detached while the manifest loads shows nothing', async () => {
    const a = armar();
    a.mapa.montada = false;
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    // The first manifest would raise an offer and this one the up-to-date notice, so both ways of
    // showing something are covered.
    const b = armar({ build: 1 });
    b.mapa.montada = false;
    await b.act.buscarActualizacion(b.mapa, { avisarSiNoHay: true });
    expect([a.pantalla.dialogos, b.pantalla.avisos]).toEqual([[], []]);
  });
});

describe('the offer', () => {
  it('shows version, notes and both buttons; an outside press records nothing, so the next check offers again', async () => {
    const a = armar({ build: 45, version: 1.5, notas: 'Arreglos.' });
    const hecho = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos[0]!.dialogo).toEqual({
      titulo: 'Nueva versión 1.5',
      texto: 'Arreglos.',
      botones: [
        { texto: 'Más tarde', estilo: 'texto', valor: false },
        { texto: 'Actualizar', estilo: 'relleno', valor: true },
      ],
      descartable: true,
    });
    // null stands for the press outside the dialog. It differs from false, the value of "Más
    // tarde", which does write a postponement.
    await responder(a, null);
    await hecho;
    expect(a.preferencias.escrituras).toEqual([]);
    const otra = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos[1]!.dialogo.texto).toBe('Arreglos.');
    await responder(a, null);
    await otra;
  });

  it('a mandatory update has no "Más tarde", stays up outside and on back, and ignores a postponement of 1 h ago', async () => {
    // A "minimo" of 50 lies above the installed build and makes the update mandatory. With no
    // "version" or "notas", the title ends in a blank and the default text is used.
    const a = armar({ build: 45, minimo: 50 });
    // The key holds the build number and the value is the time of postponement. One hour is well
    // inside the 20-hour hold, so an optional offer would stay hidden here.
    a.preferencias.datos.set('actPostergada_45', a.reloj.ahora() - HORA);
    const hecho = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos[0]!.dialogo).toEqual({
      titulo: 'Nueva versión ',
      texto: 'Hay una versión nueva de Ovelio con mejoras.',
      botones: [{ texto: 'Actualizar', estilo: 'relleno', valor: true }],
      descartable: false,
    });
    await responder(a, true);
    await hecho;
  });

  it('"Más tarde" holds that build back from automatic checks for 20 h, not from the page, not a newer build', async () => {
    const a = armar();
    const T = a.reloj.ahora();
    const una = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    await responder(a, false);
    await una;
    expect(a.preferencias.datos.get('actPostergada_45')).toBe(T);

    // The last millisecond of the hold. The single millisecond added further down reaches exactly
    // 20 h, where the offer returns, so the end itself is outside the hold.
    await a.reloj.avanzarHasta(T + POSTERGADA_MS - 1);
    await a.act.buscarActualizacion(a.mapa);
    expect(a.pantalla.dialogos).toHaveLength(1);

    // A check asked for by the page ignores the hold. Closing it with null must not renew the
    // postponement, or the last offer of this test would stay hidden.
    const pagina = a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    await a.reloj.asentar();
    expect(a.pantalla.dialogos).toHaveLength(2);
    await responder(a, null);
    await pagina;

    // The postponement is stored per build, so 46 is offered while 45 is still held.
    a.sitio.manifiesto = { build: 46 };
    const nueva = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos).toHaveLength(3);
    await responder(a, null);
    await nueva;

    a.sitio.manifiesto = { build: 45 };
    await a.reloj.avanzar(1);
    const luego = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos).toHaveLength(4);
    await responder(a, null);
    await luego;
  });

  it('"Actualizar" holds that build back for 15 whole minutes even from the page; another build is offered', async () => {
    // With "minimo" at 99 the offer is mandatory, which shows that even such an update is held
    // back once its installation has begun.
    const a = armar({ build: 45, minimo: 99 });
    const T = a.reloj.ahora();
    const una = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    await responder(a, true);
    await una;
    // This hold is kept in two fields of the object, the build and its starting time, not under
    // the postponement key.
    expect([a.act._buildInstalando, a.act._instalandoDesde]).toEqual([45, T]);
    expect(a.lanzador.abiertas).toEqual(['https://sitio.test/app/']);

    // One millisecond before 900,000 ms have passed. The page gets neither an offer nor the
    // up-to-date notice, since a newer build does exist.
    await a.reloj.avanzarHasta(T + 15 * MIN - 1);
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect([a.pantalla.dialogos.length, a.pantalla.avisos]).toEqual([1, []]);

    a.sitio.manifiesto = { build: 46 };
    const otra = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos).toHaveLength(2);
    await responder(a, null);
    await otra;

    a.sitio.manifiesto = { build: 45 };
    // Reaches exactly 15 minutes, where the same build may be offered again.
    await a.reloj.avanzar(1);
    const luego = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    expect(a.pantalla.dialogos).toHaveLength(3);
    await responder(a, null);
    await luego;
  });

  // The address is chosen in steps: a usable package is downloaded, otherwise the manifest's "url"
  // is opened if it is http(s), otherwise the site's own page. A bad scheme counts as no address
  // at all, so it falls through to the next step.
  it.each([
    ['no "apk": the manifest\'s page', { url: 'https://otra.test/bajar' }, 'https://otra.test/bajar'],
    ['no "url" either: the site\'s page', {}, 'https://sitio.test/app/'],
    ['a page that is not http(s)', { url: 'javascript:alert(1)' }, 'https://sitio.test/app/'],
    ['a package that is not http(s)', { apk: { todos: 'file:///sdcard/x.apk' } }, 'https://sitio.test/app/'],
    ['no package for this processor', { apk: { arm32: 'https://x.test/a.apk' } }, 'https://sitio.test/app/'],
  ])('"Actualizar" with %s opens the browser', async (_n, extra, url) => {
    const a = armar({ build: 45, ...extra });
    const bajar = vi.spyOn(a.act, '_bajarEInstalar');
    const hecho = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    await responder(a, true);
    await hecho;
    expect(a.lanzador.abiertas).toEqual([url]);
    expect(bajar).not.toHaveBeenCalled();
  });

  it('"Actualizar" with a package starts the download with its version, size and digest, and the check lets go', async () => {
    const sha = 'AB'.repeat(32);
    // The values need tidying before use: the size 1234.7 is cut to 1234, and the digest, 64
    // upper-case hex digits, is passed on in lower case.
    const a = armar({ build: 45, version: '1.5.0', apk: { arm64: 'https://x.test/64.apk' }, tam: { arm64: 1234.7 }, sha256: { arm64: sha } });
    // This download never finishes, so the await on the check can complete only if the check does
    // not wait for the download.
    const bajar = vi.spyOn(a.act, '_bajarEInstalar').mockImplementation(async () => {
      await new Promise(() => {});
    });
    const hecho = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    await responder(a, true);
    await hecho;
    expect(bajar).toHaveBeenCalledWith(a.mapa, 'https://x.test/64.apk', '1.5.0', 1234, sha.toLowerCase());
    expect(a.lanzador.abiertas).toEqual([]);
  });
});

describe('re-entry and timing', () => {
  it('a request while the offer is open, or while a download runs, is dropped', async () => {
    const a = armar();
    const hecho = a.act.buscarActualizacion(a.mapa);
    await a.reloj.asentar();
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect(a.http.pedidos).toHaveLength(1);
    await responder(a, null);
    await hecho;
    // Set by hand to stand for a running download. The request count staying at 1 shows that the
    // call is dropped before any network use.
    a.act._bajando = true;
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect(a.http.pedidos).toHaveLength(1);
  });

  it('a return to the foreground checks only 30 min after the last check started, failed or not', async () => {
    // Build 44 is not newer, so no dialog opens and the calls below can be awaited directly.
    const a = armar({ build: 44 });
    await a.act.buscarSiHaceRato(a.mapa); // a new process: the epoch is long ago
    expect(a.http.pedidos).toEqual([VERSION_JSON]);
    // From here on the checks fail. The one at 30 min still stamps its start, so 29 min later
    // nothing is asked, and one minute after that the third request goes out.
    a.http.contestar = () => {
      throw new Error('sin red');
    };
    await a.reloj.avanzar(CADA_CUANTO_MS);
    await a.act.buscarSiHaceRato(a.mapa);
    expect(a.http.pedidos).toHaveLength(2);
    await a.reloj.avanzar(29 * MIN);
    await a.act.buscarSiHaceRato(a.mapa);
    expect(a.http.pedidos).toHaveLength(2);
    await a.reloj.avanzar(MIN);
    await a.act.buscarSiHaceRato(a.mapa);
    expect(a.http.pedidos).toHaveLength(3);
  });
});

describe('the store path', () => {
  const E = (disponible: boolean, inmediataPermitida: boolean, flexiblePermitida: boolean) => ({ disponible, inmediataPermitida, flexiblePermitida });
  // Immediate wins when both kinds are allowed, and flexible must be started before it is
  // completed. An update that exists but allows neither kind gives no notice, as "latest version"
  // would be untrue. A failing store is silent even for the page.
  it.each([
    ['immediate', E(true, true, true), true, ['consultar', 'inmediata'], []],
    ['flexible', E(true, false, true), false, ['consultar', 'iniciarFlexible', 'completarFlexible'], []],
    ['neither allowed', E(true, false, false), true, ['consultar'], []],
    ['nothing new, asked by the page', E(false, true, true), true, ['consultar'], ['Tenés la última versión']],
    ['nothing new, automatic', E(false, true, true), false, ['consultar'], []],
    ['a failing store', new Error('tienda'), true, ['consultar'], []],
  ])('%s', async (_n, estado, avisar, llamadas, avisos) => {
    const a = armar();
    // The installer's package name is what selects the store path; the empty request list below
    // shows that the manifest is then not fetched.
    a.paquete.info_ = { version: '1.4.0', build: '1044', instalador: 'com.android.vending' };
    a.tienda.estado = estado;
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: avisar });
    expect(a.tienda.llamadas).toEqual(llamadas);
    expect(a.pantalla.avisos.map((x) => x.texto)).toEqual(avisos);
    expect([a.http.pedidos, a.pantalla.dialogos, a.errores]).toEqual([[], [], []]);
  });

  it('shows nothing on a detached screen', async () => {
    const a = armar();
    a.paquete.info_ = { version: '1.4.0', build: '1044', instalador: 'com.android.vending' };
    a.mapa.montada = false;
    await a.act.buscarActualizacion(a.mapa, { avisarSiNoHay: true });
    expect(a.pantalla.avisos).toEqual([]);
  });
});

describe('the package for this device and its size', () => {
  const A = 'https://x.test/64.apk';
  const B = 'https://x.test/32.apk';
  const C = 'https://x.test/todos.apk';
  const AMBAS = ['arm64-v8a', 'armeabi-v7a'];
  it.each([
    [AMBAS, { arm64: A, arm32: B, todos: C }, A],
    [AMBAS, { arm32: B, todos: C }, B],
    [AMBAS, { todos: C }, C],
    [AMBAS, { arm64: null, arm32: null }, null],
    [['armeabi-v7a'], { arm64: A, todos: C }, C],
    [['x86_64'], { arm64: A, arm32: B }, null],
    [AMBAS, { arm64: 64, arm32: B, todos: C }, C],
    [AMBAS, { arm64: 'intent://x', arm32: B, todos: C }, C],
    [new Error('sin datos'), { arm64: A, todos: C }, C],
    [AMBAS, 'no es objeto', null],
    [AMBAS, [A], null],
  ])('ABIs %j, apk %j: %s', async (abis, apk, esperado) => {
    const a = armar();
    a.dispositivo.info_ = abis instanceof Error ? abis : { abis, funciones: [], fabricante: '', marca: '', modelo: '' };
    expect(await a.act._apkParaEsteEquipo({ apk })).toBe(esperado);
  });

  it.each([
    ['first key holding the URL, in the manifest\'s order', { apk: { arm64: A, todos: A }, tam: { todos: 5, arm64: 7 } }, 7],
    ['cut toward zero', { apk: { todos: A }, tam: { todos: 10.9 } }, 10],
    ['no size under the key', { apk: { todos: A }, tam: { arm64: 3 } }, 0],
    ['"tam" not an object', { apk: { todos: A }, tam: 5 }, 0],
    ['the URL in no entry', { apk: { todos: C }, tam: { todos: 5 } }, 0],
    ['no "apk"', { tam: { todos: 5 } }, 0],
  ])('size: %s', (_n, m, esperado) => {
    expect(armar().act._tamEsperado(m, A)).toBe(esperado);
  });
});
