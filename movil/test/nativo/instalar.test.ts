import { Instalador } from '../../src/nativo/instalar.ts';
import { OvelioNativoDoble } from '../dobles/ovelioNativo.ts';
import { asentar, RelojVirtual } from '../dobles/reloj.ts';
import { ArchivosDoble, CARPETA_APP } from './dobles/archivos.ts';
import { LanzadorDoble } from './dobles/intentLauncher.ts';

const CARPETA = `${CARPETA_APP}/descargas`;
const APK = `${CARPETA}/ovelio.apk`;
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]);

function armarInstalador() {
  const archivos = new ArchivosDoble();
  const lanzador = new LanzadorDoble();
  const nativo = new OvelioNativoDoble();
  const reloj = new RelojVirtual();
  const registro = jest.fn();
  const extremo = new Instalador({ archivos, lanzador, nativo, reloj, registro }).extremo;
  const instalar = async (ruta: unknown) => extremo['instalar']!(ruta as string);
  return { archivos, lanzador, nativo, reloj, registro, extremo, instalar };
}

test('"carpeta" is the downloads folder inside the app\'s files, which the file provider serves, made if missing', async () => {
  const { extremo, archivos } = armarInstalador();
  expect(await extremo['carpeta']!(null)).toBe(CARPETA);
  expect(archivos.carpetas.has(CARPETA)).toBe(true);
  expect(() => archivos.uriDeContenido(`${CARPETA}/ovelio.apk`)).not.toThrow();
});

test('with the permission, the installer opens on the content URI with a read grant, and the answer is "ok"', async () => {
  const { archivos, lanzador, nativo, reloj, instalar } = armarInstalador();
  nativo.puedeInstalarPaquetes.mockResolvedValue(true);
  archivos.archivos.set(APK, ZIP);
  const r = instalar(APK);
  await asentar();
  expect(lanzador.lanzadas).toEqual([
    {
      accion: 'android.intent.action.VIEW',
      parametros: {
        data: 'content://uy.trenzal.ovelio.FileSystemFileProvider/expo_files/descargas/ovelio.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    },
  ]);
  // the module's promise waits for the user; the answer does not
  await reloj.avanzar(1_000);
  expect(await r).toBe('ok');
});

test('without it, "permiso" and the app\'s own settings screen, opened once for the same file', async () => {
  const { archivos, lanzador, instalar } = armarInstalador();
  archivos.archivos.set(APK, ZIP);
  expect(await instalar(APK)).toBe('permiso');
  expect(lanzador.lanzadas).toEqual([
    { accion: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', parametros: { data: 'package:uy.trenzal.ovelio' } },
  ]);
  lanzador.volver();
  expect(await instalar(APK)).toBe('permiso');
  expect(lanzador.lanzadas).toHaveLength(1);
});

test('an installer that cannot start answers neither "ok" nor "permiso", and the failure is logged', async () => {
  const { archivos, lanzador, nativo, registro, instalar } = armarInstalador();
  nativo.puedeInstalarPaquetes.mockResolvedValue(true);
  archivos.archivos.set(APK, ZIP);
  lanzador.sinActividad.add('android.intent.action.VIEW');
  expect(await instalar(APK)).toBe('sinInstalador');
  expect(registro).toHaveBeenCalledWith(expect.stringContaining('No Activity found'));
  // one activity at a time: a screen still up makes the module refuse the next
  lanzador.sinActividad.clear();
  void lanzador.startActivityAsync('android.settings.BLUETOOTH_SETTINGS');
  expect(await instalar(APK)).toBe('sinInstalador');
});

test.each([
  ['outside the folder', '/data/user/0/uy.trenzal.ovelio/files/otro.apk', 'fuera'],
  ['out by ..', `${CARPETA}/../../cache/ovelio.apk`, 'fuera'],
  ['not a full path', 'descargas/ovelio.apk', 'fuera'],
  ['missing', `${CARPETA}/falta.apk`, 'sinArchivo'],
  ['a folder', `${CARPETA}/sub`, 'sinArchivo'],
  ['not a ZIP', `${CARPETA}/pagina.apk`, 'noEsPaquete'],
])('a file %s is not handed over: %s', async (_caso, ruta, respuesta) => {
  const { archivos, lanzador, nativo, instalar } = armarInstalador();
  nativo.puedeInstalarPaquetes.mockResolvedValue(true);
  archivos.archivos.set(`${CARPETA}/pagina.apk`, Uint8Array.from([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e]));
  archivos.archivos.set(`${CARPETA_APP}/otro.apk`, ZIP);
  archivos.carpetas.add(`${CARPETA}/sub`);
  expect(await instalar(ruta)).toBe(respuesta);
  expect(lanzador.lanzadas).toEqual([]);
});

test('a bad argument or a failing module fails the call; it never opens anything', async () => {
  const { archivos, lanzador, nativo, instalar } = armarInstalador();
  await expect(instalar(null)).rejects.toThrow('se esperaba la ruta');
  archivos.archivos.set(APK, ZIP);
  nativo.puedeInstalarPaquetes.mockRejectedValue(new Error('sin contexto'));
  await expect(instalar(APK)).rejects.toThrow('sin contexto');
  archivos.falla = new Error('EIO');
  expect(await instalar(APK)).toBe('sinArchivo');
  expect(lanzador.lanzadas).toEqual([]);
});
