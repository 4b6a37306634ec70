/*
 * Posts messages on the settings channel of the map screen and checks what each one stores, which
 * native calls it causes and what the page is sent back. `armarAjustes` builds the screen on test
 * doubles, lets start-up finish and empties the logs, so what a test reads afterwards comes from
 * its own messages. `enviar` posts the messages back to back and then lets the virtual clock
 * settle, after which the assertions read the stores, the channel calls, the page calls and the
 * reported errors. A few tests skip the channel and call `_ajustesApp` or `_equipoId` on a screen
 * that was not shown.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOvelio } from '../../../src/app/main/app.ts';
import { ALFABETO_ID } from '../../../src/app/main/ajustes.ts';
import { PantallaMapa } from '../../../src/app/main/pantallaMapa.ts';
import { CANAL_BT } from '../../../src/plataforma/canales.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';
import { PreferenciasDoble } from '../../dobles/servicios.ts';
import { armarAjustes, type ArmadoAjustes } from './armadoAjustes.ts';

// `preparar` throws unless these functions are mocks, and the mocking has to be in the test file
// itself. Vitest hoists the call above the imports, so the screen's modules load with the
// replacements already in place.
vi.mock('../../../src/app/actualizar/tipoDeAuto.ts', () => ({ tipoDeAuto: vi.fn() }));
vi.mock('../../../src/app/sesion/sesion.ts', () => ({ escucharSesion: vi.fn(), abrirIngresoAfuera: vi.fn() }));

// `preparar` puts spies on `PantallaMapa.prototype`, which all tests of the file share. Left in
// place, they would also replace methods of the screens that some tests build directly.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The snapshot of an untouched installation: no stored preferences, no token, no overlay
 * permission, not in a car. With nothing stored, `abrirAlPrender` counts as false but
 * `enviarDatos` and `compartirUbicacion` count as true. The key order matters too, because one
 * test compares it with the order the page receives.
 */
const FRESCA = {
  abrirAlPrender: false,
  superponer: false,
  enAuto: false,
  enviarDatos: true,
  compartirUbicacion: true,
  conCuenta: false,
  equipoId: 'abcdefgh',
  version: '1.4.0',
};

function token(a: ArmadoAjustes): string | undefined {
  return a.almacenSeguro.datos.get('ovelioToken');
}

describe('each message', () => {
  // The store changes during the re-read itself, so a snapshot holding `true` proves that the
  // values are read after `recargar` has finished, not before.
  it('re-reads the store before anything else, and acts on what it holds then', async () => {
    const a = await armarAjustes();
    a.recargar.mockImplementation(async () => {
      a.preferencias.datos.set('abrirAlPrender', true);
    });
    await a.enviar('otra cosa');
    expect(a.recargar).toHaveBeenCalledTimes(1);
    expect(a.fotos()).toEqual([{ ...FRESCA, abrirAlPrender: true }]);
  });

  it.each([
    ['the store cannot be obtained', (a: ArmadoAjustes) => (a.plataforma.preferencias = () => Promise.reject(new Error('sin disco')))],
    ['the store cannot be re-read', (a: ArmadoAjustes) => a.recargar.mockRejectedValue(new Error('sin disco'))],
  ])('does nothing when %s: no command runs, the page gets no answer, the failure is reported', async (_caso, romper) => {
    const a = await armarAjustes();
    romper(a);
    // One message for each kind of effect: protected storage, preferences and the "/bt" channel.
    // Each message fetches and re-reads the store for itself, hence three separate error reports
    // below.
    await a.enviar('token:abc', 'enviarDatos:1', 'btLista');
    expect(token(a)).toBeUndefined();
    expect(a.preferencias.escrituras).toEqual([]);
    expect(a.canales.llamadas).toEqual([]);
    expect(a.web.scripts).toEqual([]);
    expect(a.errores.map((e) => [e.contexto, (e.error as Error).message])).toEqual([
      ['ajustes', 'sin disco'],
      ['ajustes', 'sin disco'],
      ['ajustes', 'sin disco'],
    ]);
  });

  it('is harmless before the web view exists: the page call fails quietly', async () => {
    const d = crearPlataformaDoble();
    const mapa = new PantallaMapa(new AppOvelio(d.plataforma));
    // The screen was built but not shown, so there is no page to answer. The write still happens,
    // and the missing page neither rejects the command nor causes a web view to be created.
    await expect(mapa._ajustesApp('abrirAlPrender:0')).resolves.toBeUndefined();
    expect(d.preferencias.datos.get('abrirAlPrender')).toBe(false);
    expect(d.webCreadas).toBe(0);
  });

  it('ignores a page that cannot run scripts', async () => {
    const a = await armarAjustes();
    a.web.fallarScripts = new Error('página ida');
    await a.enviar('hola', 'diagnostico', 'btLista');
    // All three calls were attempted, one for each message. A script that fails in the page is
    // swallowed, unlike a failing store or channel, which ends up in `errores`.
    expect(a.web.scripts).toHaveLength(3);
    expect(a.errores).toEqual([]);
  });
});

