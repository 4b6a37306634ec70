/*
 * Exercises the native side of installing a package, through the same channel the app calls. The
 * first group covers which paths are accepted: a ZIP file that really lies in the installer's own
 * folder. The second joins the installer to the permissions and the app lifecycle, and follows the
 * settings screen that opens when installing is not allowed. That screen covers the app, so its
 * opening and closing show up as lifecycle states.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CanalesEscritorio } from '../../../src/escritorio/nativo/canales.ts';
import { ajusteFijo, InstaladorNativo, type AjusteInstalar } from '../../../src/escritorio/nativo/instalar.ts';
import { PermisosEscritorio, type OpcionSistema } from '../../../src/escritorio/permisos.ts';
import { CicloEscritorio } from '../../../src/escritorio/ciclo.ts';
import { Canal, CANAL_INSTALAR } from '../../../src/plataforma/canales.ts';
import type { EstadoCiclo } from '../../../src/plataforma/pantalla.ts';

/**
 * The four bytes that begin a ZIP entry, plus 60 of filler: 64 bytes that pass for a package by
 * their start, though no archive tool could open them.
 */
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(60, 7)]);
const carpetas: string[] = [];
afterAll(async () => {
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});

/**
 * Builds an installer on a data folder of its own, with installing allowed unless the test passes
 * another setting. It asks for `carpeta` first, and the tests then write straight into the folder
 * it returns.
 */
async function instalador(ajuste: AjusteInstalar = ajusteFijo(true)) {
  const datos = await mkdtemp(join(tmpdir(), 'ovelio-instalar-'));
  carpetas.push(datos);
  const lineas: string[] = [];
  const canales = new CanalesEscritorio(() => undefined);
  new InstaladorNativo({ carpetaDatos: datos, ajuste, registro: (l) => lineas.push(l) }).instalar(canales);
  const c = new Canal(canales, CANAL_INSTALAR);
  const dir = (await c.invocar('carpeta')) as string;
  return { c, dir, datos, lineas };
}

describe('el instalador del lado nativo', () => {
  it('da una carpeta propia, creada, y abre el instalador sólo con un paquete de esa carpeta', async () => {
    const { c, dir, datos, lineas } = await instalador();
    expect(dir).toBe(join(datos, 'descargas'));
    await writeFile(join(dir, 'ovelio.apk'), ZIP);
    expect(await c.invocar('instalar', `${dir}/ovelio.apk`)).toBe('ok');
    expect(lineas).toEqual([`instalador: ${dir}/ovelio.apk`]);
  });

  // Columns: the case, a function that builds the path from the installer's folder, the answer on
  // the channel, and the reason expected in the log. The path is a function because the folder
  // does not exist until the test runs.
  it.each([
    ['fuera de la carpeta', (d: string) => `${d}/../secreto.apk`, 'fuera', /está fuera de/],
    ['la carpeta misma', (d: string) => d, 'fuera', /está fuera de/],
    ['una ruta relativa', () => 'descargas/ovelio.apk', 'fuera', /no es una ruta completa/],
    ['un archivo que no está', (d: string) => `${d}/otro.apk`, 'sinArchivo', /no hay un archivo/],
    ['una carpeta', (d: string) => `${d}/sub`, 'sinArchivo', /no es un archivo/],
    ['un archivo que no es ZIP', (d: string) => `${d}/texto.apk`, 'noEsPaquete', /no es un paquete/],
    ['un archivo vacío', (d: string) => `${d}/vacio.apk`, 'noEsPaquete', /no es un paquete/],
    ['un enlace que lleva afuera', (d: string) => `${d}/enlace.apk`, 'fuera', /lleva a .*fuera de/],
  ])('%s no abre el instalador y dice por qué', async (_caso, ruta, respuesta, por) => {
    const { c, dir, datos, lineas } = await instalador();
    await mkdir(join(dir, 'sub'));
    // Starts with the letters PK but lacks the two bytes that follow in a ZIP, so a check of the
    // letters alone would let it through.
    await writeFile(join(dir, 'texto.apk'), 'PK no es un zip');
    await writeFile(join(dir, 'vacio.apk'), '');
    await writeFile(join(datos, 'afuera.apk'), ZIP);
    // The link sits inside the folder and leads to a valid ZIP outside, so the refusal can come
    // only from following the link to its real place.
    await symlink(join(datos, 'afuera.apk'), join(dir, 'enlace.apk'));
    expect(await c.invocar('instalar', ruta(dir))).toBe(respuesta);
    // Exactly one line, which also proves that no `instalador:` line was logged and the installer
    // stayed shut.
    expect(lineas).toEqual([expect.stringMatching(por)]);
    expect(lineas[0]).toMatch(/^instalar: no se abre el instalador: /);
  });

  it('una ruta que no es texto es un error del canal', async () => {
    const { c } = await instalador();
    // A wrong argument type rejects the call, unlike a bad path, which gets an ordinary answer
    // such as `fuera`.
    await expect(c.invocar('instalar', 3)).rejects.toThrow('instalar: se esperaba la ruta');
  });
});

