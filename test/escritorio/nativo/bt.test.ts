/*
 * Drives the native Bluetooth side through its channel, as method names go in and answers, log
 * lines and coverage changes come out. A helper wires the permissions object, the channel registry
 * and BtNativo around shared arrays, so a test can invoke a method and then look at what was
 * recorded. Requests that open a system screen stay pending until the test picks an option: such a
 * test starts the call without awaiting it, takes the open screen, chooses, and then awaits the
 * call. The last block covers the command-line options whose values override what a device profile
 * says about Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { BtNativo } from '../../../src/escritorio/nativo/bt.ts';
import { CanalesEscritorio } from '../../../src/escritorio/nativo/canales.ts';
import { conAjustesBt, leerOpciones, type AjustesBt } from '../../../src/escritorio/opciones.ts';
import { perfil, type NombreEquipo } from '../../../src/escritorio/perfiles.ts';
import { PermisosEscritorio, type Cobertura, type OpcionSistema } from '../../../src/escritorio/permisos.ts';
import { Canal, CANAL_BT } from '../../../src/plataforma/canales.ts';
import type { Permiso } from '../../../src/plataforma/servicios.ts';

/**
 * A system screen held open by a test. Calling elegir with the visible text of an option settles
 * the promise that the permissions object is waiting on.
 */
interface Abierta {
  titulo: string;
  opciones: OpcionSistema[];
  elegir(texto: string): void;
}

/**
 * Null means "keep what the profile says", which differs from 0 or false. It is also what option
 * parsing must give when no Bluetooth flag is passed.
 */
const SIN_CAMBIOS: AjustesBt = { emparejados: null, puedeAuto: null, apiMuerta: null, tieneHelper: null };

/**
 * Builds a fresh set of objects and arrays on every call, so several setups can live in one test
 * without sharing state. Bluetooth permission is granted by default; pass an empty concedidos to
 * test the refusal.
 */
function armar(equipo: NombreEquipo = 'telefono', o: { concedidos?: Permiso[]; bt?: Partial<AjustesBt>; prefs?: Record<string, string> } = {}) {
  const abiertas: Abierta[] = [];
  const coberturas: Cobertura[] = [];
  const lineas: string[] = [];
  const permisos = new PermisosEscritorio({
    indicaciones: {
      // The answer is looked up by visible text and handed on as the option's value. A text that
      // matches no option resolves to null instead of throwing, so a misspelt choice shows up
      // later, in the assertions.
      pedirPermisoSistema: (p) =>
        new Promise((r) => abiertas.push({ ...p, elegir: (t) => r(p.opciones.find((x) => x.texto === t)?.valor ?? null) })),
    },
    ubicacion: { estadoPermiso: 'mientrasSeUsa' },
    concedidos: o.concedidos ?? ['bluetoothConectar'],
    alCubrir: (c) => coberturas.push(c),
    registro: (l) => lineas.push(l),
  });
  const canales = new CanalesEscritorio((l) => lineas.push(l));
  const prefs = o.prefs ?? {};
  // Overrides are spread after SIN_CAMBIOS, so a test names just what it changes: { emparejados: 0
  // } leaves the other three null. The same permisos object serves as permisos and as ajustes, so
  // screens opened through either land in abiertas.
  const bt = new BtNativo({
    perfil: conAjustesBt(perfil(equipo), { ...SIN_CAMBIOS, ...o.bt }),
    permisos,
    registro: (l) => lineas.push(l),
    ajustes: permisos,
    // An absent key gives null, not undefined; with no prefs passed, no car has been chosen.
    leerPreferencia: async (k) => prefs[k] ?? null,
    versiones: { app: '0.1.0' },
  });
  // The registry given here must be the one behind the Canal below, and this must run before a
  // test invokes anything through c.
  bt.instalar(canales);
  const c = new Canal(canales, CANAL_BT);
  const abierta = async (): Promise<Abierta> => {
    // A request may pass through several asynchronous steps, such as reading a preference, before
    // its screen opens. Up to 20 turns of the event loop are allowed for that, then the test fails
    // with a clear error instead of hanging until its timeout.
    for (let i = 0; i < 20 && abiertas.length === 0; i++) await new Promise((r) => setImmediate(r));
    // Taking the screen out of the array lets a second call wait for the next screen rather than
    // get the old one again.
    const a = abiertas.shift();
    if (!a) throw new Error('no se abrió ninguna pantalla');
    return a;
  };
  return { c, bt, lineas, coberturas, abierta, permisos };
}

