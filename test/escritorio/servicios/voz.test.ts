/*
 * Tests speech through espeak-ng in a temporary folder whose `PATH` is under the tests' control:
 * either sentences end up as numbered WAV files or a fake player receives them. The tests cover
 * the queue of sentences, the numbering and pruning of files, failures, and the small functions
 * that choose rate, voice and file name. The first group needs a real espeak-ng and is skipped
 * without it; the rest run anywhere.
 */
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enRuta } from '../../../src/escritorio/servicios/sistema.ts';
import { babosa, palabrasPorMinuto, VozEspeak, vozDe } from '../../../src/escritorio/servicios/voz.ts';

/** Seconds of sound in a WAV file, read from its RIFF header; throws when it is not one. */
function duracionWav(b: Buffer): number {
  // A WAV file has RIFF at bytes 0 to 3 and WAVE at 8 to 11, with the total size in between.
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') throw new Error('no es WAV');
  let bytesPorSegundo = 0;
  // Chunks follow from byte 12, each with a 4-byte name and a 4-byte length before its contents.
  for (let i = 12; i + 8 <= b.length; ) {
    const id = b.toString('latin1', i, i + 4);
    const largo = b.readUInt32LE(i + 4);
    // The byte rate is 8 bytes into the contents of the fmt chunk, and those begin 8 bytes after
    // its start, hence 16.
    if (id === 'fmt ') bytesPorSegundo = b.readUInt32LE(i + 16);
    // The length in the header may be larger than what the file holds, so it is limited to the
    // bytes present. For example, 22,050 bytes at 44,100 per second give 0.5. The fmt chunk has to
    // come first, or the rate would still be 0.
    if (id === 'data') return Math.min(largo, b.length - i - 8) / bytesPorSegundo;
    // Chunks are padded to an even length: one of 5 bytes advances by 8 + 5 + 1 = 14.
    i += 8 + largo + (largo % 2);
  }
  throw new Error('WAV sin datos');
}

const espeak = enRuta('espeak-ng');
let carpeta: string;
let bin: string;
let audio: string;
let lineas: string[];

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-voz-'));
  // Only the path is set here; the folder itself is not created, so speaking has to create it.
  audio = join(carpeta, 'audio');
  // A PATH with espeak-ng and nothing else, so that no sound device of this machine is found or used.
  bin = join(carpeta, 'bin');
  await mkdir(bin);
  // Links the real program into the otherwise empty folder; tests that want a player add a fake
  // one beside it.
  if (espeak) await symlink(espeak, join(bin, 'espeak-ng'));
  lineas = [];
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

/**
 * Options given by a test are spread last. Without `reproducir`, the object decides for itself
 * whether there is something to play with.
 */
const voz = (o: { reproducir?: boolean; maxArchivos?: number } = {}) =>
  new VozEspeak({ registro: { linea: (t) => lineas.push(t) }, carpetaAudio: audio, entorno: { PATH: bin }, ...o });

