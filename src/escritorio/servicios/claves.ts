import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { link, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { leerPropio } from './archivoPropio.ts';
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

/** A key file that is there but must not be used: not the app's own, readable by others, or not a key. */
export class ClaveRechazada extends ErrorDeAlmacen {
  override name = 'ClaveRechazada';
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
  constructor(private readonly _carpeta: string) {}

  get archivo(): string {
    return join(this._carpeta, ARCHIVO_CLAVE);
  }

  /** The key, or null when there is none; fails with `ClaveRechazada` when the file is there but not usable. */
  async leer(): Promise<Buffer | null> {
    // Through the descriptor: a key others could read is made private at once, then still refused.
    const leido = await leerPropio(this.archivo, { modoMaximo: 0o600 });
    if (leido.tipo === 'falta') return null;
    if (leido.tipo === 'ajeno') throw new ClaveRechazada(`${this.archivo} ${leido.motivo}`);
    if (leido.modoCorregido) {
      throw new ClaveRechazada(`${this.archivo} tenía permisos ${leido.modo.toString(8)}: otros pudieron leer la clave, así que no se usa más`);
    }
    const clave = decodificarClave(leido.bytes.toString('latin1'));
    if (!clave) throw new ClaveRechazada(`${this.archivo} no tiene una clave válida`);
    return clave;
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
