import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Registro } from '../../plataforma/errores.ts';
import { ritmoDeVoz } from '../../plataforma/ritmoVoz.ts';
import { crearCarpeta, enRuta, enUnaLinea } from './sistema.ts';

/** espeak-ng's own normal rate, in words per minute. */
export const PPM_NORMAL = 175;

/** The app's rate on espeak-ng: 175 words per minute at the normal pace, in proportion (80 to 450). */
export function palabrasPorMinuto(velocidad: number): number {
  return Math.round(PPM_NORMAL * ritmoDeVoz(velocidad));
}

/** Spain's Spanish for "es" and "es-ES", the Latin American voice for every other Spanish; the app speaks only Spanish. */
export function vozDe(idioma: string): 'es' | 'es-419' {
  const i = String(idioma).trim().toLowerCase().replace('_', '-');
  if (i === 'es' || i === 'es-es') return 'es';
  return i.startsWith('es-') ? 'es-419' : 'es';
}

/** A file-name fragment from a sentence: plain lower-case letters and digits joined by hyphens. */
export function babosa(texto: string): string {
  const b = texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+/, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return b || 'voz';
}

export interface OpcionesVoz {
  registro: Registro;
  /** Where the audio goes when there is no sound device. */
  carpetaAudio: string;
  /** True plays with the first player found, false only writes files; left out, the host looks for a sound device. */
  reproducir?: boolean;
  /** The speech program. */
  espeak?: string;
  entorno?: NodeJS.ProcessEnv;
  /** Limit on each program run (synthesis, playback), so that a stuck one cannot hold the queue. */
  limiteMs?: number;
  /** How many audio files stay in the folder; the oldest go as new ones come. */
  maxArchivos?: number;
}

/** A day of drives writes hundreds of sentences of some 160 KB each: the folder keeps the last ones only. */
export const MAX_ARCHIVOS_VOZ = 200;

// The files this class writes: a number, then the sentence's fragment. Nothing else in the folder is touched.
const PROPIO = /^(\d+)-[a-z0-9-]+\.wav$/;

interface Reproductor {
  programa: string;
  nombre: string;
}

class ErrorDeVoz extends Error {
  override name = 'ErrorDeVoz';
}

/**
 * Speaks with espeak-ng, one sentence after the other. The text reaches espeak-ng on its standard input, never as
 * an argument or through a shell, so no text can act as an option or a command.
 */
export class VozEspeak {
  private readonly _registro: Registro;
  private readonly _carpeta: string;
  private readonly _reproducir: boolean | undefined;
  private readonly _espeak: string;
  private readonly _entorno: NodeJS.ProcessEnv;
  private readonly _limiteMs: number;
  private readonly _max: number;
  private _cola: Promise<unknown> = Promise.resolve();
  private _salida: Promise<Reproductor | null> | null = null;
  private _siguiente: number | null = null;

  constructor(o: OpcionesVoz) {
    this._registro = o.registro;
    this._carpeta = o.carpetaAudio;
    this._reproducir = o.reproducir;
    this._espeak = o.espeak ?? 'espeak-ng';
    this._entorno = o.entorno ?? process.env;
    this._limiteMs = o.limiteMs ?? 30_000;
    this._max = Math.max(1, Math.floor(o.maxArchivos ?? MAX_ARCHIVOS_VOZ));
  }

  /** Resolves when this sentence has been spoken (or written), after every sentence asked for before it. */
  hablar(texto: string, idioma: string, velocidad: number): Promise<void> {
    const t = typeof texto === 'string' ? texto : String(texto);
    this._registro.linea(`voz: ${enUnaLinea(t)}`);
    if (t.trim() === '') return Promise.resolve();
    const turno = this._cola.then(() => this._decir(t, vozDe(idioma), palabrasPorMinuto(velocidad)));
    this._cola = turno.catch(() => undefined);
    return turno;
  }

  private async _decir(texto: string, voz: string, ppm: number): Promise<void> {
    const espeak = enRuta(this._espeak, this._entorno);
    if (!espeak) throw new ErrorDeVoz(`no se encuentra ${this._espeak}; instalá espeak-ng para oír la voz`);
    const reproductor = await (this._salida ??= this._elegirSalida());
    await crearCarpeta(this._carpeta);
    const archivo = join(this._carpeta, `${String(await this._numero()).padStart(4, '0')}-${babosa(texto)}.wav`);
    try {
      await this._correr(espeak, ['-v', voz, '-s', String(ppm), '-b', '1', '-w', archivo, '--stdin'], texto);
    } catch (e) {
      // No half-written audio left behind for someone to play.
      await unlink(archivo).catch(() => undefined);
      throw e;
    }

    if (reproductor) {
      try {
        await this._correr(reproductor.programa, [archivo], null);
      } catch (e) {
        this._registro.linea(`voz: audio en ${archivo}`);
        await this._podar();
        throw e;
      }
      await unlink(archivo).catch(() => undefined);
      return;
    }
    this._registro.linea(`voz: audio en ${archivo}`);
    await this._podar();
  }

