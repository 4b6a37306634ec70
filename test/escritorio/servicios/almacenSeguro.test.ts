/*
 * Exercises the encrypted credential store on real temporary folders, with its key kept either in
 * a file beside the credentials or in the system keyring through a fake secret-tool. A new store
 * on the same folder plays the next run of the app, so it sees what was written and not what an
 * earlier instance remembers. Files that cannot be accepted must read as null with a report, not
 * throw, and must leave the next save working.
 */
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AlmacenArchivo, ARCHIVO_CREDENCIALES } from '../../../src/escritorio/servicios/almacenSeguro.ts';
import { ARCHIVO_CLAVE, ClaveEnLlavero, ejecutarProceso, type FuenteClave } from '../../../src/escritorio/servicios/claves.ts';

/**
 * Folders are removed together after the last test, so those of a failed test go too.
 */
const carpetas: string[] = [];
afterAll(async () => {
  await Promise.all(carpetas.map((c) => rm(c, { recursive: true, force: true })));
});

async function carpeta(): Promise<string> {
  const c = await mkdtemp(join(tmpdir(), 'ovelio-almacen-'));
  carpetas.push(c);
  return c;
}

/**
 * Without a keyring the store uses its key file. Reports are gathered as "context: message" texts,
 * so that tests can count them and look for a leaked token.
 */
function almacen(datos: string, llavero: FuenteClave | null = null) {
  const reportes: string[] = [];
  const a = new AlmacenArchivo(datos, {
    llavero,
    errores: { reportar: (e, contexto) => reportes.push(`${contexto}: ${e instanceof Error ? e.message : String(e)}`) },
  });
  return { a, reportes };
}

/**
 * The credentials file as the tests read it: one entry for each stored name, with datos and tag as
 * base64 text.
 */
interface Guardado {
  version: number;
  entradas: Record<string, { iv: string; datos: string; tag: string }>;
}
const leerJson = (t: string) => JSON.parse(t) as Guardado;
/**
 * A missing entry becomes empty fields; if both files lacked it, the checks that two writes differ
 * would fail on equal empty texts.
 */
const entrada = (j: Guardado) => j.entradas['ovelioToken'] ?? { iv: '', datos: '', tag: '' };

/**
 * Accents, quotes and U+2028 are characters that escaping or a wrong encoding would change, so a
 * round trip proves more than plain ASCII would.
 */
const TOKEN = 'tok-5f1c2a9e-\u00f1and\u00fa-"comillas"-\u2028-fin';

/** Every byte under the folder, to look for the token in any form it could leak in. */
async function todoElContenido(datos: string): Promise<string> {
  let todo = '';
  for (const n of await readdir(datos, { recursive: true })) {
    const r = join(datos, n);
    // lstat does not follow links, so folders and links are skipped and a broken link cannot make
    // the search fail.
    if ((await lstat(r)).isFile()) todo += (await readFile(r)).toString('latin1') + '\n';
  }
  return todo;
}

