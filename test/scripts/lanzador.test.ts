import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
const LANZADOR = join(RAIZ, 'bin', 'ovelio');
// a bundle node cannot read: node says so on standard error when it loads the bundle at its start
const ENTORNO = { ...process.env, NODE_EXTRA_CA_CERTS: join(RAIZ, 'no-hay-tal-archivo.pem') };
const AVISO_DE_NODE = /Ignoring extra certs/;

function correr(orden: string, args: string[]) {
  return spawnSync(orden, [...args, '--help'], { env: ENTORNO, encoding: 'utf8', cwd: tmpdir() });
}

describe('bin/ovelio', () => {
  it("runs the host with node's extra certificates left for the host to read, also through a link on the PATH", () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovelio-lanzador-'));
    try {
      symlinkSync(LANZADOR, join(dir, 'ovelio'));
      const directo = correr(process.execPath, [join(RAIZ, 'bin', 'ovelio.mjs')]);
      expect(directo.stderr).toMatch(AVISO_DE_NODE);
      for (const r of [correr(LANZADOR, []), correr(join(dir, 'ovelio'), [])]) {
        expect(r.status).toBe(0);
        expect(r.stderr).not.toMatch(AVISO_DE_NODE);
        expect(r.stdout).toBe(directo.stdout);
        expect(r.stdout).toContain('--sin-ventana');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