describe('el lado nativo del enlace con el auto', () => {
  it('lista los emparejados como JSON que vuelve intacto: comillas, letras de acá, marcas y U+2028', async () => {
    const { c } = armar();
    const texto = (await c.invocar('lista')) as string;
    // U+2028 is valid raw inside JSON but counted as a line break in older JavaScript string
    // literals. The text must carry it escaped, and JSON.parse must still restore the real
    // character, as the third name below shows.
    expect(texto).not.toContain('\u2028');
    const lista = JSON.parse(texto) as { id: string; nombre: string }[];
    expect(lista.map((e) => e.nombre)).toEqual([
      'Mi auto "Gol" Trend',
      'Camioneta de Begoña · Peugeot 208',
      'BYD Dolphin\u2028Multimedia',
      'Auriculares JBL Tune 510BT',
    ]);
    expect(lista.every((e) => /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(e.id))).toBe(true);

    expect(await armar('telefono', { bt: { emparejados: 0 } }).c.invocar('lista')).toBe('[]');
    // Six is more than the four devices the phone profile lists above, so the count can extend the
    // list as well as cut it.
    expect(JSON.parse((await armar('telefono', { bt: { emparejados: 6 } }).c.invocar('lista')) as string)).toHaveLength(6);
    const sinPermiso = armar('telefono', { concedidos: [] });
    expect(await sinPermiso.c.invocar('permiso')).toBe(false);
    // A missing permission answers with an empty list, not a rejection. The log line is what tells
    // this apart from a phone with nothing paired.
    expect(await sinPermiso.c.invocar('lista')).toBe('[]');
    expect(sinPermiso.lineas).toContain('bt: lista vacía: falta el permiso bluetoothConectar');
  });

  it.each([
    ['telefono', { puedeAuto: false, apiMuerta: false, tieneHelper: false }],
    ['byd', { puedeAuto: true, apiMuerta: false, tieneHelper: false }],
    ['auto-generico', { puedeAuto: false, apiMuerta: true, tieneHelper: true }],
  ] as const)('el perfil %s contesta %j, y las opciones lo cambian', async (equipo, esperado) => {
    const { c } = armar(equipo);
    expect({ puedeAuto: await c.invocar('puedeAuto'), apiMuerta: await c.invocar('apiMuerta'), tieneHelper: await c.invocar('tieneHelper') }).toEqual(esperado);
    // Flipping the profile's own answers tests overrides in both directions: puedeAuto goes from
    // false to true on the phone and from true to false on byd.
    const cambiado = armar(equipo, { bt: { puedeAuto: !esperado.puedeAuto, tieneHelper: !esperado.tieneHelper } });
    expect(await cambiado.c.invocar('puedeAuto')).toBe(!esperado.puedeAuto);
    expect(await cambiado.c.invocar('tieneHelper')).toBe(!esperado.tieneHelper);
  });

  it('donde la conexión directa no anda, activar la accesibilidad en su pantalla deja conectar el auto', async () => {
    const { c, abierta, coberturas, lineas } = armar('auto-generico');
    // Not awaited here: the call settles after an option is chosen, so awaiting it now would block
    // before the screen could be answered.
    const pedido = c.invocar('pedirAccesibilidad');
    const a = await abierta();
    expect(a.titulo).toMatch(/^Ajustes · Accesibilidad: /);
    expect(a.opciones.map((o) => o.texto)).toEqual(['Activar el servicio de Ovelio', 'Volver']);
    a.elegir('Activar el servicio de Ovelio');
    expect(await pedido).toBeNull();
    // One entry when the screen covers the app and a null when it goes away, in that order.
    expect(coberturas).toEqual(['ajustes', null]);
    // This profile starts with puedeAuto false, as the table above states, so the true here comes
    // from turning the service on.
    expect(await c.invocar('puedeAuto')).toBe(true);
    expect(lineas).toContain('bt: servicio de accesibilidad activo; puedeAuto true');
    // Once on, the native side has nothing more to ask.
    await c.invocar('pedirAccesibilidad');
    expect(lineas).toContain('bt: el servicio de accesibilidad ya está activo');
  });

  it('los ajustes del auto nombran el auto elegido; volver sin permitir no cambia nada', async () => {
    const { c, abierta } = armar('telefono', { prefs: { btAutoId: '00:1A:7D:DA:71:13', btAutoNombre: 'Mi auto "Gol" Trend' } });
    const volver = c.invocar('pedirAjustes');
    const a = await abierta();
    expect(a.titulo).toContain('«Mi auto "Gol" Trend»');
    a.elegir('Volver');
    await volver;
    // Going back leaves the permission as it was, and the next request opens a new screen where it
    // can still be granted.
    expect(await c.invocar('puedeAuto')).toBe(false);
    const permitir = c.invocar('pedirAjustes');
    (await abierta()).elegir('Permitir');
    await permitir;
    expect(await c.invocar('puedeAuto')).toBe(true);
  });

  it('las pruebas dejan una línea cada una, con el auto elegido o sin él', async () => {
    const conAuto = armar('telefono', { prefs: { btAutoId: 'AA', btAutoNombre: 'Camioneta de Begoña' } });
    for (const m of ['probar', 'probarDescon', 'hotspot', 'rutinas']) expect(await conAuto.c.invocar(m)).toBeNull();
    // Other objects write to the same array, hence the filter by prefix. Comparing the whole
    // filtered list proves one line per call, in call order.
    expect(conAuto.lineas.filter((l) => l.startsWith('bt: '))).toEqual([
      'bt: probar: el auto «Camioneta de Begoña» se conecta: la app arrancaría sola (simulado)',
      'bt: probarDescon: el auto «Camioneta de Begoña» se desconecta: la app pasaría a reposo (simulado)',
      'bt: hotspot: se abrirían los ajustes del punto de acceso del teléfono (simulado)',
      'bt: rutinas: se abrirían las rutinas del sistema para prender el Bluetooth al subir al auto (simulado)',
    ]);
    const sinAuto = armar();
    await sinAuto.c.invocar('probar');
    expect(sinAuto.lineas).toContain('bt: probar: no hay auto elegido (simulado)');
  });

  it('el diagnóstico es un objeto JSON con el equipo, el Bluetooth, el auto elegido y las versiones', async () => {
    const { c } = armar('byd', { prefs: { btAutoId: '8C:DE:52:90:4E:7A', btAutoNombre: 'BYD Dolphin\u2028Multimedia' } });
    const texto = (await c.invocar('diagnostico')) as string;
    expect(texto).not.toContain('\u2028');
    const d = JSON.parse(texto) as Record<string, unknown>;
    // Fixes the exact set of keys and their order, which toMatchObject below would not notice.
    expect(Object.keys(d)).toEqual(['equipo', 'descripcion', 'fabricante', 'marca', 'modelo', 'abis', 'esAuto', 'bluetooth', 'autoElegido', 'versiones']);
    expect(d).toMatchObject({
      equipo: 'byd',
      modelo: 'DiLink 3.0',
      abis: ['arm64-v8a', 'armeabi-v7a'],
      bluetooth: { estado: 'encendido', permiso: true, emparejados: 3, puedeAuto: true, apiMuerta: false, tieneHelper: false, accesibilidad: false },
      autoElegido: { id: '8C:DE:52:90:4E:7A', nombre: 'BYD Dolphin\u2028Multimedia' },
      versiones: { app: '0.1.0' },
    });
    expect((JSON.parse((await armar().c.invocar('diagnostico')) as string) as Record<string, unknown>).autoElegido).toBeNull();
  });
});