describe.skipIf(!espeak)('VozEspeak with espeak-ng', () => {
  it('writes a WAV file of the sentence where there is no sound device, and logs the sentence and the file', async () => {
    await voz().hablar('Cámara de velocidad a 300 metros', 'es-ES', 0.5);
    const archivos = await readdir(audio);
    // The name is a four-digit number and the sentence reduced to plain letters, digits and
    // hyphens.
    expect(archivos).toEqual(['0001-camara-de-velocidad-a-300-metros.wav']);
    expect(duracionWav(await readFile(join(audio, archivos[0] ?? '')))).toBeGreaterThan(0.5);
    expect(lineas).toEqual([
      'voz: Cámara de velocidad a 300 metros',
      `voz: sin dispositivo de sonido, el audio queda en ${audio} (los últimos 200)`,
      `voz: audio en ${join(audio, '0001-camara-de-velocidad-a-300-metros.wav')}`,
    ]);
  });

  it('speaks one sentence after the other, each call resolving when its own sentence is done', async () => {
    const v = voz({ reproducir: false });
    const hechos: number[] = [];
    const largo = 'Peligro en la vía. '.repeat(30);
    // All three calls are made without waiting. The first text is by far the longest, so sentences
    // spoken side by side would finish in another order.
    const llamadas = [largo, 'Pozo', 'Obra a 200 metros'].map((t, i) =>
      v.hablar(t, 'es-ES', 0.5).then(async () => {
        hechos.push(i);
        // Its own file is complete by then.
        const propio = (await readdir(audio)).find((n) => n.startsWith(`000${i + 1}-`));
        // Read as soon as the call resolves: a file still being written could fail here.
        expect(duracionWav(await readFile(join(audio, propio ?? '')))).toBeGreaterThan(0);
      }),
    );
    await Promise.all(llamadas);
    expect(hechos).toEqual([0, 1, 2]);
    expect((await readdir(audio)).sort()).toEqual([
      expect.stringMatching(/^0001-peligro-en-la-via-peligro/),
      '0002-pozo.wav',
      '0003-obra-a-200-metros.wav',
    ]);
  });

  it('goes on numbering after the files of an earlier run', async () => {
    await voz({ reproducir: false }).hablar('Choque', 'es', 0.5);
    // A new object with no memory of the first, so the number 2 can only come from the files in
    // the folder.
    await voz({ reproducir: false }).hablar('Choque', 'es', 0.5);
    expect((await readdir(audio)).sort()).toEqual(['0001-choque.wav', '0002-choque.wav']);
  });

  it('keeps the last files only, across runs, and leaves alone what it did not write', async () => {
    await mkdir(audio, { recursive: true });
    // an earlier run's files, numbered out of order by name length, and files of someone else
    for (const n of ['0009-viejo.wav', '0010-viejo.wav', '10000-viejo.wav', 'mio.wav', '0001-Mio.wav', '0002-notas.txt']) await writeFile(join(audio, n), 'x');
    const v = voz({ reproducir: false, maxArchivos: 3 });
    await v.hablar('Pozo', 'es', 0.5);
    // The highest number was 10000, so the new file gets 10001. With three to keep, 0009 goes,
    // while the unnumbered file, the one with a capital letter and the text file are neither
    // counted nor removed.
    expect((await readdir(audio)).sort()).toEqual(['0001-Mio.wav', '0002-notas.txt', '0010-viejo.wav', '10000-viejo.wav', '10001-pozo.wav', 'mio.wav']);
    await v.hablar('Obra', 'es', 0.5);
    await v.hablar('Choque', 'es', 0.5);
    // Two more sentences push out 0010 and 10000. The pattern leaves the foreign files out of the
    // comparison.
    expect((await readdir(audio)).filter((n) => /^\d+-[a-z-]+\.wav$/.test(n)).sort()).toEqual(['10001-pozo.wav', '10002-obra.wav', '10003-choque.wav']);
  });

  it('takes text that looks like options or commands as words to say', async () => {
    const trampa = join(carpeta, 'trampa.wav');
    // The text opens with espeak-ng's own option for writing a file and also holds shell syntax.
    // Taken as either, it would create trampa.wav.
    await voz({ reproducir: false }).hablar(`-w ${trampa} --version; touch ${trampa} $(id)`, 'es', 0.5);
    expect(await readdir(carpeta)).not.toContain('trampa.wav');
    // The whole text became one spoken sentence with its one file.
    expect(await readdir(audio)).toHaveLength(1);
  });

  it('plays through the player it finds, and keeps no file once played', async () => {
    // A player that keeps a copy of what it was given to play.
    const copia = join(carpeta, 'reproducido.wav');
    // The interpreter is given by its full path because `PATH` holds no node. `argv[2]` is the
    // script's first argument, here the audio file to play.
    const guion = `#!${process.execPath}\nrequire('fs').copyFileSync(process.argv[2], ${JSON.stringify(copia)});\n`;
    await writeFile(join(bin, 'paplay'), guion);
    await chmod(join(bin, 'paplay'), 0o755);
    await voz({ reproducir: true }).hablar('Policía', 'es-419', 0.5);
    expect(duracionWav(await readFile(copia))).toBeGreaterThan(0.2);
    // The copy proves that the sound was played; the original must be gone by the time the call
    // resolves.
    expect(await readdir(audio)).toEqual([]);
    expect(lineas).toEqual(['voz: Policía', 'voz: se reproduce con paplay']);
  });

  it('fails a sentence whose player fails, keeps its audio, and goes on with the next', async () => {
    await writeFile(join(bin, 'paplay'), '#!/bin/sh\necho "sin servidor" >&2\nexit 1\n');
    await chmod(join(bin, 'paplay'), 0o755);
    const v = voz({ reproducir: true });
    const primera = v.hablar('Choque', 'es', 0.5);
    // Queued before the first one has failed, so it shows that a rejection does not block the
    // sentences behind it.
    const segunda = v.hablar('Obra', 'es', 0.5);
    // The error carries the player's exit code and what it wrote to stderr.
    await expect(primera).rejects.toThrow(/paplay terminó con 1: sin servidor/);
    await expect(segunda).rejects.toThrow(/paplay/);
    expect((await readdir(audio)).sort()).toEqual(['0001-choque.wav', '0002-obra.wav']);
  });
});

