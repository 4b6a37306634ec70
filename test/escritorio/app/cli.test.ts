/*
 * Starts the desktop host as a separate process, the way a user would, and judges it by its exit
 * status, its two output streams and the files it leaves behind. `correr` drives a run: it types a
 * line or sends a signal once an awaited text has been printed, and resolves when the process
 * exits. Runs share one temporary folder for their data, while those that check for leftovers get
 * a fresh folder of their own and remove it in a `finally`. Bad options must end in status 2 with
 * a one-line error.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovelio-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Salida {
  estado: number | null;
  out: string;
  err: string;
}

/**
 * `npm start` as a user runs it, with lines typed on stdin when each awaited text has appeared in its output; a line
 * written as `!SIGINT` is that signal sent instead.
 */
function correr(args: string[], guion: [esperar: string, escribir: string][] = [], limiteMs = 25_000, entorno: NodeJS.ProcessEnv = {}): Promise<Salida> {
  // A non-zero status still resolves, because many tests expect one; the promise rejects when the
  // time limit passes, with the output so far in the message.
  return new Promise((resolver, rechazar) => {
    // tsx's loader only: its command-line wrapper would stand between the host and the signals a test sends
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'src/escritorio/main.ts', '--sin-ventana', '--datos', join(dir, 'datos'), ...args], {
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...entorno },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Copied because `avanzar` takes steps off the front, and the caller's array must stay whole.
    const pendientes = [...guion];
    const avanzar = () => {
      // Searches the whole output so far, not just the newest chunk, so a text split between two
      // chunks is still found. It also means a text printed earlier matches at once: each step
      // should wait for something that only the step before it can produce. The loop lets one
      // chunk release several steps.
      while (pendientes[0] && out.includes(pendientes[0][0])) {
        const l = (pendientes.shift() as [string, string])[1];
        // `!SIGINT` becomes `kill('SIGINT')`, sent straight to the host process, with nothing
        // written to stdin.
        if (l.startsWith('!')) hijo.kill(l.slice(1) as NodeJS.Signals);
        else hijo.stdin.write(`${l}\n`);
      }
    };
    hijo.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      avanzar();
    });
    hijo.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // SIGKILL cannot be caught, so a host that hangs does not outlive its test.
    const t = setTimeout(() => {
      hijo.kill('SIGKILL');
      rechazar(new Error(`sin terminar en ${limiteMs} ms\n${out}\n${err}`));
    }, limiteMs);
    // `estado` is null when a signal ended the process instead of an exit of its own; the SIGKILL
    // test relies on that.
    hijo.on('exit', (estado) => {
      clearTimeout(t);
      resolver({ estado, out, err });
    });
  });
}

