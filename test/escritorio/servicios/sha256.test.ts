/*
 * Compares the desktop SHA-256 with Node's own `createHash` over inputs of different sizes and
 * cuts, chosen around the size up to which data is digested in place. It also checks that input is
 * copied, that a finished digest refuses further use, and, in a child process, that hashing does
 * not hold the process open.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EN_EL_LUGAR_BYTES, sha256Escritorio } from '../../../src/escritorio/servicios/sha256.ts';

const MiB = 2 ** 20;

/**
 * Repeatable test bytes. The `i >> 11` term shifts the pattern every 2048 bytes, so pieces that
 * were swapped or repeated are likely to change the digest.
 */
function datos(n: number, semilla: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * 131 + semilla * 17 + (i >> 11)) & 0xff);
}

describe('the desktop SHA-256', () => {
  it.each([
    ['nothing', 0, 1],
    ['a few bytes', 5, 3],
    ['just below the size digested in place', EN_EL_LUGAR_BYTES - 1, 65_536],
    ['just past it, in odd chunks', EN_EL_LUGAR_BYTES + MiB + 3, 100_003],
    ['a large input in one piece', 24 * MiB + 7, 24 * MiB + 7],
  ])('%s: the digest of the whole, however it is cut', (_n, largo, trozo) => {
    const todo = datos(largo, largo % 7);
    const r = sha256Escritorio();
    // With a length of 0 the loop adds nothing, and `hex` must give the digest of empty input.
    for (let i = 0; i < largo; i += trozo) r.agregar(todo.subarray(i, i + trozo));
    expect(r.hex()).toBe(createHash('sha256').update(todo).digest('hex'));
  });

  it('copies what it is given, so a buffer reused by the caller changes nothing; a digest left unfinished disturbs no other', () => {
    const abandonado = sha256Escritorio();
    const r = sha256Escritorio();
    const esperado = createHash('sha256');
    const bufer = new Uint8Array(300_001);
    for (let i = 0; i < 40; i++) {
      bufer.fill(i);
      // The same buffer is refilled on every turn, 40 times 300,001 bytes, so an implementation
      // that kept a reference would hash later contents.
      r.agregar(bufer);
      abandonado.agregar(bufer);
      esperado.update(bufer);
    }
    // Overwritten once more before `hex`, in case some of the input is still waiting to be
    // digested.
    bufer.fill(255);
    expect(r.hex()).toBe(esperado.digest('hex'));
    // `hex` ends the digest: a second call and any further `agregar` throw.
    expect(() => r.hex()).toThrow();
    expect(() => r.agregar(bufer)).toThrow();
  });
});

describe('the hashing thread', () => {
  it('never keeps the process alive once the digests are done', async () => {
    const modulo = new URL('../../../src/escritorio/servicios/sha256.ts', import.meta.url).href;
    // Hashes 12 MiB of zeros in twelve pieces; the parent computes the same digest below.
    const codigo = `import { sha256Escritorio } from ${JSON.stringify(modulo)};
      const r = sha256Escritorio(); const b = new Uint8Array(${MiB}); for (let i = 0; i < 12; i++) r.agregar(b); console.log(r.hex());`;
    const hijo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], { stdio: ['ignore', 'pipe', 'inherit'] });
    let salida = '';
    hijo.stdout.on('data', (t: Buffer) => (salida += t.toString()));
    const codigoSalida = await new Promise<number | null>((r) => {
      // A child that hangs is killed after 15 s and yields null, which fails the check for 0. That
      // is shorter than the test's own 20 s limit, so the child does not outlive the test.
      const t = setTimeout(() => {
        hijo.kill();
        r(null);
      }, 15_000);
      hijo.once('exit', (c) => {
        clearTimeout(t);
        r(c);
      });
    });
    expect(codigoSalida).toBe(0);
    expect(salida.trim()).toBe(createHash('sha256').update(new Uint8Array(12 * MiB)).digest('hex'));
  }, 20_000);
});
