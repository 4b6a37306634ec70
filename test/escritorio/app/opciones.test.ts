/*
 * Fixes what a command line turns into: defaults, values derived from other options or from the
 * environment, and the message for each bad input. Nothing is started; `leerOpciones` gets its
 * arguments, environment and help printer as parameters, so the results do not hang on the
 * machine, except where the working directory is the fallback. Mistakes throw `ErrorDeOpciones`
 * with a one-line message, while `--help` throws `SalidaDeAyuda` after printing.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeOpciones, SalidaDeAyuda, leerOpciones, textoAyuda } from '../../../src/escritorio/opciones.ts';

/**
 * Names no display, which is why `leer()` gives `conVentana: false` and why `--ventana` is an
 * error in the table below.
 */
const ENTORNO = { HOME: '/home/ana', XDG_DATA_HOME: '' };

/**
 * Discards the help text; tests that need another environment or want to read the help call
 * `leerOpciones` directly.
 */
function leer(...argv: string[]) {
  return leerOpciones(argv, ENTORNO, () => {});
}

describe('las opciones de la línea de órdenes', () => {
  it('sin opciones: sitio local, ruta de demostración, teléfono, permisos de un equipo ya configurado', () => {
    const o = leer();
    expect(o).toMatchObject({
      sitio: null,
      captura: null,
      conVentana: false,
      ruta: null,
      rapido: 1,
      equipo: 'telefono',
      ubicacionActiva: true,
      permisoUbicacion: 'siempre',
      enlace: null,
      datos: '/home/ana/.local/share/ovelio',
    });
    // `ubicacionSiempre` goes together with the default `permisoUbicacion: 'siempre'`; changing
    // one default without the other would make them disagree.
    expect(o.permisos).toEqual(['notificaciones', 'ubicacionSiempre', 'sinOptimizarBateria']);
    expect(o).toMatchObject({ build: '1', instalador: null, tienda: 'sin', instalarDesconocidas: null });
  });

  it('el paquete, la tienda y el ajuste de instalar se dan con sus opciones', () => {
    expect(leer('--build', '2045', '--instalador', 'com.android.vending', '--tienda', 'flexible', '--instalar-desconocidas', 'no')).toMatchObject({
      build: '2045',
      instalador: 'com.android.vending',
      tienda: 'flexible',
      instalarDesconocidas: false,
    });
    // Zero is a valid build number, and the word `ninguno` becomes null, the same as leaving
    // `--instalador` out.
    expect(leer('--build', '0', '--instalador', 'ninguno', '--instalar-desconocidas', 'si')).toMatchObject({ build: '0', instalador: null, instalarDesconocidas: true });
  });

  it('el registro, las respuestas nativas fijadas (en orden, se repite), la versión y las ABI', () => {
    expect(leer().extra).toEqual({ hora: false, detalle: false, nativo: [], versionNombre: null, abis: null });
    // Channel and method end at the equals sign, and the rest is an answer in the syntax of the
    // `nativo` command: `tras 5s null` is the value null after 5,000 ms. Repeated `--nativo`
    // options keep their order, while a repeated ABI is dropped, so three names leave two.
    const o = leer('--hora', '--detalle', '--nativo', 'bt#lista="no es JSON"', '--nativo', 'instalar#instalar=tras 5s null', '--version-nombre', '1.4.0-beta', '--abis', 'x86_64,x86_64,arm64-v8a');
    expect(o.extra).toEqual({
      hora: true,
      detalle: true,
      nativo: [
        { canal: 'uy.trenzal.ovelio/bt', metodo: 'lista', respuesta: { tipo: 'valor', valor: 'no es JSON', trasMs: 0 } },
        { canal: 'uy.trenzal.ovelio/instalar', metodo: 'instalar', respuesta: { tipo: 'valor', valor: null, trasMs: 5_000 } },
      ],
      versionNombre: '1.4.0-beta',
      abis: ['x86_64', 'arm64-v8a'],
    });
    expect(leer('--tienda', 'falla').tienda).toBe('falla');
  });

  it('la carpeta de datos sigue a XDG_DATA_HOME, y la ventana a la pantalla gráfica', () => {
    const o = leerOpciones([], { HOME: '/h', XDG_DATA_HOME: '/xdg', DISPLAY: ':0' });
    expect(o.datos).toBe('/xdg/ovelio');
    expect(o.conVentana).toBe(true);
    // A display turns the window on by default, and `--sin-ventana` still wins over it.
    expect(leerOpciones(['--sin-ventana'], { DISPLAY: ':0' }).conVentana).toBe(false);
    expect(leerOpciones(['--ventana'], { DISPLAY: ':0' }).conVentana).toBe(true);
    // Either kind of display is enough: a Wayland session without `DISPLAY` can open a window too.
    expect(leerOpciones(['--ventana'], { WAYLAND_DISPLAY: 'wayland-0' }).conVentana).toBe(true);
  });

  it('las rutas relativas se leen desde la carpeta de quien llamó (INIT_CWD de npm), y quedan completas', () => {
    // Everything starts from `/casa/ana`: `../r.gpx` climbs one level to `/casa/r.gpx`, and
    // `./bin/chromium` becomes a full path because it contains a slash.
    const o = leerOpciones(['--captura', 'x.png', '--datos', 'd', '--ruta', '../r.gpx', '--chromium', './bin/chromium'], { HOME: '/h', INIT_CWD: '/casa/ana' });
    expect(o).toMatchObject({ carpeta: '/casa/ana', captura: '/casa/ana/x.png', datos: '/casa/ana/d', ruta: '/casa/r.gpx', chromium: '/casa/ana/bin/chromium' });
    // a bare name is looked up on PATH, and an absolute path stays as it is
    expect(leerOpciones(['--chromium', 'chromium', '--captura', '/tmp/a.png'], { INIT_CWD: '/casa' })).toMatchObject({ chromium: 'chromium', captura: '/tmp/a.png' });
    // Without `INIT_CWD`, as when the program is not started through npm, relative paths start
    // from the process's own folder.
    expect(leerOpciones([], { HOME: '/h' }).carpeta).toBe(process.cwd());
  });

  it('otro sitio: los hosts de la cuenta salen del host del sitio salvo que se den', () => {
    // The names build on one another: `mapa.example` gives `cuenta.mapa.example`, and that gives
    // `ingreso.` and `cuentas.` in front of it. The trailing slash of the site is dropped.
    expect(leer('--sitio', 'https://mapa.example/').sitio).toEqual({
      urlSitio: 'https://mapa.example',
      dominioCuenta: 'cuenta.mapa.example',
      hostIngreso: 'ingreso.cuenta.mapa.example',
      hostCuentas: 'cuentas.cuenta.mapa.example',
    });
    // Plain http is accepted for this loopback address, though the error table refuses it for
    // `mapa.example`. The given account host is put in lower case and feeds `hostIngreso`, while
    // `--cuentas` replaces the derived value.
    expect(leer('--sitio', 'http://127.0.0.1:1', '--cuenta', 'Cuenta.Test', '--cuentas', 'c.test').sitio).toEqual({
      urlSitio: 'http://127.0.0.1:1',
      dominioCuenta: 'cuenta.test',
      hostIngreso: 'ingreso.cuenta.test',
      hostCuentas: 'c.test',
    });
  });

  it('los permisos y el permiso de ubicación cuentan la misma historia', () => {
    // An empty permission list lowers location to `mientrasSeUsa`; it does not deny it.
    expect(leer('--permisos', 'ninguno')).toMatchObject({ permisos: [], permisoUbicacion: 'mientrasSeUsa' });
    // The other direction: denying location takes `ubicacionSiempre` out of the default list and
    // leaves the other two.
    expect(leer('--permiso-ubicacion', 'para-siempre')).toMatchObject({
      permisoUbicacion: 'denegadoParaSiempre',
      permisos: ['notificaciones', 'sinOptimizarBateria'],
    });
    // Here both are given and do not clash, so `ubicacionSiempre` is added to the list the user
    // named.
    expect(leer('--permisos', 'mostrarEncima', '--permiso-ubicacion', 'siempre').permisos).toEqual(['mostrarEncima', 'ubicacionSiempre']);
    expect(leer('--permisos', 'notificaciones,notificaciones').permisos).toEqual(['notificaciones']);
  });

  // The second column is a fragment of the message. Several rows guard limits near accepted
  // values: `--build` takes 0 and 2045 but not -3, 1.5 or 2100000001, and the list for `--abis`
  // may not end in a comma. A pair of options can also be the mistake, as with `--ventana` and
  // `--sin-ventana`.
  it.each([
    [['--rapido', '0'], '--rapido: "0" debe ser un número mayor que 0'],
    [['--rapido', 'x'], '--rapido: "x" debe ser un número mayor que 0'],
    [['--equipo', 'tractor'], '--equipo: "tractor" no vale; se espera telefono, aaos, byd, auto-generico'],
    [['--ubicacion', 'quizas'], '--ubicacion: "quizas" no vale'],
    [['--permiso-ubicacion', 'a-veces'], '--permiso-ubicacion: "a-veces" no vale'],
    [['--permisos', 'notificaciones,camara'], '--permisos: "camara" no es un permiso'],
    [['--permisos', 'ubicacionSiempre', '--permiso-ubicacion', 'en-uso'], 'contradicen'],
    [['--sitio', 'http://mapa.example'], '--sitio: "http://mapa.example" debe ser https'],
    [['--sitio', 'ftp://x'], '--sitio: "ftp://x" debe ser https'],
    [['--sitio', 'https://mapa.example/ruta'], '--sitio: "https://mapa.example/ruta" debe ser sólo esquema, host y puerto'],
    [['--sitio', 'no es url'], '--sitio: "no es url" no es una URL'],
    [['--sitio', 'https://a.example', '--cuenta', 'mal host'], '--cuenta: "mal host" no es un nombre de host'],
    [['--sitio', 'https://a.example', '--ingreso', 'a b'], '--ingreso: "a b" no es un nombre de host'],
    [['--permisos', ''], '--permisos: falta la lista'],
    [['--permisos', 'notificaciones,,mostrarEncima'], '--permisos: "notificaciones,,mostrarEncima" tiene un elemento vacío'],
    [['--ventana'], '--ventana: no hay pantalla gráfica'],
    [['--cuenta', 'cuenta.test'], 'van con --sitio'],
    [['--ventana', '--sin-ventana'], 'se excluyen'],
    [['--captura'], 'falta el valor de --captura'],
    [['--captura', ''], '--captura: falta el valor'],
    [['--build', '-3'], '--build: "-3" no vale'],
    [['--build', '1.5'], '--build: "1.5" no vale'],
    [['--build', '2100000001'], '--build: "2100000001" no vale'],
    [['--instalador', 'vending'], '--instalador: "vending" no es un nombre de paquete'],
    [['--instalador', 'com.android.vending;rm'], 'no es un nombre de paquete'],
    [['--tienda', 'quizas'], '--tienda: "quizas" no vale; se espera sin, inmediata, flexible, ninguna'],
    [['--instalar-desconocidas', 'tal-vez'], '--instalar-desconocidas: "tal-vez" no vale'],
    [['--nada'], 'opción desconocida: --nada'],
    [['--nativo', 'bt#lista'], '--nativo: "bt#lista" no es CANAL#METODO=RESPUESTA'],
    [['--nativo', 'bt#volar=1'], '--nativo: uy.trenzal.ovelio/bt no tiene el método "volar"'],
    [['--nativo', 'bt#lista=no es json'], '--nativo: "no es json" no es JSON'],
    [['--abis', 'x86_64,'], '--abis: "x86_64," no vale'],
    [['--abis', 'ARM 64'], '--abis: "ARM 64" no vale'],
    [['--version-nombre', ' '], '--version-nombre: " " no vale'],
    [['--version-nombre', 'a\nb'], '--version-nombre: "a'],
    [['suelto'], 'sobran argumentos'],
  ])('%j es un error claro', (argv, mensaje) => {
    // Caught by hand so that the class, the text and the absence of line breaks can be checked on
    // a single error.
    let error: unknown;
    try {
      leer(...argv);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorDeOpciones);
    // `contradicen` is a label in the table, not text to look for: that row checks that the
    // message names `ubicacionSiempre`.
    expect((error as Error).message).toContain(mensaje === 'contradicen' ? 'ubicacionSiempre' : mensaje);
    // The row with `a\nb` gives this its weight: even a value containing a line break must be
    // quoted without breaking the message in two.
    expect((error as Error).message).not.toMatch(/\n/);
  });

  it('--help imprime la ayuda con cada opción y no es un error', () => {
    let salida = '';
    // The printer collects the text, since the thrown `SalidaDeAyuda` is checked for its class
    // alone.
    expect(() => leerOpciones(['--help'], ENTORNO, (t) => (salida += t))).toThrow(SalidaDeAyuda);
    for (const o of ['--sitio', '--cuenta', '--ingreso', '--cuentas', '--captura', '--ventana', '--sin-ventana', '--chromium', '--datos', '--ruta', '--rapido', '--equipo', '--ubicacion', '--permiso-ubicacion', '--permisos', '--enlace', '--build', '--instalador', '--tienda', '--instalar-desconocidas', '--hora', '--detalle', '--nativo', '--version-nombre', '--abis']) {
      expect(salida).toContain(o);
    }
    expect(textoAyuda()).toContain('auto-generico');
  });
});