describe('el almacén seguro en archivo', () => {
  it('lo guardado se lee en una instancia nueva, nunca en claro en la carpeta, con archivos de modo 600', async () => {
    const datos = await carpeta();
    const primero = almacen(datos);
    expect(await primero.a.leer('ovelioToken')).toBeNull();
    await primero.a.guardar('ovelioToken', TOKEN);
    // Assigning this name on an ordinary object sets its prototype and makes no entry, so the
    // value would be missing from the JSON written.
    await primero.a.guardar('__proto__', 'otro');
    expect(await primero.a.leer('ovelioToken')).toBe(TOKEN);

    const segundo = almacen(datos);
    expect(await segundo.a.leer('ovelioToken')).toBe(TOKEN);
    expect(await segundo.a.leer('__proto__')).toBe('otro');
    expect(await segundo.a.leer('nada')).toBeNull();

    const todo = await todoElContenido(datos);
    // The folder's bytes were read as latin1, where an accented letter stored in UTF-8 turns into
    // two characters. The ASCII start of the token is therefore searched for by itself, next to
    // the base64 and hex forms.
    for (const forma of [TOKEN, 'tok-5f1c2a9e', Buffer.from(TOKEN).toString('base64'), Buffer.from(TOKEN).toString('hex')]) {
      expect(todo).not.toContain(forma);
    }
    // The mask removes the file type bits, which stat returns in the same number.
    for (const n of [ARCHIVO_CREDENCIALES, ARCHIVO_CLAVE]) expect((await stat(join(datos, n))).mode & 0o777).toBe(0o600);
    // Exactly these two names, so a write may leave no temporary file behind.
    expect((await readdir(datos)).sort()).toEqual([ARCHIVO_CLAVE, ARCHIVO_CREDENCIALES]);

    await segundo.a.borrar('ovelioToken');
    expect(await almacen(datos).a.leer('ovelioToken')).toBeNull();
    // Reading a name that was never stored, or was deleted, is normal and must not be reported.
    expect(primero.reportes).toEqual([]);
    expect(segundo.reportes).toEqual([]);
  });

  it('cada escritura lleva un IV nuevo, y una entrada no se puede pasar a otro nombre', async () => {
    const datos = await carpeta();
    const { a } = almacen(datos);
    await a.guardar('ovelioToken', 'uno');
    const antes = leerJson(await readFile(join(datos, ARCHIVO_CREDENCIALES), 'utf8'));
    await a.guardar('ovelioToken', 'dos');
    // The first value is written again, so any difference from the first file comes from the
    // encryption and not from the text.
    await a.guardar('ovelioToken', 'uno');
    const despues = leerJson(await readFile(join(datos, ARCHIVO_CREDENCIALES), 'utf8'));
    expect(entrada(despues).iv).not.toBe(entrada(antes).iv);
    expect(entrada(despues).datos).not.toBe(entrada(antes).datos);

    // The name is bound in: the same ciphertext under another name does not open.
    despues.entradas = { otroNombre: entrada(despues) };
    await writeFile(join(datos, ARCHIVO_CREDENCIALES), JSON.stringify(despues));
    const movida = almacen(datos);
    expect(await movida.a.leer('otroNombre')).toBeNull();
    expect(movida.reportes).toHaveLength(1);
  });

  // Each case turns the text of a good credentials file into a damaged one. The damage ranges from
  // broken JSON to a single changed bit in a file that still parses.
  const danados: [string, (t: string) => string][] = [
    ['JSON roto', (t) => t.slice(0, 20)],
    ['etiqueta cambiada', (t) => {
      const j = leerJson(t);
      const tag = Buffer.from(entrada(j).tag, 'base64');
      // Flips the lowest bit of the first byte: the entry keeps its shape and length, but the tag
      // no longer vouches for the data.
      tag[0] = (tag[0] ?? 0) ^ 1;
      entrada(j).tag = tag.toString('base64');
      return JSON.stringify(j);
    }],
    ['datos cambiados', (t) => {
      const j = leerJson(t);
      const d = Buffer.from(entrada(j).datos, 'base64');
      // Here the tag stays as it was and the data changes under it, so the entry must be refused
      // even though it could still be decoded.
      d[0] = (d[0] ?? 0) ^ 1;
      entrada(j).datos = d.toString('base64');
      return JSON.stringify(j);
    }],
    ['otra versión', (t) => JSON.stringify({ ...leerJson(t), version: 2 })],
    ['un arreglo', () => '[]'],
  ];

  it.each(danados)('un archivo dañado (%s) se lee vacío, con un solo reporte, y queda aparte antes de escribir', async (_caso, danar) => {
    const datos = await carpeta();
    await almacen(datos).a.guardar('ovelioToken', TOKEN);
    const archivo = join(datos, ARCHIVO_CREDENCIALES);
    const danado = danar(await readFile(archivo, 'utf8'));
    await writeFile(archivo, danado);

    const { a, reportes } = almacen(datos);
    expect(await a.leer('ovelioToken')).toBeNull();
    // The second read checks that the same damage is not reported again.
    expect(await a.leer('ovelioToken')).toBeNull();
    expect(reportes).toHaveLength(1);
    expect(reportes[0]).toMatch(/credenciales\.json no se pudo abrir .*se apartó como/);
    expect(reportes[0]).not.toContain(TOKEN);
    const aparte = (await readdir(datos)).find((n) => n.startsWith(`${ARCHIVO_CREDENCIALES}.danado-`));
    // The name set aside ends in a part that varies, so it is found by its start. If there is
    // none, the name x makes the read fail. The damaged text must be kept unchanged.
    expect(await readFile(join(datos, aparte ?? 'x'), 'utf8')).toBe(danado);

    await a.guardar('ovelioToken', 'nuevo');
    expect(await almacen(datos).a.leer('ovelioToken')).toBe('nuevo');
    expect(reportes).toHaveLength(1);
  });

  it('un archivo de otra clave se lee vacío con un reporte', async () => {
    const datos = await carpeta();
    const otra = await carpeta();
    await almacen(otra).a.guardar('ovelioToken', TOKEN);
    await almacen(datos).a.guardar('ovelioToken', 'mio');
    // Only the credentials are copied, so both files are intact and merely do not belong together.
    // The report must name that cause, not damage.
    await writeFile(join(datos, ARCHIVO_CREDENCIALES), await readFile(join(otra, ARCHIVO_CREDENCIALES)));
    const ajena = almacen(datos);
    expect(await ajena.a.leer('ovelioToken')).toBeNull();
    expect(ajena.reportes).toEqual([expect.stringContaining('está cifrado con otra clave')]);
  });

  it('credenciales que otros podían leer: se dejan en 600 con un reporte, y el token sigue', async () => {
    const datos = await carpeta();
    await almacen(datos).a.guardar('ovelioToken', TOKEN);
    // Unlike a key with loose permissions, which is given up further down, this file holds only
    // encrypted entries, so it is tightened and kept.
    await chmod(join(datos, ARCHIVO_CREDENCIALES), 0o644);
    const abierta = almacen(datos);
    expect(await abierta.a.leer('ovelioToken')).toBe(TOKEN);
    expect(abierta.reportes).toEqual([expect.stringMatching(/credenciales\.json tenía permisos 644; se dejó en 600$/)]);
    expect((await stat(join(datos, ARCHIVO_CREDENCIALES))).mode & 0o777).toBe(0o600);
  });

  // getuid does not exist on Windows, where the optional call yields undefined and the tests for
  // root are skipped.
  const comoRoot = process.getuid?.() === 0;
  /** What is left at a name after the store refused it, to check it was set aside as it was. */
  type Refusal = [string, (datos: string, fuera: string) => Promise<void>, (aparte: string, fuera: string) => Promise<void>];
  const clave = (d: string) => join(d, ARCHIVO_CLAVE);
  const credenciales = (d: string) => join(d, ARCHIVO_CREDENCIALES);
  // readlink reads the link itself, so this also works when its target does not exist.
  const esEnlaceA = (destino: string) => async (aparte: string) => expect(await readlink(aparte)).toBe(destino);
  // Each case has a label, a step that spoils the folder and a check of what was set aside. Labels
  // about the key must begin with "la clave", because probarRechazo picks the file name to look
  // for from that start.
  const rechazos: Refusal[] = [
    ['la clave es un enlace a la clave buena', async (d, f) => {
      // The key behind the link is the right one, so the link alone must be reason enough to
      // refuse it.
      await rename(clave(d), join(f, 'clave'));
      await symlink(join(f, 'clave'), clave(d));
    }, async (a, f) => {
      await esEnlaceA(join(f, 'clave'))(a);
      // The link's target is never touched.
      expect((await stat(join(f, 'clave'))).mode & 0o777).toBe(0o600);
    }],
    ['la clave es un enlace roto', async (d, f) => {
      await rm(clave(d));
      // A check that follows links would take this for a missing key, though the name is in use.
      await symlink(join(f, 'nada'), clave(d));
    }, (a, f) => esEnlaceA(join(f, 'nada'))(a)],
    ['la clave es una carpeta', async (d) => {
      await rm(clave(d));
      await mkdir(clave(d), { mode: 0o755 });
    }, async (a) => {
      // Never chmod a folder: it is set aside as it was.
      expect((await lstat(a)).isDirectory()).toBe(true);
      expect((await lstat(a)).mode & 0o777).toBe(0o755);
    }],
    ['la clave tiene permisos 644', (d) => chmod(clave(d), 0o644), async (a) => {
      // Others could have read it: given up, and no longer readable by them where it is kept.
      expect((await stat(a)).mode & 0o777).toBe(0o600);
    }],
    ['la clave tiene permisos 604', (d) => chmod(clave(d), 0o604), async (a) => expect((await stat(a)).mode & 0o777).toBe(0o600)],
    ['las credenciales son una carpeta', async (d) => {
      await rm(credenciales(d));
      await mkdir(credenciales(d));
    }, async (a) => expect((await lstat(a)).isDirectory()).toBe(true)],
    ['las credenciales son un enlace a unas buenas', async (d, f) => {
      await rename(credenciales(d), join(f, 'credenciales'));
      await symlink(join(f, 'credenciales'), credenciales(d));
    }, (a, f) => esEnlaceA(join(f, 'credenciales'))(a)],
  ];
  // The store must not take over a file of another user; the owner's number is checked on the file
  // set aside to show it was left alone.
  const deOtroUsuario: Refusal[] = [
    ['la clave es de otro usuario', (d) => chown(clave(d), 12345, 12345), async (a) => expect((await lstat(a)).uid).toBe(12345)],
    ['las credenciales son de otro usuario', (d) => chown(credenciales(d), 12345, 12345), async (a) => expect((await lstat(a)).uid).toBe(12345)],
  ];

  // Stores a token, spoils the folder, and then follows a new store through the refusal, the file
  // set aside and the next sign-in.
  const probarRechazo = async (_caso: string, preparar: Refusal[1], comprobar: Refusal[2]) => {
    const datos = await carpeta();
    const fuera = await carpeta();
    await almacen(datos).a.guardar('ovelioToken', TOKEN);
    await preparar(datos, fuera);

    const { a, reportes } = almacen(datos);
    expect(await a.leer('ovelioToken')).toBeNull();
    // Losing the key can cost the credentials as well, since they were encrypted with it, so one
    // case may give more than one report.
    expect(reportes.length).toBeGreaterThanOrEqual(1);
    for (const r of reportes) expect(r).not.toContain(TOKEN);
    const aparte = (await readdir(datos)).filter((n) => /\.danado-/.test(n));
    // Each report answers for one file set aside, so nothing is moved without being told.
    expect(aparte).toHaveLength(reportes.length);
    const nombre = _caso.startsWith('la clave') ? ARCHIVO_CLAVE : ARCHIVO_CREDENCIALES;
    const suyo = aparte.find((n) => n.startsWith(`${nombre}.danado-`));
    await comprobar(join(datos, suyo ?? 'x'), fuera);

    // The next sign-in works without anyone fixing files.
    await a.guardar('ovelioToken', 'nuevo');
    const despues = almacen(datos);
    expect(await despues.a.leer('ovelioToken')).toBe('nuevo');
    // The folder must be in order again after one save, with no warning left for the following
    // run.
    expect(despues.reportes).toEqual([]);
    for (const n of [ARCHIVO_CLAVE, ARCHIVO_CREDENCIALES]) {
      // lstat would reveal a link here, so both names must now be regular files made anew in the
      // folder.
      const s = await lstat(join(datos, n));
      expect([s.isFile(), s.mode & 0o777]).toEqual([true, 0o600]);
    }
    expect(await todoElContenido(datos)).not.toContain(TOKEN);
  };
  it.each(rechazos)('lo que no es del almacén se rechaza sin lanzar, se aparta y el ingreso siguiente funciona: %s', probarRechazo);
  // Only root can give a file to another user.
  it.skipIf(!comoRoot).each(deOtroUsuario)('lo que no es del almacén se rechaza sin lanzar, se aparta y el ingreso siguiente funciona: %s', probarRechazo);

  it('una clave ilegible se aparta y se hace otra; el token viejo se da por perdido con un reporte', async () => {
    const datos = await carpeta();
    await almacen(datos).a.guardar('ovelioToken', TOKEN);
    // The permissions stay at 600, so the content is the only reason to refuse this key.
    await writeFile(join(datos, ARCHIVO_CLAVE), 'no es una clave\n', { mode: 0o600 });
    const { a, reportes } = almacen(datos);
    expect(await a.leer('ovelioToken')).toBeNull();
    // The order follows the cause: first the key is refused, then the credentials no longer open
    // with the new key that replaced it.
    expect(reportes).toHaveLength(2);
    expect(reportes[0]).toContain('no tiene una clave válida');
    expect(reportes[1]).toContain('está cifrado con otra clave');
  });
});

