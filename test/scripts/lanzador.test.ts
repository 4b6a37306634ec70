import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { adelantarChromium, soltarAdelanto, ventanaTemprana } from '../../src/escritorio/main.ts';
import { lanzarTemprano } from '../../src/escritorio/temprano.ts';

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

/** A Chromium that notes each of its starts, for counting them. */
function chromiumContado(dir: string): { ejecutable: string; arranques: () => string[] } {
  const ejecutable = join(dir, 'chromium');
  const log = join(dir, 'arranques');
  writeFileSync(ejecutable, `#!/bin/sh\necho $$ >> ${log}\nexec /usr/bin/chromium "$@"\n`, { mode: 0o755 });
  return { ejecutable, arranques: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}

const perfiles = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('ovelio-chromium-'));

/** The profiles left in `dir` once their removal, which runs after Chromium's exit, has had a few seconds. */
async function perfilesQueQuedan(dir: string): Promise<string[]> {
  for (let i = 0; i < 50 && perfiles(dir).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  return perfiles(dir);
}

describe('Chromium started by the launcher', () => {
  it("is started from the build's CommonJS copy of the start, which reads the command line as the host does", () => {
    const argv = ['--equipo=aaos', '--sin-ventana', '--chromium', './mi-chromium'];
    const copia = join(RAIZ, 'salida', 'cjs', 'src', 'escritorio', 'temprano.js');
    const entorno = { PATH: process.env.PATH ?? '', INIT_CWD: '/aca' };
    const r = spawnSync(process.execPath, ['-e', `console.log(JSON.stringify(require(${JSON.stringify(copia)}).ventanaTemprana(${JSON.stringify(argv)})))`], {
      encoding: 'utf8',
      env: entorno,
    });
    expect(r.stderr).toBe('');
    expect(JSON.parse(r.stdout)).toEqual(JSON.parse(JSON.stringify(ventanaTemprana(argv, entorno))));
    expect(JSON.parse(r.stdout)).toMatchObject({ conVentana: false, ancho: 1280, chromium: '/aca/mi-chromium' });
  });

  it('is started once, and the host goes on with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovelio-lanzador-'));
    try {
      const { ejecutable, arranques } = chromiumContado(dir);
      const r = spawnSync(LANZADOR, ['--sin-ventana', '--chromium', ejecutable, '--captura', join(dir, 'c.png'), '--datos', join(dir, 'datos')], {
        env: { ...process.env, TMPDIR: dir },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(existsSync(join(dir, 'c.png'))).toBe(true);
      expect(arranques()).toHaveLength(1);
      expect(await perfilesQueQuedan(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is closed, with its profile, when the command line asks for another window, and the right one started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovelio-lanzador-'));
    const antes = process.env.TMPDIR;
    process.env.TMPDIR = dir;
    try {
      const { ejecutable, arranques } = chromiumContado(dir);
      const temprano = lanzarTemprano(['--chromium', ejecutable, '--sin-ventana']);
      expect(temprano).not.toBeNull();
      const cerrado = new Promise((r) => temprano!.proceso.hijo.once('exit', r));
      const adelanto = adelantarChromium(['--chromium', ejecutable, '--sin-ventana', '--equipo', 'aaos'], temprano);
      await cerrado;
      const sesion = await adelanto.iniciado!;
      expect(perfiles(dir)).toEqual([sesion.perfil.slice(dir.length + 1)]);
      expect(arranques()).toHaveLength(2);
      await soltarAdelanto(adelanto);
      expect(await perfilesQueQuedan(dir)).toEqual([]);
    } finally {
      if (antes === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = antes;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
