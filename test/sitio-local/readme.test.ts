import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '../..');

/** The commands the README names, as a reader would copy them. */
const ORDENES = [...readFileSync(join(RAIZ, 'sitio-local/README.md'), 'utf8').matchAll(/`((?:npx|npm) [^`]+)`/g)].map((m) => m[1]!);

/** Runs a command line in the project's folder as a shell does; one that keeps running is stopped once it has printed its address. */
function correr(orden: string): Promise<{ estado: number | null; out: string; err: string }> {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn('sh', ['-c', orden], { cwd: RAIZ, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const parar = () => process.kill(-hijo.pid!, 'SIGTERM');
    const t = setTimeout(() => {
      parar();
      rechazar(new Error(`${orden}: sin terminar\n${out}\n${err}`));
    }, 60_000);
    hijo.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (/^http:\/\/\S+\n/m.test(out)) parar();
    });
    hijo.stderr.on('data', (d: Buffer) => (err += d.toString()));
    hijo.on('exit', (estado) => {
      clearTimeout(t);
      resolver({ estado, out, err });
    });
  });
}

describe('sitio-local/README.md', () => {
  it('nombra órdenes', () => {
    expect(ORDENES.length).toBeGreaterThanOrEqual(2);
  });

  it.each(ORDENES)('%s corre tal como está escrita', async (orden) => {
    const r = await correr(orden);
    if (orden.startsWith('npm run ruta')) {
      expect(r.estado).toBe(0);
      // npm's own header lines come first
      const frases = r.out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { texto: string });
      expect(frases.length).toBeGreaterThan(5);
      expect(frases[0]!.texto).toMatch(/ a \d+ metros/);
    } else {
      expect(r.out).toMatch(/^http:\/\/ovelio\.localhost:\d+\n/);
      expect(r.err).toBe('');
    }
  }, 90_000);
});