/** A stand-in `secret-tool` on PATH: it keeps the secret in a file of its own, as the keyring would. */
async function secretToolFalso(modo: 'bien' | 'roto'): Promise<{ dir: string; guardado: string; llamadas: string }> {
  const dir = await carpeta();
  const guardado = join(dir, 'secreto');
  const llamadas = join(dir, 'llamadas');
  // The working script logs its arguments, ends lookup with status 1 while nothing is stored, and
  // takes the secret for store from standard input. The broken one fails at every call with a
  // message on standard error.
  const cuerpo =
    modo === 'roto'
      ? 'echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1'
      : `echo "$@" >> '${llamadas}'
case "$1" in
  lookup) [ -f '${guardado}' ] || exit 1; cat '${guardado}' ;;
  store) cat > '${guardado}' ;;
  *) exit 2 ;;
esac`;
  // The file must be executable, or it could not be run as a command found through PATH.
  await writeFile(join(dir, 'secret-tool'), `#!/bin/sh\n${cuerpo}\n`, { mode: 0o755 });
  return { dir, guardado, llamadas };
}

describe('la clave en el llavero del sistema', () => {
  it('sólo con una sesión D-Bus y secret-tool en PATH', async () => {
    const { dir } = await secretToolFalso('bien');
    // The first two calls each lack one condition, the session bus or the tool, and the third has
    // both.
    expect(ClaveEnLlavero.disponible({ PATH: dir })).toBeNull();
    expect(ClaveEnLlavero.disponible({ PATH: '/nada', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' })).toBeNull();
    expect(ClaveEnLlavero.disponible({ PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' })).toBeInstanceOf(ClaveEnLlavero);
  });

  it('la clave se crea en el llavero, sin archivo de clave, y abre el token en la corrida siguiente', async () => {
    const { dir, guardado, llamadas } = await secretToolFalso('bien');
    const datos = await carpeta();
    const entorno = { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' };
    const primero = almacen(datos, ClaveEnLlavero.disponible(entorno, ejecutarProceso));
    await primero.a.guardar('ovelioToken', TOKEN);
    expect(await readdir(datos)).toEqual([ARCHIVO_CREDENCIALES]);
    // The keyring holds text, so the key of 32 bytes is kept there as base64; trim removes any
    // newline around it.
    expect(Buffer.from((await readFile(guardado, 'utf8')).trim(), 'base64')).toHaveLength(32);
    const segundo = almacen(datos, ClaveEnLlavero.disponible(entorno, ejecutarProceso));
    expect(await segundo.a.leer('ovelioToken')).toBe(TOKEN);
    expect([...primero.reportes, ...segundo.reportes]).toEqual([]);
    const hechas = (await readFile(llamadas, 'utf8')).trim().split('\n');
    // The first lookup finds nothing, so a key is stored. There is only one store, so the second
    // run used the key of the first, and the secret itself never appears among the arguments.
    expect(hechas).toEqual([
      'lookup aplicacion ovelio uso credenciales',
      'store --label=Ovelio: clave de las credenciales aplicacion ovelio uso credenciales',
      'lookup aplicacion ovelio uso credenciales',
      'lookup aplicacion ovelio uso credenciales',
    ]);
  });

  it('una clave de archivo de antes pasa al llavero; un llavero que falla deja el archivo de clave, con un reporte', async () => {
    const datos = await carpeta();
    await almacen(datos).a.guardar('ovelioToken', TOKEN);
    const { dir } = await secretToolFalso('bien');
    const entorno = { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' };
    const migrado = almacen(datos, ClaveEnLlavero.disponible(entorno));
    // The old token still opens, so the key that moved to the keyring is the same one and not a
    // new one; the key file must then be gone.
    expect(await migrado.a.leer('ovelioToken')).toBe(TOKEN);
    expect(await readdir(datos)).toEqual([ARCHIVO_CREDENCIALES]);

    const otra = await carpeta();
    const roto = await secretToolFalso('roto');
    const conFalla = almacen(otra, ClaveEnLlavero.disponible({ PATH: roto.dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }));
    await conFalla.a.guardar('ovelioToken', TOKEN);
    // This store has no keyring, so it can read the token only if the key was written to the file.
    expect(await almacen(otra).a.leer('ovelioToken')).toBe(TOKEN);
    expect(conFalla.reportes).toEqual([expect.stringContaining('el llavero del sistema no respondió; se usa el archivo de clave')]);
  });
});