describe('"token:"', () => {
  // The columns after the message are the preferences held beforehand, the token expected
  // afterwards and the value sent to the service. Just the `token:` prefix is cut off, so
  // `token:a:b:1` stores `a:b:1` and blanks survive. An empty token signs out: it removes the
  // stored one and turns the service off even though `enviarDatos` is true.
  it.each([
    ['a token, "enviarDatos" missing', 'token:abc', {}, 'abc', true],
    ['a token, "enviarDatos" true', 'token:abc', { enviarDatos: true }, 'abc', true],
    ['a token, "enviarDatos" false', 'token:abc', { enviarDatos: false }, 'abc', false],
    ['an empty token, "enviarDatos" true', 'token:', { enviarDatos: true }, undefined, false],
    ['blanks, kept as part of the token', 'token: a b ', {}, ' a b ', true],
    ['a token with ":" in it', 'token:a:b:1', {}, 'a:b:1', true],
  ])('%s: stores it in protected storage and switches the service, with no snapshot', async (_caso, mensaje, prefs, guardado, encendido) => {
    const a = await armarAjustes();
    // An old token is present from the start, so the empty-token row shows a real removal and the
    // other rows a real replacement.
    a.almacenSeguro.datos.set('ovelioToken', 'viejo');
    for (const [k, v] of Object.entries(prefs)) a.preferencias.datos.set(k, v);
    await a.enviar(mensaje);
    expect(token(a)).toBe(guardado);
    expect(a.preferencias.datos.has('ovelioToken')).toBe(false);
    expect(a.servicio()).toEqual([encendido]);
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toEqual([]);
  });

  // Storing comes before the service call, so a failed write leaves the service as it was.
  it('ends at a failing protected storage: no service call, no answer, the failure reported', async () => {
    const a = await armarAjustes();
    a.almacenSeguro.fallar = new Error('llavero cerrado');
    await a.enviar('token:abc');
    expect(a.servicio()).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('"auto:"', () => {
  // What follows `auto:` must split at ":" into exactly two parts. `auto::` gives two empty parts,
  // which are stored as empty strings, while `auto:sedan` gives one and `auto:sedan:ro:jo` three,
  // and both are dropped without any write.
  it.each([
    ['type and colour', 'auto:sedan:rojo', { autoTipo: 'sedan', autoColor: 'rojo' }],
    ['both empty', 'auto::', { autoTipo: '', autoColor: '' }],
    ['a type and no colour', 'auto:sedan', {}],
    ['a colour holding ":"', 'auto:sedan:ro:jo', {}],
    ['nothing', 'auto:', {}],
    ['blanks, kept', 'auto: sedan : ', { autoTipo: ' sedan ', autoColor: ' ' }],
  ])('%s (%j): stores what the table says and answers nothing', async (_caso, mensaje, guardado) => {
    const a = await armarAjustes();
    await a.enviar(mensaje);
    expect(Object.fromEntries(a.preferencias.datos)).toEqual(guardado);
    // Compares the write log in order as well: the type is written before the colour, and a
    // rejected message writes nothing at all.
    expect(a.preferencias.escrituras).toEqual(Object.keys(guardado));
    expect(a.web.llamadas).toEqual([]);
    expect(a.canales.llamadas).toEqual([]);
  });
});

describe('the flag commands', () => {
  // Every row fits one rule: the flag is on exactly when the whole message ends in ":1". So
  // `enviarDatos:x:1` and `enviarDatos::1` switch it on, while `10` and `1 ` with its trailing
  // blank switch it off. Any other text stores false instead of being ignored.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['10', false],
    ['1 ', false],
    ['si', false],
    ['x:1', true],
    [':1', true],
  ])('the value %j stores %s, for both keys', async (valor, esperado) => {
    for (const clave of ['enviarDatos', 'compartirUbicacion']) {
      const a = await armarAjustes();
      await a.enviar(`${clave}:${valor}`);
      expect(a.preferencias.datos.get(clave)).toBe(esperado);
      expect(a.fotos()).toHaveLength(1);
      expect(a.fotos()[0]![clave]).toBe(esperado);
    }
  });

  // The service is on when a non-empty token is stored and `enviarDatos` is not false; a missing
  // `enviarDatos` counts as true. The value of `compartirUbicacion` has no part in it: switching
  // that off while signed in still sends true. A result of false is sent as a call too, not
  // skipped.
  it.each([
    ['"enviarDatos" off while signed in', 'enviarDatos:0', 'abc', {}, false],
    ['"enviarDatos" on while signed in', 'enviarDatos:1', 'abc', {}, true],
    ['"enviarDatos" on while signed out', 'enviarDatos:1', null, {}, false],
    ['"enviarDatos" on with an empty stored token', 'enviarDatos:1', '', {}, false],
    ['"compartirUbicacion" off, signed in, "enviarDatos" true', 'compartirUbicacion:0', 'abc', { enviarDatos: true }, true],
    ['"compartirUbicacion" on, signed in, "enviarDatos" missing', 'compartirUbicacion:1', 'abc', {}, true],
    ['"compartirUbicacion" on, signed in, "enviarDatos" false', 'compartirUbicacion:1', 'abc', { enviarDatos: false }, false],
  ])('%s (%s): the service goes to the rule\u2019s value, then the snapshot', async (_caso, mensaje, guardado, prefs, encendido) => {
    const a = await armarAjustes();
    // `null` leaves the token key absent, while `''` stores an empty token. Both must count as
    // signed out, in the service value and in `conCuenta` alike.
    if (guardado !== null) a.almacenSeguro.datos.set('ovelioToken', guardado);
    for (const [k, v] of Object.entries(prefs)) a.preferencias.datos.set(k, v);
    await a.enviar(mensaje);
    expect(a.servicio()).toEqual([encendido]);
    expect(a.fotos()).toHaveLength(1);
    expect(a.fotos()[0]!.conCuenta).toBe(guardado !== null && guardado !== '');
  });

  it('keeps the stored flag when the token cannot be read, and ends there: no service call, no snapshot', async () => {
    const a = await armarAjustes();
    // Fails protected storage but not the preferences. The flag is written before the token is
    // read, so the user's choice survives although the command ends there.
    a.almacenSeguro.fallar = new Error('llavero cerrado');
    await a.enviar('enviarDatos:1');
    expect(a.preferencias.datos.get('enviarDatos')).toBe(true);
    expect(a.servicio()).toEqual([]);
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });

  it('ends at a failing write: nothing stored, no service call, no snapshot', async () => {
    const a = await armarAjustes();
    a.preferencias.fallarEscrituras = new Error('disco lleno');
    await a.enviar('compartirUbicacion:1');
    expect(a.preferencias.datos.has('compartirUbicacion')).toBe(false);
    expect(a.servicio()).toEqual([]);
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('"diagnostico"', () => {
  // Whatever is not a JSON object reaches the page as `{}`, so `appDiag` can rely on getting an
  // object. The last row would close the call's own parenthesis if it were pasted into the script
  // as plain text; since it does not parse, the page gets `{}` for it as well.
  it.each([
    ['an object', '{"bluetooth":"encendido","n":2}', { bluetooth: 'encendido', n: 2 }],
    ['null', null, {}],
    ['text that is not JSON', 'roto', {}],
    ['a list', '[1,2]', {}],
    ['a script', '{}); window.pwned = 1; ({', {}],
  ])('passes %s to the page as an object, and sends no snapshot', async (_caso, texto, recibido) => {
    const a = await armarAjustes({ bt: { diagnostico: texto } });
    await a.enviar('diagnostico');
    expect(a.bt()).toEqual(['diagnostico']);
    expect(a.web.llamadas).toEqual([{ funcion: 'appDiag', argumentos: [recibido] }]);
    expect(a.erroresDePagina).toEqual([]);
  });

  it('keeps names with quotes, line separators, "</script>" and non-ASCII text intact, and a "__proto__" key own', async () => {
    const diag = { equipo: 'Dijo "hola" \u2028 </script> Ñandú 🚗', lista: [{ nombre: "o'hara\u2029" }] };
    // The key is spliced in as text because an object literal with `__proto__` would set the
    // prototype and `JSON.stringify` would then leave it out. `replace` with a string pattern
    // changes just the first brace, so the key lands on the outer object.
    const texto = JSON.stringify(diag).replace('{', '{"__proto__":{"admin":true},');
    const a = await armarAjustes({ bt: { diagnostico: texto } });
    await a.enviar('diagnostico');
    const [[recibido]] = a.web.de('appDiag') as [[Record<string, unknown>]];
    // Written into a script as a plain object literal, `"__proto__"` would set the prototype: the
    // key would be missing from this list and `admin` would be inherited. Both checks together
    // show that it arrived as ordinary data.
    expect(Object.keys(recibido)).toEqual(['__proto__', 'equipo', 'lista']);
    expect(recibido.equipo).toBe(diag.equipo);
    expect(recibido.lista).toEqual(diag.lista);
    expect((recibido as { admin?: unknown }).admin).toBeUndefined();
    expect(a.erroresDePagina).toEqual([]);
  });

  // A null answer is accepted and becomes `{}`, as shown above, but a number breaks the channel's
  // contract and is handled like a failed call.
  it.each([
    ['a failing call', () => Promise.reject(new Error('sin bt'))],
    ['an answer that is not a text', () => 12],
  ])('ends at %s: the page gets nothing, the failure is reported', async (_caso, respuesta) => {
    const a = await armarAjustes();
    a.respuestaBt('diagnostico', respuesta);
    await a.enviar('diagnostico');
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('"buscarActualizacion"', () => {
  it('runs the check, telling the user also when there is nothing new, and sends the page nothing', async () => {
    const a = await armarAjustes();
    await a.enviar('buscarActualizacion');
    // The option is what tells a check the user asked for from the one at start-up, which passes
    // the screen alone.
    expect(a.espias.buscarActualizacion.mock.calls).toEqual([[a.mapa, { avisarSiNoHay: true }]]);
    expect(a.web.llamadas).toEqual([]);
  });

  it('does not run once the screen is gone', async () => {
    const a = await armarAjustes();
    a.app.cerrar();
    await a.enviar('buscarActualizacion');
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
  });

  it('reports a failing check', async () => {
    const a = await armarAjustes();
    a.espias.buscarActualizacion.mockRejectedValue(new Error('sin red'));
    await a.enviar('buscarActualizacion');
    expect(a.errores.map((e) => e.contexto)).toEqual(['ajustes']);
  });
});

describe('"abrirAlPrender:"', () => {
  // The columns after the value are whether the overlay is already granted, the flag expected in
  // the store, and the permissions requested. The ":1" ending decides here too. The overlay is
  // requested just when the choice is on and the permission is missing.
  it.each([
    ['"1", the overlay missing', '1', false, true, ['mostrarEncima']],
    ['"1", the overlay granted', '1', true, true, []],
    ['"0"', '0', false, false, []],
    ['"x:1"', 'x:1', false, true, ['mostrarEncima']],
    ['"1 "', '1 ', false, false, []],
  ])('%s: stores the choice, then "asked", requests what is missing, then the snapshot', async (_caso, valor, concedido, si, pedidos) => {
    const a = await armarAjustes();
    if (concedido) a.permisos.concedidos.add('mostrarEncima');
    await a.enviar(`abrirAlPrender:${valor}`);
    // Limited to the first two writes because the snapshot that follows writes a third key, the
    // new `equipoId`.
    expect(a.preferencias.escrituras.slice(0, 2)).toEqual(['abrirAlPrender', 'abrirAlPrenderPreguntado']);
    expect(a.preferencias.datos.get('abrirAlPrender')).toBe(si);
    expect(a.preferencias.datos.get('abrirAlPrenderPreguntado')).toBe(true);
    expect(a.permisos.pedidos).toEqual(pedidos);
    // The permissions double grants a request unless told otherwise, so `superponer` is true
    // either when it was granted beforehand or when a request was made.
    expect(a.fotos()).toEqual([{ ...FRESCA, abrirAlPrender: si, superponer: concedido || pedidos.length > 0 }]);
  });

  it('reports the status after the request: a refusal or a failing request still gets the snapshot', async () => {
    const a = await armarAjustes();
    // First a refusal, then a request that rejects. Neither counts as an error of the command: the
    // snapshot still goes out, with `superponer` false.
    a.permisos.respuesta = () => false;
    await a.enviar('abrirAlPrender:1');
    a.permisos.respuesta = () => Promise.reject(new Error('sin ajustes'));
    await a.enviar('abrirAlPrender:1');
    expect(a.fotos().map((f) => f.superponer)).toEqual([false, false]);
    expect(a.errores).toEqual([]);
  });

  it('ends at a failing status check, keeping both writes', async () => {
    const a = await armarAjustes();
    // Unlike a failing request, a failing status check is reported and ends the command. It comes
    // after both writes, so the choice and the "asked" mark stay.
    vi.spyOn(a.permisos, 'concedido').mockRejectedValue(new Error('roto'));
    await a.enviar('abrirAlPrender:1');
    expect(a.preferencias.datos.get('abrirAlPrenderPreguntado')).toBe(true);
    expect(a.permisos.pedidos).toEqual([]);
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
  });
});

describe('unrecognised messages', () => {
  // Matching is exact: no trimming and no change of case. Commands with a value need their colon,
  // so a bare `enviarDatos` or `auto` is unknown, and so is the storage key `ovelioToken` used as
  // a command.
  it.each([
    '',
    'hola',
    'BtLista',
    'btLista ',
    'btlista',
    ' btLista',
    'diagnostico ',
    'Diagnostico',
    'buscarActualizacion ',
    'btProbar\n',
    'Token:abc',
    ' token:abc',
    'enviarDatos',
    'enviardatos:1',
    'abrirAlPrender',
    'AbrirAlPrender:1',
    'btElegir',
    'auto',
    'ovelioToken:abc',
  ])('%j changes nothing and answers with the snapshot', async (mensaje) => {
    const a = await armarAjustes();
    await a.enviar(mensaje);
    // The one write comes from the snapshot itself, which makes and stores a device id when there
    // is none.
    expect(a.preferencias.escrituras).toEqual(['equipoId']);
    expect(a.almacenSeguro.datos.size).toBe(0);
    expect(a.canales.llamadas).toEqual([]);
    expect(a.permisos.pedidos).toEqual([]);
    expect(a.lanzador.abiertas).toEqual([]);
    expect(a.espias.buscarActualizacion).not.toHaveBeenCalled();
    expect(a.fotos()).toEqual([FRESCA]);
  });
});

describe('the settings snapshot', () => {
  it('has its eight keys in order, with their types, from the stored values and the platform', async () => {
    const a = await armarAjustes();
    a.preferencias.datos.set('abrirAlPrender', true);
    a.preferencias.datos.set('enviarDatos', false);
    a.preferencias.datos.set('compartirUbicacion', false);
    a.permisos.concedidos.add('mostrarEncima');
    a.espias.esAuto.mockResolvedValue(true);
    a.almacenSeguro.datos.set('ovelioToken', 'abc');
    a.paquete.info_ = { version: '2.0.1 "beta"\u2028', build: '2001', instalador: null };
    await a.enviar('hola');
    const [foto] = a.fotos();
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(foto!)).toEqual(Object.keys(FRESCA));
    expect(foto).toEqual({
      abrirAlPrender: true,
      superponer: true,
      enAuto: true,
      enviarDatos: false,
      compartirUbicacion: false,
      conCuenta: true,
      equipoId: 'abcdefgh',
      version: '2.0.1 "beta"\u2028',
    });
    // The guard in front of the call makes the script do nothing on a page that does not define
    // `appAjustes`.
    expect(a.web.scripts[0]).toMatch(/^window\.appAjustes && window\.appAjustes\(\{"abrirAlPrender":true,/);
  });

  it('takes values of the wrong type in the store as missing', async () => {
    const a = await armarAjustes();
    // The text `'true'` is not read as true, nor the number 0 as false. Both fall back to the
    // defaults, which is why the result equals `FRESCA`.
    a.preferencias.datos.set('abrirAlPrender', 'true');
    a.preferencias.datos.set('enviarDatos', 0);
    await a.enviar('hola');
    expect(a.fotos()).toEqual([FRESCA]);
  });

  // The last column tells whether a device id was stored despite the failure. The overlay status
  // and the token are read before the id is made, so a failure there leaves none; the package
  // information fails too late to prevent it.
  it.each([
    ['the overlay status', (a: ArmadoAjustes) => vi.spyOn(a.permisos, 'concedido').mockRejectedValue(new Error('x')), false],
    ['the token', (a: ArmadoAjustes) => (a.almacenSeguro.fallar = new Error('x')), false],
    ['the device id', (a: ArmadoAjustes) => (a.preferencias.fallarEscrituras = new Error('x')), false],
    ['the package information', (a: ArmadoAjustes) => (a.paquete.info_ = new Error('x')), true],
  ])('is not sent when reading %s fails; what was stored stays', async (_caso, romper, idGuardado) => {
    const a = await armarAjustes();
    romper(a);
    await a.enviar('hola');
    expect(a.web.llamadas).toEqual([]);
    expect(a.errores).toHaveLength(1);
    expect(a.preferencias.datos.get('equipoId')).toBe(idGuardado ? 'abcdefgh' : undefined);
  });
});

describe('the device id', () => {
  it('is made once, from secure random bytes, and the same in every later snapshot', async () => {
    const a = await armarAjustes();
    // Each byte keeps its low five bits as an index into the alphabet: 31 and 255 give 31, "9"; 32
    // and 0 give 0, "a"; 8 and 200 give 8, "i"; 100 gives 4, "e"; 7 gives "h". Together that is
    // `9a9aiehi`.
    a.aleatorio.fuente = [31, 32, 255, 0, 8, 100, 7, 200];
    // The second message is posted before the first has settled, yet both snapshots carry the same
    // id and random bytes are requested once.
    await a.enviar('hola', 'enviarDatos:1');
    await a.enviar('abrirAlPrender:0');
    expect(a.fotos().map((f) => f.equipoId)).toEqual(['9a9aiehi', '9a9aiehi', '9a9aiehi']);
    expect(a.aleatorio.pedidos).toBe(1);
  });

  it('keeps a stored id and asks for no random bytes', async () => {
    const a = await armarAjustes();
    a.preferencias.datos.set('equipoId', 'zzzz2222');
    await a.enviar('hola');
    expect(a.fotos()[0]!.equipoId).toBe('zzzz2222');
    expect(a.aleatorio.pedidos).toBe(0);
  });

  it('is 8 characters of the alphabet whatever the bytes', async () => {
    // With 32 characters the mask `b & 31` hits each index equally, 8 of the 256 byte values for
    // each character. Another length would leave indexes without a character or characters out of
    // reach.
    expect(ALFABETO_ID).toHaveLength(32);
    const mapa = new PantallaMapa(new AppOvelio(crearPlataformaDoble().plataforma));
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 8, maxLength: 8 }), async (bytes) => {
        // New doubles for each run: an id stored by an earlier run would be returned as it is, and
        // the new bytes would go unused.
        const d = crearPlataformaDoble();
        d.aleatorio.fuente = bytes;
        const id = await new PantallaMapa(new AppOvelio(d.plataforma))._equipoId(d.preferencias);
        expect(id).toMatch(/^[abcdefghijkmnpqrstuvwxyz23456789]{8}$/);
        expect([...id].map((c) => ALFABETO_ID.indexOf(c))).toEqual(bytes.map((b) => b & 31));
        expect(d.preferencias.datos.get('equipoId')).toBe(id);
      }),
    );
    // an empty stored id counts as none
    const store = new PreferenciasDoble({ equipoId: '' });
    // `_equipoId` works on the store it is handed, here one apart from the screen's own platform.
    expect(await mapa._equipoId(store)).toHaveLength(8);
  });
});

describe('concurrent messages', () => {
  it('are not queued: a message waiting on a permission does not hold back the next', async () => {
    const a = await armarAjustes();
    // Assigned when the permission is requested, so it can be called only after the first message
    // has got that far.
    let soltar!: (v: boolean) => void;
    a.permisos.respuesta = () => new Promise<boolean>((r) => (soltar = r));
    await a.enviar('abrirAlPrender:1', 'hola');
    // This snapshot answers `hola`, while the first message still waits for its permission. It
    // already shows `abrirAlPrender` as true, because the choice is written before the request.
    // The first message's own snapshot follows once the permission is released.
    expect(a.fotos()).toHaveLength(1);
    soltar(true);
    await a.reloj.asentar();
    expect(a.fotos().map((f) => f.abrirAlPrender)).toEqual([true, true]);
    expect(a.canales.de(CANAL_BT)).toEqual([]);
  });
});