  /** Removes the oldest of the files this class wrote, this run or earlier ones, beyond the last `maxArchivos`. */
  private async _podar(): Promise<void> {
    const propios: { nombre: string; n: number }[] = [];
    for (const nombre of await readdir(this._carpeta).catch(() => [])) {
      const m = PROPIO.exec(nombre);
      if (m?.[1]) propios.push({ nombre, n: Number(m[1]) });
    }
    if (propios.length <= this._max) return;
    propios.sort((a, b) => a.n - b.n || (a.nombre < b.nombre ? -1 : 1));
    for (const { nombre } of propios.slice(0, propios.length - this._max)) {
      await unlink(join(this._carpeta, nombre)).catch(() => undefined);
    }
  }

  /** The next number in the folder, after the files that earlier runs left there. */
  private async _numero(): Promise<number> {
    if (this._siguiente === null) {
      let mayor = 0;
      for (const n of await readdir(this._carpeta)) {
        const m = /^(\d+)-.*\.wav$/.exec(n);
        if (m?.[1]) mayor = Math.max(mayor, Number(m[1]));
      }
      this._siguiente = mayor + 1;
    }
    return this._siguiente++;
  }

  private async _elegirSalida(): Promise<Reproductor | null> {
    const hallar = (nombre: string): Reproductor | null => {
      const programa = enRuta(nombre, this._entorno);
      return programa ? { programa, nombre } : null;
    };
    let r: Reproductor | null = null;
    if (this._reproducir === true) {
      r = hallar('paplay') ?? hallar('aplay') ?? hallar('play');
    } else if (this._reproducir === undefined) {
      if (await this._hayServidorDeSonido()) r = hallar('paplay') ?? hallar('play') ?? hallar('aplay');
      else if (await this._hayTarjeta()) r = hallar('aplay') ?? hallar('play');
    }
    this._registro.linea(
      r ? `voz: se reproduce con ${r.nombre}` : `voz: sin dispositivo de sonido, el audio queda en ${this._carpeta} (los últimos ${this._max})`,
    );
    return r;
  }

  /** A PulseAudio or PipeWire server for this user. */
  private async _hayServidorDeSonido(): Promise<boolean> {
    const e = this._entorno;
    if (e.PULSE_SERVER) return true;
    const dir = e.XDG_RUNTIME_DIR;
    if (dir && (existsSync(join(dir, 'pulse', 'native')) || existsSync(join(dir, 'pipewire-0')))) return true;
    const pactl = enRuta('pactl', e);
    return pactl !== null && (await this._prueba(pactl, ['info'])).ok;
  }

  /** An ALSA sound card. */
  private async _hayTarjeta(): Promise<boolean> {
    const aplay = enRuta('aplay', this._entorno);
    if (!aplay) return false;
    const r = await this._prueba(aplay, ['-l']);
    return r.ok && /^card \d+/m.test(r.salida);
  }

  private _prueba(programa: string, argumentos: string[]): Promise<{ ok: boolean; salida: string }> {
    return new Promise((resolver) => {
      const hijo = spawn(programa, argumentos, { stdio: ['ignore', 'pipe', 'ignore'], env: this._entorno, timeout: 2000 });
      let salida = '';
      hijo.stdout.on('data', (d: Buffer) => (salida += d.toString()));
      hijo.on('error', () => resolver({ ok: false, salida }));
      hijo.on('close', (codigo) => resolver({ ok: codigo === 0, salida }));
    });
  }

  /** Runs a program to its end; its failure carries what it wrote on standard error. */
  private _correr(programa: string, argumentos: string[], entrada: string | null): Promise<void> {
    return new Promise((resolver, rechazar) => {
      const hijo = spawn(programa, argumentos, {
        stdio: [entrada === null ? 'ignore' : 'pipe', 'ignore', 'pipe'],
        env: this._entorno,
        timeout: this._limiteMs,
        killSignal: 'SIGKILL',
      });
      let error = '';
      hijo.stderr?.on('data', (d: Buffer) => (error = (error + d.toString()).slice(-2000)));
      hijo.on('error', (e) => rechazar(new ErrorDeVoz(`${programa}: ${e.message}`, { cause: e })));
      hijo.on('close', (codigo, senal) => {
        if (codigo === 0) resolver();
        else if (senal) rechazar(new ErrorDeVoz(`${programa}: cortado (${senal}) tras ${this._limiteMs} ms como máximo`));
        else rechazar(new ErrorDeVoz(`${programa} terminó con ${codigo}: ${enUnaLinea(error.trim())}`));
      });
      if (entrada !== null && hijo.stdin) {
        // A program that dies before reading would otherwise raise EPIPE here; its exit says what happened.
        hijo.stdin.on('error', () => undefined);
        hijo.stdin.end(entrada, 'utf8');
      }
    });
  }
}