describe('"Instalar apps desconocidas"', () => {
  /** The host's settings stand-in, answered by the test; the lifecycle follows what covers the app. */
  function conAjustes(permitido: boolean) {
    const pantallas: { titulo: string; opciones: OpcionSistema[]; responder: (v: string | null) => void }[] = [];
    const ciclo = new CicloEscritorio();
    const estados: EstadoCiclo[] = [];
    // What the app would find if it looked at once on its return.
    const alVolver: boolean[] = [];
    // `permisos` is declared further down; this callback reads it only on `reanudada`, which must
    // not arrive before that declaration has run.
    ciclo.observar((e) => {
      estados.push(e);
      if (e === 'reanudada') alVolver.push(permisos.instalarPermitido());
    });
    const permisos = new PermisosEscritorio({
      indicaciones: {
        // Leaves the screen open: the promise stays pending until the test calls the stored
        // `responder` with the chosen value.
        pedirPermisoSistema: (p) => new Promise((responder) => pantallas.push({ ...p, responder })),
      },
      ubicacion: { estadoPermiso: 'siempre' },
      concedidos: [],
      instalarDesconocidas: permitido,
      // Ties the two together: opening the settings covers the app in the lifecycle, and closing
      // them uncovers it.
      alCubrir: (c) => ciclo.cubrir(c),
    });
    return { permisos, pantallas, estados, alVolver };
  }

  it('apagado: contesta "permiso" y abre sus ajustes sobre la app; "Permitir" lo prende y la app vuelve al frente', async () => {
    const { permisos, pantallas, estados, alVolver } = conAjustes(false);
    const { c, dir } = await instalador(permisos);
    await writeFile(join(dir, 'ovelio.apk'), ZIP);
    // The answer comes while the screen is still unanswered, so the app is not kept waiting for
    // the user's choice.
    expect(await c.invocar('instalar', `${dir}/ovelio.apk`)).toBe('permiso');
    await expect.poll(() => pantallas.length).toBe(1);
    expect(pantallas[0]?.titulo).toMatch(/^Ajustes · Instalar apps desconocidas/);
    expect(pantallas[0]?.opciones.map((o) => o.texto)).toEqual(['Permitir de esta fuente', 'Volver']);
    // The app passes through the three states in this order as the settings cover it, with no
    // `reanudada` before someone answers.
    expect(estados).toEqual(['inactiva', 'oculta', 'pausada']);

    // A second call while the screen is up gets the same answer and no second screen.
    expect(await c.invocar('instalar', `${dir}/ovelio.apk`)).toBe('permiso');
    pantallas[0]?.responder('si');
    await expect.poll(() => estados.at(-1)).toBe('reanudada');
    // One return to the front, and the permission was already on at that moment. If the app came
    // back before the choice was stored, it would look, find it off and this would hold `false`.
    expect(alVolver).toEqual([true]);
    expect(permisos.estado().instalarDesconocidas).toBe('concedido');
    expect(await c.invocar('instalar', `${dir}/ovelio.apk`)).toBe('ok');
    expect(pantallas).toHaveLength(1);
  });

  it('dejado apagado con "Volver": el mismo archivo no vuelve a abrir los ajustes, uno bajado de nuevo sí', async () => {
    const { permisos, pantallas } = conAjustes(false);
    const { c, dir } = await instalador(permisos);
    const apk = join(dir, 'ovelio.apk');
    await writeFile(apk, ZIP);
    expect(await c.invocar('instalar', apk)).toBe('permiso');
    await expect.poll(() => pantallas.length).toBe(1);
    pantallas[0]?.responder('volver');
    // Time for the answer to be taken in and the screen to close before the next call; otherwise a
    // missing second screen could just mean that the first was still up.
    await new Promise((r) => setTimeout(r, 20));
    expect(await c.invocar('instalar', apk)).toBe('permiso');
    // A short wait before counting, so that a screen opened late would be noticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(pantallas).toHaveLength(1);

    await rm(apk);
    // Same name but different content: 66 bytes where there were 64. This counts as a new
    // download, so the refusal given for the earlier file no longer holds back the settings.
    await writeFile(apk, Buffer.concat([ZIP, Buffer.from('v2')]));
    expect(await c.invocar('instalar', apk)).toBe('permiso');
    await expect.poll(() => pantallas.length).toBe(2);
    // Switched on by hand in the settings (the `permiso` command) while the screen is up.
    permisos.cambiar('instalarDesconocidas', true);
    // The second screen was never answered; the changed permission alone is enough for the
    // installer to open.
    expect(await c.invocar('instalar', apk)).toBe('ok');
  });
});
