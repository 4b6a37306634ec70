import { ATASCADA, LIMITE_TROZO_MS, PAUSA_REINTENTO_MS, RunDescarga } from '../../src/app/actualizar/bajar.ts';
import type { Plataforma } from '../../src/plataforma/plataforma.ts';
import type { RespuestaFlujo } from '../../src/plataforma/servicios.ts';
import { ArchivosAndroid, uriDe } from '../src/adaptadores/archivos.ts';
import { ClienteHttpAndroid, ESPERA_CANCELACION_MS, LOTE_LECTURA, PREFIJO_TEMPORAL } from '../src/adaptadores/clienteHttp.ts';
import { crearSha256Android } from '../src/adaptadores/sha256.ts';
import type * as D from './dobles/expoFileSystem.ts';
import { sistema, type TareaDoble } from './dobles/expoFileSystem.ts';
import { RelojVirtual } from './dobles/reloj.ts';

jest.mock('expo-file-system', () => jest.requireActual<typeof D>('./dobles/expoFileSystem.ts').moduloArchivos());

const URL_APK = 'https://ovelio.uy/app/ovelio-42.apk';
const asentar = () => new Promise<void>((r) => setImmediate(() => r()));

function bytes(n: number, semilla = 7): Uint8Array {
  const b = new Uint8Array(n);
  let x = semilla;
  for (let i = 0; i < n; i++) b[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return b;
}

function unir(trozos: Uint8Array[]): Uint8Array {
  const r = new Uint8Array(trozos.reduce((n, t) => n + t.length, 0));
  let i = 0;
  for (const t of trozos) {
    r.set(t, i);
    i += t.length;
  }
  return r;
}

function tarea(): TareaDoble {
  const t = sistema.tareas[sistema.tareas.length - 1];
  if (!t) throw new Error('sin tarea');
  return t;
}

const temporales = () => [...sistema.archivos.keys()].filter((k) => k.includes(PREFIJO_TEMPORAL));

/** Reads the whole body while the test feeds the task. */
async function leerTodo(r: RespuestaFlujo): Promise<Uint8Array> {
  const trozos: Uint8Array[] = [];
  for await (const t of r.cuerpo) trozos.push(t);
  return unir(trozos);
}

let cliente: ClienteHttpAndroid;
let relojCliente: RelojVirtual;

beforeEach(() => {
  sistema.reiniciar();
  relojCliente = new RelojVirtual();
  cliente = new ClienteHttpAndroid(relojCliente);
});

test('the body comes as chunks, byte for byte as written, whatever the progress events skipped', async () => {
  const cuerpo = bytes(3 * LOTE_LECTURA + 12_345);
  const pedido = cliente.getFlujo(URL_APK);
  const t = tarea();
  expect(t.url).toBe(URL_APK);
  expect(t.destino.uri).toContain('/cache/');
  t.responder(200, { 'Content-Length': String(cuerpo.length) });
  // pieces of odd sizes; some with no event of their own, as the module throttles its events
  const cortes = [1, 8191, 8192, 100_000, 1_500_000, 2_000_000, cuerpo.length];
  let desde = 0;
  cortes.forEach((hasta, i) => {
    t.escribir(cuerpo.subarray(desde, hasta), cuerpo.length, i % 2 === 0);
    desde = hasta;
  });
  const r = await pedido;
  expect([r.estado, r.largo]).toEqual([200, cuerpo.length]);
  const leido = leerTodo(r);
  await asentar();
  t.completar();
  const todo = await leido;
  expect(todo.length).toBe(cuerpo.length);
  expect(todo.findIndex((b, i) => b !== cuerpo[i])).toBe(-1);
  // the temporary file and its reader are gone once the body ends; the task is released
  expect(temporales()).toEqual([]);
  expect(sistema.abiertos.size).toBe(0);
  expect(t.liberada).toBe(true);
  await r.cerrar();
});

test('no chunk until a progress event brings new bytes: a stall is a wait the app can time', async () => {
  const pedido = cliente.getFlujo(URL_APK);
  const t = tarea();
  t.responder(200);
  t.escribir(bytes(10), -1);
  const r = await pedido;
  expect(r.largo).toBeNull();
  const it = r.cuerpo[Symbol.asyncIterator]();
  expect((await it.next()).value).toHaveLength(10);

  let llego = false;
  const siguiente = it.next().then((x) => {
    llego = true;
    return x;
  });
  await asentar();
  t.escribir(bytes(5, 1), -1, false);
  await asentar();
  expect(llego).toBe(false);
  t.progreso(15, -1);
  expect((await siguiente).value).toEqual(bytes(5, 1));
  await r.cerrar();
});

test.each([
  ['SDK 59, from the task', false],
  ['SDK 58, from its error', true],
])('a status other than 2xx is a response with no body, and leaves no file (%s)', async (_caso, sdk58) => {
  const pedido = cliente.getFlujo(URL_APK);
  tarea().fallarConEstado(404, sdk58);
  const r = await pedido;
  expect([r.estado, r.largo]).toEqual([404, null]);
  expect(await leerTodo(r)).toHaveLength(0);
  await r.cerrar();
  expect(temporales()).toEqual([]);
});

test('an empty body ends at once', async () => {
  const pedido = cliente.getFlujo(URL_APK);
  tarea().responder(200, { 'content-length': '0' });
  tarea().completar();
  const r = await pedido;
  expect([r.estado, r.largo]).toEqual([200, 0]);
  expect(await leerTodo(r)).toHaveLength(0);
});

describe('every end releases the task and deletes the temporary file', () => {
  test('cerrar mid-body cancels the task; a pending chunk ends; a file the cancelled task re-creates goes too', async () => {
    const pedido = cliente.getFlujo(URL_APK);
    const t = tarea();
    t.responder(200);
    t.escribir(bytes(100), 1000);
    const r = await pedido;
    const it = r.cuerpo[Symbol.asyncIterator]();
    await it.next();
    const pendiente = it.next();
    const cierre = r.cerrar();
    expect(await pendiente).toEqual({ done: true, value: undefined });
    expect(t.state).toBe('cancelled');
    expect(temporales()).toEqual([]);
    expect(sistema.abiertos.size).toBe(0);
    // the native side was still writing when it saw the cancel
    sistema.archivos.set(t.destino.uri, bytes(3));
    await cierre;
    expect(temporales()).toEqual([]);
    expect(t.liberada).toBe(true);
  });

  test('a cancel the module never settles (bytes still arriving) is released after a bounded wait', async () => {
    const pedido = cliente.getFlujo(URL_APK);
    const t = tarea();
    t.responder(200);
    t.datosLlegando = true;
    t.escribir(bytes(100), 1000);
    const r = await pedido;
    const it = r.cuerpo[Symbol.asyncIterator]();
    await it.next();
    let cerrado = false;
    const cierre = r.cerrar().then(() => (cerrado = true));
    // the body ends at once; the task is still the module's
    expect(await it.next()).toEqual({ done: true, value: undefined });
    sistema.archivos.set(t.destino.uri, bytes(3));
    await relojCliente.avanzar(ESPERA_CANCELACION_MS - 1);
    expect([cerrado, t.liberada]).toEqual([false, false]);
    await relojCliente.avanzar(1);
    await cierre;
    expect(t.liberada).toBe(true);
    expect(temporales()).toEqual([]);
    expect(sistema.abiertos.size).toBe(0);
  });

  test.each([
    ['cerrar ends it', null],
    ["an abort fails it with the signal's reason", new Error('45 s sin datos')],
  ])('a chunk being read from the file as the run closes: %s', async (_caso, razon) => {
    const corte = new AbortController();
    const pedido = cliente.getFlujo(URL_APK, { senal: corte.signal });
    tarea().responder(200);
    tarea().escribir(bytes(10), 100);
    const r = await pedido;
    const leyendo = r.cuerpo[Symbol.asyncIterator]().next();
    if (razon === null) void r.cerrar();
    else corte.abort(razon);
    if (razon === null) expect(await leyendo).toEqual({ done: true, value: undefined });
    else await expect(leyendo).rejects.toBe(razon);
    expect(temporales()).toEqual([]);
    expect(sistema.abiertos.size).toBe(0);
  });

  test("an abort before the response fails getFlujo with the signal's reason", async () => {
    const corte = new AbortController();
    const pedido = cliente.getFlujo(URL_APK, { senal: corte.signal });
    const razon = new Error('30 s sin cabeceras');
    corte.abort(razon);
    await expect(pedido).rejects.toBe(razon);
    expect(tarea().state).toBe('cancelled');
  });

  test("an abort mid-body fails the pending chunk with the signal's reason", async () => {
    const corte = new AbortController();
    const pedido = cliente.getFlujo(URL_APK, { senal: corte.signal });
    tarea().responder(200);
    tarea().escribir(bytes(10), 100);
    const r = await pedido;
    const it = r.cuerpo[Symbol.asyncIterator]();
    await it.next();
    const pendiente = it.next();
    const razon = new Error('45 s sin datos');
    corte.abort(razon);
    await expect(pendiente).rejects.toBe(razon);
    expect(temporales()).toEqual([]);
  });

  test('a connection that breaks before the response fails getFlujo; after it, the next chunk', async () => {
    const a = cliente.getFlujo('https://ana:clave@ovelio.uy/a.apk');
    tarea().cortar('Unable to resolve host');
    await expect(a).rejects.toThrow('GET https://ovelio.uy/a.apk: Unable to resolve host');
    expect(temporales()).toEqual([]);

    const b = cliente.getFlujo(URL_APK);
    tarea().responder(200);
    tarea().escribir(bytes(10), 100);
    const r = await b;
    const it = r.cuerpo[Symbol.asyncIterator]();
    await it.next();
    tarea().cortar('unexpected end of stream');
    await expect(it.next()).rejects.toThrow(/unexpected end of stream/);
    await r.cerrar();
    expect(temporales()).toEqual([]);
  });

  test("the client's cerrar ends its runs, and it takes no more", async () => {
    const a = cliente.getFlujo(URL_APK);
    const ta = tarea();
    const b = cliente.getFlujo(URL_APK);
    const tb = tarea();
    tb.responder(200);
    tb.escribir(bytes(5), 5);
    const rb = await b;
    await Promise.all([cliente.cerrar(), expect(a).rejects.toThrow('el cliente se cerró')]);
    await expect(rb.cuerpo[Symbol.asyncIterator]().next()).rejects.toThrow('el cliente se cerró');
    expect([ta.state, tb.state]).toEqual(['cancelled', 'cancelled']);
    expect(temporales()).toEqual([]);
    await expect(cliente.getFlujo(URL_APK)).rejects.toThrow(/cerrado/);
  });
});

test.each(['file:///sdcard/x.apk', 'content://x', 'nada'])('%s is refused before any task', async (u) => {
  await expect(cliente.getFlujo(u)).rejects.toThrow();
  expect(sistema.tareas).toHaveLength(0);
});

describe("the app's package download over this client", () => {
  const CARPETA = '/data/user/0/uy.trenzal.ovelio/files/bajadas';
  let reloj: RelojVirtual;
  let avisos: string[];
  let instalar: jest.Mock;

  function run(cuerpo: Uint8Array, sha: string | null): Promise<void> {
    reloj = new RelojVirtual();
    avisos = [];
    instalar = jest.fn(async (_canal: string, metodo: string) => (metodo === 'carpeta' ? JSON.stringify(CARPETA) : '"ok"'));
    const p = {
      sitio: { urlSitio: 'https://ovelio.uy' },
      reloj,
      canales: { invocar: async (c: string, m: string) => JSON.parse((await instalar(c, m)) as string) as unknown, responder: jest.fn() },
      pantalla: {
        mostrarProgreso: () => ({ actualizar: jest.fn(), cerrar: jest.fn() }),
        mostrarAviso: (t: string) => avisos.push(t),
      },
      ciclo: { observar: () => () => undefined },
      archivos: new ArchivosAndroid(),
      crearClienteHttp: () => new ClienteHttpAndroid(reloj),
      crearSha256: crearSha256Android,
    } as unknown as Plataforma;
    return new RunDescarga(p, { montada: true }, { url: URL_APK, version: '1.5.0', tam: cuerpo.length, sha256: sha }).correr();
  }

  async function nuevaTarea(n: number): Promise<TareaDoble> {
    for (let i = 0; i < 100 && sistema.tareas.length < n; i++) await asentar();
    return tarea();
  }

  test('the package file is the body, byte for byte, and its digest checks', async () => {
    const cuerpo = bytes(2 * LOTE_LECTURA + 777, 3);
    const sha = crearSha256Android();
    sha.agregar(cuerpo);
    const corrida = run(cuerpo, sha.hex());
    const t = await nuevaTarea(1);
    t.responder(200, { 'content-length': String(cuerpo.length) });
    for (let i = 0; i < cuerpo.length; i += 300_001) {
      t.escribir(cuerpo.subarray(i, i + 300_001), cuerpo.length);
      await asentar();
    }
    t.completar();
    await corrida;
    expect(avisos).toEqual([]);
    const escrito = sistema.archivos.get(uriDe(`${CARPETA}/ovelio.apk`))!;
    expect(escrito.length).toBe(cuerpo.length);
    expect(escrito.findIndex((b, i) => b !== cuerpo[i])).toBe(-1);
    expect(instalar).toHaveBeenLastCalledWith('uy.trenzal.ovelio/instalar', 'instalar');
    expect(temporales()).toEqual([]);
  });

  test('progress events that stop for 45 s end the attempt; after three, the run says the download stalled', async () => {
    const cuerpo = bytes(1000);
    const corrida = run(cuerpo, null);
    for (let intento = 1; intento <= 3; intento++) {
      const t = await nuevaTarea(intento);
      t.responder(200, { 'content-length': '1000' });
      t.escribir(cuerpo.subarray(0, 100), 1000);
      // events keep the attempt alive as long as they come less than 45 s apart
      await reloj.avanzar(LIMITE_TROZO_MS - 1);
      t.escribir(cuerpo.subarray(100, 200), 1000);
      await reloj.avanzar(LIMITE_TROZO_MS - 1);
      expect(t.state).toBe('active');
      await reloj.avanzar(1);
      expect(t.state).toBe('cancelled');
      await reloj.avanzar(PAUSA_REINTENTO_MS);
    }
    await corrida;
    expect(avisos).toEqual([`No se pudo bajar la actualización: Exception: ${ATASCADA}`]);
    expect(sistema.tareas).toHaveLength(3);
    await asentar();
    expect(temporales()).toEqual([]);
    expect(sistema.abiertos.size).toBe(0);
  });
});
