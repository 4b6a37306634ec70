import { spawn } from 'node:child_process';
import { constants, type Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { link, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { crearCarpeta, enRuta, sincronizarCarpeta } from './sistema.ts';

// Where the credential store's key lives: the system keyring through secret-tool, or a file of mode 0600.

export const ARCHIVO_CLAVE = 'credenciales.clave';
export const LARGO_CLAVE = 32;
const SECRET_TOOL_MS = 5_000;
// What the key is filed under in the keyring.
const ATRIBUTOS_LLAVERO = ['aplicacion', 'ovelio', 'uso', 'credenciales'] as const;

export class ErrorDeAlmacen extends Error {
  override name = 'ErrorDeAlmacen';
}

/** Where the key comes from; the keyring one only where a Secret Service can answer. */
export interface FuenteClave {
  /** The key, or null when none is stored yet. Fails when the source cannot be used at all. */
  leer(): Promise<Buffer | null>;
  guardar(clave: Buffer): Promise<void>;
}

export interface ResultadoProceso {
  codigo: number | null;
  salida: string;
  error: string;
}

/** Runs a program from an argument vector (never a shell), with its input and a time limit. */
export type EjecutarProceso = (programa: string, argumentos: readonly string[], entrada: string | null) => Promise<ResultadoProceso>;

export const ejecutarProceso: EjecutarProceso = (programa, argumentos, entrada) =>
  new Promise((resolver, rechazar) => {
    const hijo = spawn(programa, [...argumentos], { stdio: ['pipe', 'pipe', 'pipe'], timeout: SECRET_TOOL_MS, shell: false });
    let salida = '';
    let error = '';
    hijo.stdout.setEncoding('utf8').on('data', (t: string) => (salida += t));
    hijo.stderr.setEncoding('utf8').on('data', (t: string) => (error += t));
    hijo.once('error', rechazar);
    hijo.once('close', (codigo) => resolver({ codigo, salida, error }));
    hijo.stdin.on('error', () => undefined);
    hijo.stdin.end(entrada ?? '');
  });

/** The system keyring through libsecret's `secret-tool`; the key travels on its standard streams only. */
export class ClaveEnLlavero implements FuenteClave {
  constructor(
    private readonly _programa: string,
    private readonly _ejecutar: EjecutarProceso = ejecutarProceso,
  ) {}

  /** The keyring, when this session has one to talk to; null otherwise. */
  static disponible(entorno: NodeJS.ProcessEnv = process.env, ejecutar?: EjecutarProceso): ClaveEnLlavero | null {
    if (!entorno['DBUS_SESSION_BUS_ADDRESS']?.trim()) return null;
    const programa = enRuta('secret-tool', entorno);
    return programa === null ? null : new ClaveEnLlavero(programa, ejecutar);
  }

  async leer(): Promise<Buffer | null> {
    const r = await this._ejecutar(this._programa, ['lookup', ...ATRIBUTOS_LLAVERO], null);
    // "Not found" is a silent failure; anything on stderr means the keyring did not answer.
    if (r.codigo !== 0) {
      if (r.error.trim() === '' && r.salida === '') return null;
      throw new ErrorDeAlmacen(`secret-tool lookup terminó con ${String(r.codigo)}`);
    }
    const clave = decodificarClave(r.salida);
    if (!clave) throw new ErrorDeAlmacen('el llavero guarda una clave que no tiene la forma esperada');
    return clave;
  }

  async guardar(clave: Buffer): Promise<void> {
    const r = await this._ejecutar(
      this._programa,
      ['store', '--label=Ovelio: clave de las credenciales', ...ATRIBUTOS_LLAVERO],
      clave.toString('base64'),
    );
    if (r.codigo !== 0) throw new ErrorDeAlmacen(`secret-tool store terminó con ${String(r.codigo)}`);
  }
}

function decodificarClave(texto: string): Buffer | null {
  const t = texto.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  const b = Buffer.from(t, 'base64');
  return b.length === LARGO_CLAVE ? b : null;
}

/**
 * A key file of mode 0600 in the data folder. It is born complete and private: written under a temporary name
 * opened 0600 with O_EXCL, then linked into place, so no reader ever sees it half-written or with wider rights.
 */
export class ClaveEnArchivo implements FuenteClave {
  constructor(
    private readonly _carpeta: string,
    private readonly _avisar: (e: Error) => void,
  ) {}

  get archivo(): string {
    return join(this._carpeta, ARCHIVO_CLAVE);
  }

  async leer(): Promise<Buffer | null> {
    let d;
    try {
      d = await open(this.archivo, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new ErrorDeAlmacen(`no puedo abrir ${this.archivo}: ${(e as Error).message}`);
    }
    try {
      const s = await d.stat();
      comprobarDueno(s, this.archivo);
      if ((s.mode & 0o077) !== 0) {
        // Others could read it: close the gap at once and say so; whoever read it already has it.
        await d.chmod(0o600);
        this._avisar(new ErrorDeAlmacen(`${this.archivo} tenía permisos ${(s.mode & 0o777).toString(8)}; se dejó en 600`));
      }
      const clave = decodificarClave(await d.readFile('utf8'));
      if (!clave) throw new ErrorDeAlmacen(`${this.archivo} no tiene una clave válida`);
      return clave;
    } finally {
      await d.close();
    }
  }

  async guardar(clave: Buffer): Promise<void> {
    await crearCarpeta(this._carpeta);
    const temporal = `${this.archivo}.${randomBytes(6).toString('hex')}`;
    const d = await open(temporal, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      await d.writeFile(`${clave.toString('base64')}\n`, 'utf8');
      await d.sync();
    } finally {
      await d.close();
    }
    try {
      // link fails when the name exists: a key made meanwhile by another run is never replaced.
      await link(temporal, this.archivo);
    } finally {
      await unlink(temporal).catch(() => undefined);
    }
    await sincronizarCarpeta(this._carpeta);
  }

  async borrar(): Promise<void> {
    await unlink(this.archivo);
    await sincronizarCarpeta(this._carpeta);
  }
}

function comprobarDueno(s: Stats, archivo: string): void {
  if (typeof process.getuid === 'function' && s.uid !== process.getuid()) {
    throw new ErrorDeAlmacen(`${archivo} es de otro usuario; no se usa`);
  }
}