describe('las opciones del enlace con el auto', () => {
  // The environment holds nothing but HOME and the output function discards its text, so the
  // machine running the tests has no influence.
  const leer = (...a: string[]) => leerOpciones(a, { HOME: '/h' }, () => {});
  it('se leen, y un valor malo es un error de una línea', () => {
    expect(leer().bt).toEqual(SIN_CAMBIOS);
    expect(leer('--bt-emparejados', 'ninguno', '--bt-puede-auto', 'si', '--bt-api-muerta', 'no', '--bt-helper', 'si').bt).toEqual({
      emparejados: 0,
      puedeAuto: true,
      apiMuerta: false,
      tieneHelper: true,
    });
    expect(leer('--bt-emparejados', '6').bt.emparejados).toBe(6);
    // The bad counts sit just outside the range on both sides (7 and -1) or are not whole. For yes
    // or no, the accented form and the digit are refused; "si" without accent is the accepted
    // spelling.
    for (const malo of [['--bt-emparejados', '7'], ['--bt-emparejados', '-1'], ['--bt-emparejados', '2.5'], ['--bt-puede-auto', 'sí'], ['--bt-helper', '1']]) {
      expect(() => leer(...malo)).toThrow(/^--bt-[a-z-]+: "[^"\n]*" no vale; se espera [^\n]+$/);
    }
    let ayuda = '';
    // Asking for help throws after the text has gone to the output function, so the text has to be
    // gathered there and not from a return value.
    expect(() => leerOpciones(['--help'], { HOME: '/h' }, (t) => (ayuda += t))).toThrow();
    for (const o of ['--bt-emparejados', '--bt-puede-auto', '--bt-api-muerta', '--bt-helper']) expect(ayuda).toContain(o);
  });
});