describe('--gps', () => {
  it('sin valor es el gpsd de la máquina; con valor, el que se nombra; sin la opción, ninguno', () => {
    expect(leer().gps).toBeNull();
    expect(leer('--gps').gps).toEqual({ host: 'localhost', puerto: 2947 });
    // The next word begins with a dash, so it is read as an option and not as the address; `--gps`
    // keeps its default of `localhost` and 2947.
    expect(leer('--gps', '--sin-ventana').gps).toEqual({ host: 'localhost', puerto: 2947 });
    expect(leer('--gps', '192.168.1.20:2948').gps).toEqual({ host: '192.168.1.20', puerto: 2948 });
    // Brackets set an IPv6 address apart from a port. They are removed from the host, and the
    // missing port falls back to 2947.
    expect(leer('--gps', '[::1]').gps).toEqual({ host: '::1', puerto: 2947 });
  });

  // A live receiver and a recorded route exclude each other, and `--rapido` needs a route to speed
  // up. The third row also shows that an empty value written after `--gps` is an error, not the
  // same as giving none.
  it.each([
    [['--gps', 'localhost:99999'], '--gps: "localhost:99999" no vale; se espera HOST:PUERTO de gpsd'],
    [['--gps', 'tcp://x'], '--gps: "tcp://x" no vale'],
    [['--gps', ''], '--gps: "" no vale'],
    [['--gps', '--ruta', 'r.gpx'], '--gps y --ruta se excluyen'],
    [['--gps', 'localhost', '--rapido', '2'], '--rapido va con una ruta, no con --gps'],
  ])('%j es un error claro', (argv, mensaje) => {
    expect(() => leer(...argv)).toThrow(ErrorDeOpciones);
    expect(() => leer(...argv)).toThrow(mensaje);
  });
});
