import type { Permiso, Permisos } from '../../../src/plataforma/servicios.ts';
import { Bt } from '../../src/nativo/bt.ts';
import { diagnostico } from '../../src/nativo/diagnostico.ts';
import { OvelioNativoDoble } from '../dobles/ovelioNativo.ts';
import { LanzadorDoble } from './dobles/intentLauncher.ts';

function permisos(concedidos: Permiso[]): Permisos {
  return { concedido: async (p) => concedidos.includes(p), pedir: async (p) => concedidos.includes(p) };
}

function armarBt(concedidos: Permiso[] = ['bluetoothConectar']) {
  const nativo = new OvelioNativoDoble();
  const lanzador = new LanzadorDoble();
  const registro = jest.fn();
  const extremo = new Bt({ permisos: permisos(concedidos), nativo, lanzador, registro, diagnostico: async () => '{}' }).extremo;
  const llamar = async (m: string) => extremo[m]!(null);
  return { nativo, lanzador, registro, llamar };
}

test('"lista" is the bonded devices as the page reads them, JSON safe for a script; "[]" without the permission', async () => {
  const { nativo, llamar } = armarBt();
  nativo.emparejados.mockResolvedValue([
    { direccion: '00:1A:7D:DA:71:13', nombre: 'Mi auto "Gol"\u2028Trend' },
    { direccion: 'F4:6A:D7:3B:0C:21', nombre: '' },
    { direccion: '', nombre: 'sin dirección' },
  ]);
  const lista = (await llamar('lista')) as string;
  expect(JSON.parse(lista)).toEqual([
    { id: '00:1A:7D:DA:71:13', nombre: 'Mi auto "Gol"\u2028Trend' },
    { id: 'F4:6A:D7:3B:0C:21', nombre: 'F4:6A:D7:3B:0C:21' },
  ]);
  expect(lista).not.toContain('\u2028');
  expect(await armarBt([]).llamar('lista')).toBe('[]');
});

test('"permiso" is the Bluetooth-connect permission; what this device cannot do answers false or nothing', async () => {
  expect(await armarBt().llamar('permiso')).toBe(true);
  expect(await armarBt([]).llamar('permiso')).toBe(false);
  const { llamar, registro, lanzador } = armarBt();
  for (const m of ['puedeAuto', 'apiMuerta', 'tieneHelper']) expect(await llamar(m)).toBe(false);
  for (const m of ['probar', 'probarDescon', 'rutinas']) expect(await llamar(m)).toBeNull();
  expect(registro).toHaveBeenCalledTimes(3);
  expect(lanzador.lanzadas).toEqual([]);
});

test('the settings methods open their system screen and complete when the user is back; a refusal is only logged', async () => {
  const { llamar, lanzador, registro } = armarBt();
  const ajustes = llamar('pedirAjustes');
  await Promise.resolve();
  expect(lanzador.lanzadas.map((l) => l.accion)).toEqual(['android.settings.BLUETOOTH_SETTINGS']);
  // one screen at a time: the module refuses the next while this one is up
  expect(await llamar('hotspot')).toBeNull();
  expect(registro).toHaveBeenCalledWith(expect.stringContaining('already started'));
  lanzador.volver();
  expect(await ajustes).toBeNull();
  void llamar('pedirAccesibilidad');
  lanzador.volver();
  expect(lanzador.lanzadas.map((l) => l.accion)).toEqual(['android.settings.BLUETOOTH_SETTINGS', 'android.settings.ACCESSIBILITY_SETTINGS']);
});

test('"diagnostico" tells every fact it can read, null for those it cannot, and never the session token', async () => {
  const nativo = new OvelioNativoDoble();
  nativo.puedeInstalarPaquetes.mockResolvedValue(true);
  nativo.proyectando.mockRejectedValue(new Error('sin biblioteca'));
  const texto = await diagnostico({
    paquete: { info: async () => ({ version: '1.4.2', build: '142', instalador: null }) },
    dispositivo: { info: () => Promise.reject(new Error('sin datos')) },
    permisos: permisos(['notificaciones']),
    nativo,
    esAuto: async () => false,
    servicioDatos: () => true,
    conFuenteDeDatos: false,
  });
  expect(JSON.parse(texto)).toEqual({
    app: { version: '1.4.2', build: '142', instalador: null },
    equipo: null,
    esAuto: false,
    permisos: { notificaciones: true, ubicacionSiempre: false, sinOptimizarBateria: false, mostrarEncima: false, bluetoothConectar: false, instalarPaquetes: true },
    servicios: { datosAuto: true, fuenteDatosAuto: false, proyeccion: null },
  });
  expect(texto).not.toMatch(/token/i);
});