describe('VozEspeak without espeak-ng', () => {
  it('logs the sentence and fails with a clear error, then does the same for the next call', async () => {
    // This folder is never created, so the program cannot be found even on a machine that has it
    // installed.
    const v = new VozEspeak({ registro: { linea: (t) => lineas.push(t) }, carpetaAudio: audio, entorno: { PATH: join(carpeta, 'vacio') } });
    await expect(v.hablar('Pozo', 'es-ES', 0.5)).rejects.toThrow(/no se encuentra espeak-ng/);
    await expect(v.hablar('Obra', 'es-ES', 0.5)).rejects.toThrow(/no se encuentra espeak-ng/);
    expect(lineas).toEqual(['voz: Pozo', 'voz: Obra']);
  });

  it('resolves an empty or blank text at once, after logging it, without running anything', async () => {
    const v = new VozEspeak({ registro: { linea: (t) => lineas.push(t) }, carpetaAudio: audio, entorno: { PATH: join(carpeta, 'vacio') } });
    await v.hablar('', 'es-ES', 0.5);
    await v.hablar('  \n', 'es-ES', 0.5);
    // The newline is logged as a space, so a sentence stays on one line of the log: two spaces and
    // a newline come out as three spaces.
    expect(lineas).toEqual(['voz: ', 'voz:    ']);
  });
});

describe('the voice settings', () => {
  // The rate is 350 words per minute times the setting, rounded and held between 80 and 450: 0.25
  // gives 87.5 and so 88, 0.1 gives 35 and so 80, and 3 gives 1050 and so 450. Zero, negative and
  // non-finite settings fall back to 175.
  it.each([
    [0.5, 175],
    [0.25, 88],
    [1, 350],
    [0.1, 80],
    [3, 450],
    [0, 175],
    [-1, 175],
    [NaN, 175],
    [Infinity, 175],
  ])('rate %s speaks at %s words per minute', (velocidad, ppm) => {
    expect(palabrasPorMinuto(velocidad)).toBe(ppm);
  });

  // Spain and plain Spanish use es, the other Spanish regions listed use es-419, and anything else
  // falls back to es. Text shaped like an option is thus replaced by a fixed voice name.
  it.each([
    ['es-ES', 'es'],
    ['es', 'es'],
    ['es_ES', 'es'],
    ['es-UY', 'es-419'],
    ['es-419', 'es-419'],
    ['en-US', 'es'],
    ['-v en', 'es'],
  ])('language %s speaks with the voice %s', (idioma, v) => {
    expect(vozDe(idioma)).toBe(v);
  });

  // Accents are dropped, other characters become single hyphens with none at the ends, and the
  // result is cut at 40 characters. The path example therefore loses its dots and slashes, and a
  // text with nothing usable is named voz.
  it.each([
    ['Cámara de velocidad a 300 metros', 'camara-de-velocidad-a-300-metros'],
    ['¡Peligro en la vía!', 'peligro-en-la-via'],
    ['../../etc/passwd', 'etc-passwd'],
    ['🚗🚗', 'voz'],
    ['a'.repeat(60), 'a'.repeat(40)],
  ])('names the file of %s with %s', (texto, b) => {
    expect(babosa(texto)).toBe(b);
  });
});