function esPng(b: Buffer): boolean {
  // The eight-byte signature that opens a PNG file. A file shorter than eight bytes gives a
  // shorter slice and compares as false.
  return b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

describe('npm start', () => {
  it.each([
    [['--equipo', 'tractor'], /^ovelio: --equipo: "tractor" no vale/],
    [['--rapido', '-1'], /^ovelio: --rapido: "-1" debe ser un número mayor que 0/],
    [['--ruta', '/no/existe.gpx'], /^ovelio: --ruta: /],
    [['--captura', '/no/existe/x.png'], /^ovelio: --captura: no existe la carpeta/],
    [['--chromium', '/no/chromium'], /^ovelio: --chromium: no hay un Chromium que se pueda ejecutar en \/no\/chromium; instalalo/],
    [['--permisos', ''], /^ovelio: --permisos: falta la lista/],
  ])('%j: una línea de error y estado 2', async (args, mensaje) => {
    const r = await correr(args);
    expect(r.estado).toBe(2);
    // Exactly one line on stderr, so a stack trace printed along with the message would fail here.
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toMatch(mensaje);
  });

  it('--captura escribe el mapa después del splash, dice cuándo estuvo listo, y sale con 0; la ruta relativa es de quien llamó', async () => {
    // The child runs in the project folder, so finding the image under `dir` shows that
    // `INIT_CWD`, not the working directory, resolved `mapa.png`.
    const r = await correr(['--captura', 'mapa.png'], [], 25_000, { INIT_CWD: dir });
    const archivo = join(dir, 'mapa.png');
    expect(r.err).toBe('');
    expect(r.estado).toBe(0);
    expect(r.out).toMatch(/^mapa: listo en \d+ ms desde el inicio$/m);
    expect(r.out).toContain(`captura: ${archivo}`);
    expect(esPng(await readFile(archivo))).toBe(true);
  });

  // The statuses follow the shell convention of 128 plus the signal number: SIGHUP is 1, SIGINT 2
  // and SIGTERM 15, giving 129, 130 and 143.
  it.each([
    ['SIGHUP', 129],
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])('%s cierra Chromium, borra su perfil y sale con %i', async (senal, estado) => {
    const tmp = await mkdtemp(join(tmpdir(), 'ovelio-senal-'));
    try {
      // A private `TMPDIR` makes the leftover check exact: whatever appears in it came from this
      // run.
      const r = await correr([], [['mapa: listo', `!${senal}`]], 25_000, { TMPDIR: tmp });
      expect(r.estado).toBe(estado);
      expect(r.out).toContain('chromium: cerrado');
      // neither the profile nor anything of Chromium's own is left in the temporary folder (tsx keeps its cache
      // there); the profile goes a moment after the exit, which does not wait for it
      const restos = async () => (await readdir(tmp)).filter((n) => !n.startsWith('tsx-'));
      // Polls up to 100 times at 20 ms, about two seconds, and stops early once the folder is
      // clean; the assertion below then reports any names that stayed.
      for (let i = 0; i < 100 && (await restos()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await restos()).toEqual([]);
    } finally {
      await rm(tmp, { recursive: true, force: true });
    }
  });

  it('un anfitrión muerto de golpe (SIGKILL) no deja el perfil: se va con Chromium, que termina al cerrarse su conexión', async () => {
    const tmp = await mkdtemp(join(tmpdir(), 'ovelio-muerto-'));
    try {
      const r = await correr([], [['mapa: listo', '!SIGKILL']], 25_000, { TMPDIR: tmp });
      // Null shows that the host died from the signal and had no chance to run its own cleanup.
      expect(r.estado).toBeNull();
      const restos = async () => (await readdir(tmp)).filter((n) => !n.startsWith('tsx-'));
      // Allows 250 rounds of 20 ms, about five seconds, against two in the signal test: here the
      // profile goes only when Chromium notices the lost connection and ends.
      for (let i = 0; i < 250 && (await restos()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await restos()).toEqual([]);
    } finally {
      await rm(tmp, { recursive: true, force: true });
    }
  });

  it('--sitio sin servidor: la captura muestra el aviso de error, unos 1,5 s después de la falla; nada de Chromium queda en el HOME', async () => {
    const archivo = join(dir, 'sin-conexion.png');
    const casa = await mkdtemp(join(tmpdir(), 'ovelio-casa-'));
    try {
      const inicio = Date.now();
      // Nothing is expected to listen on port 1 of the loopback address, so the page load fails at
      // once without touching the network.
      const r = await correr(['--sitio', 'http://127.0.0.1:1', '--captura', archivo], [], 25_000, { HOME: casa, XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '', XDG_RUNTIME_DIR: '' });
      expect(r.estado).toBe(0);
      // A lower bound on the whole run, startup included: a capture taken as soon as the load
      // failed could finish too early and miss the error notice.
      expect(Date.now() - inicio).toBeGreaterThan(1_500);
      expect(esPng(await readFile(archivo))).toBe(true);
      // no crash reports, caches or settings of Chromium's (the error page is the run that touches the most)
      expect(await readdir(casa, { recursive: true })).toEqual([]);
    } finally {
      await rm(casa, { recursive: true, force: true });
    }
  });

  it('ayuda, un comando desconocido, y atrás en la primera página sale de la app con estado 0', async () => {
    // Each wait hangs on the previous answer: the state line releases `ayuda`, a line of the help
    // releases `volar`, and the complaint about `volar` releases `atras`, which ends the process.
    const r = await correr([], [
      ['estado: [', 'ayuda'],
      ['salir                      cierra la app', 'volar'],
      ['comando desconocido: volar', 'atras'],
    ]);
    expect(r.estado).toBe(0);
    // Matches a line that is just `salir`. The help's own line has a description after the word,
    // so it cannot satisfy this.
    expect(r.out).toMatch(/\nsalir\n/);
    expect(r.out).toContain('comando desconocido: volar (escribí "ayuda")');
  });
});

describe('npm start: lo que se nombra se comprueba al empezar', () => {
  // root writes through any permission: a folder of the kernel's own is read-only to it as well
  const sinEscritura = async () => {
    if (process.getuid?.() === 0) return '/sys';
    const d = join(dir, 'sin-escritura');
    await mkdir(d, { recursive: true });
    // Read and search permission without write, for the owner too, so creating a file inside fails
    // with EACCES.
    await chmod(d, 0o555);
    return d;
  };

  it('--datos y --captura en una carpeta donde no se puede escribir: una línea con la ruta, estado 2, antes de arrancar', async () => {
    const carpeta = await sinEscritura();
    // `correr` already passes a `--datos` of its own and this one comes after it; the expected
    // message shows that the later value counts.
    const datos = await correr(['--datos', carpeta]);
    expect(datos.estado).toBe(2);
    expect(datos.err).toMatch(new RegExp(`^ovelio: --datos: no puedo escribir en ${carpeta}: (no hay permiso de escritura \\(EACCES\\)|es de sólo lectura \\(EROFS\\))\\n$`));
    // The missing `chromium: listo` shows that the folder was checked before the browser came up.
    expect(datos.out).not.toContain('chromium: listo');

    const captura = await correr(['--captura', join(carpeta, 'x.png')]);
    expect(captura.estado).toBe(2);
    expect(captura.err).toMatch(new RegExp(`^ovelio: --captura: no puedo escribir ${carpeta}/x\\.png en ${carpeta}: (no hay permiso de escritura|es de sólo lectura) \\(E[A-Z]+\\)\\n$`));
    expect(captura.out).not.toContain('chromium: listo');
  });

  it.each([
    [['--captura', 'x.gif'], '--captura: "x.gif" no termina en .png, .jpg o .jpeg'],
    [['--captura', 'mapa'], '--captura: "mapa" no termina en .png, .jpg o .jpeg'],
  ])('%j: estado 2', async (args, mensaje) => {
    const r = await correr(args);
    expect(r).toMatchObject({ estado: 2, err: `ovelio: ${mensaje}\n` });
  });

  it('un OVELIO_CHROMIUM que no sirve es como un --chromium que no sirve: estado 2', async () => {
    const r = await correr([], [], 25_000, { OVELIO_CHROMIUM: '/no/chromium' });
    expect(r.estado).toBe(2);
    expect(r.err).toMatch(/^ovelio: OVELIO_CHROMIUM: no hay un Chromium que se pueda ejecutar en \/no\/chromium; instalalo.*\n$/);
  });

  it('--captura x.jpg escribe un JPEG', async () => {
    const r = await correr(['--captura', 'mapa.JPG'], [], 25_000, { INIT_CWD: dir });
    expect(r.estado).toBe(0);
    const b = await readFile(join(dir, 'mapa.JPG'));
    // The bytes a JPEG starts with. The name ends in `.JPG`, so the format has to be picked
    // without regard to letter case.
    expect([...b.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });
});
