import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { comprobarSistema, faltan } from '../../scripts/sistema.mjs';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * A PATH of its own with stub programs. `apt-get install` puts a stub of each package's program on it, as the real
 * one would; `sudo` answers `-n true` with `sudoEstado` and hands anything else to the stub apt-get.
 */
function maquina(programas: string[], o: { aptGet?: boolean; sudo?: boolean; sudoEstado?: number; aptEstado?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ovelio-sistema-'));
  dirs.push(dir);
  const log = join(dir, 'log');
  const poner = (nombre: string, cuerpo: string) => {
    writeFileSync(join(dir, nombre), `#!/bin/sh\n${cuerpo}\n`);
    chmodSync(join(dir, nombre), 0o755);
  };
  for (const p of programas) poner(p, 'exit 0');
  if (o.aptGet !== false) {
    poner(
      'apt-get',
      `echo "apt-get $*" >> ${log}\n[ "$1" = install ] || exit 0\nfor p in "$@"; do case "$p" in -*|install) ;; *) printf '#!/bin/sh\\n' > ${dir}/$p; /bin/chmod +x ${dir}/$p;; esac; done\nexit ${o.aptEstado ?? 0}`,
    );
  }
  if (o.sudo !== false) {
    poner('sudo', `echo "sudo $*" >> ${log}\n[ "$2" = true ] && exit ${o.sudoEstado ?? 1}\nwhile [ "$1" != apt-get ]; do shift; done\nshift\nexec ${dir}/apt-get "$@"`);
  }
  return {
    entorno: { PATH: dir },
    registro: () => {
      try {
        return readFileSync(log, 'utf8').trim().split('\n');
      } catch {
        return [];
      }
    },
  };
}

function comprobar(m: ReturnType<typeof maquina>, o: { pruebas?: boolean; argv?: string[]; esRoot?: boolean; entorno?: Record<string, string> } = {}) {
  const lineas: string[] = [];
  const estado = comprobarSistema({ pruebas: o.pruebas ?? false, argv: o.argv ?? [], entorno: { ...m.entorno, ...o.entorno }, esRoot: o.esRoot ?? false, sbin: [], escribir: (t: string) => lineas.push(t) });
  return { estado, lineas };
}

describe('los programas del sistema', () => {
  it('con todo instalado no dice nada ni llama a apt-get', () => {
    const m = maquina(['chromium', 'espeak-ng', 'sox', 'gpsd', 'Xvfb', 'pkill']);
    expect(comprobar(m, { pruebas: true })).toEqual({ estado: 0, lineas: [] });
    expect(m.registro()).toEqual([]);
  });

  it.each([
    [['espeak-ng', 'sox'], {}, ['chromium']],
    [['google-chrome', 'espeak-ng', 'sox'], {}, []],
    // a browser named by the user is the host's to check, with its own error
    [['espeak-ng', 'sox'], { argv: ['--chromium', '/opt/c'] }, []],
    [['espeak-ng', 'sox'], { argv: ['--chromium=/opt/c'] }, []],
    [['espeak-ng', 'sox'], { entorno: { OVELIO_CHROMIUM: '/opt/c' } }, []],
    [['chromium'], {}, ['espeak-ng', 'sox']],
    [['chromium', 'espeak-ng', 'sox'], { pruebas: true }, ['gpsd', 'Xvfb', 'pkill']],
    [['chromium', 'espeak-ng', 'sox', 'gpsd', 'pkill'], { pruebas: true }, ['Xvfb']],
  ] as const)('con %j y %j faltan %j', (hay, o, esperados) => {
    const m = maquina([...hay]);
    expect(faltan({ pruebas: 'pruebas' in o, argv: 'argv' in o ? [...o.argv] : [], entorno: { ...m.entorno, ...('entorno' in o ? o.entorno : {}) }, sbin: [] })).toEqual(esperados);
  });

  it('sin permiso para instalar: la orden que los instala, en una línea, y estado 2', () => {
    const m = maquina(['espeak-ng'], { sudoEstado: 1 });
    const r = comprobar(m, { pruebas: true });
    expect(r).toEqual({
      estado: 2,
      lineas: ['preparar: faltan programas del sistema (chromium, sox, gpsd, Xvfb, pkill); instalalos con: sudo apt-get install -y --no-install-recommends chromium chromium-l10n fonts-dejavu-core sox gpsd xvfb procps'],
    });
    expect(m.registro()).toEqual(['sudo -n true']);
  });

  it('sin sudo ni apt-get: lo mismo, para el gestor de paquetes del sistema', () => {
    expect(comprobar(maquina(['chromium', 'espeak-ng'], { sudo: false }))).toMatchObject({ estado: 2, lineas: [expect.stringContaining('instalalos con: sudo apt-get install')] });
    expect(comprobar(maquina(['chromium', 'espeak-ng'], { aptGet: false }))).toMatchObject({ estado: 2, lineas: [expect.stringContaining('con el gestor de paquetes del sistema (en Debian: sudo apt-get install')] });
  });

  it('con sudo sin contraseña: lo dice en una línea e instala con apt-get', () => {
    const m = maquina(['chromium'], { sudoEstado: 0 });
    const r = comprobar(m);
    expect(r).toEqual({ estado: 0, lineas: ['preparar: faltan programas del sistema (espeak-ng, sox): los instalo con sudo apt-get install -y --no-install-recommends espeak-ng sox'] });
    expect(m.registro()).toEqual([
      'sudo -n true',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'apt-get update -qq',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends espeak-ng sox',
      'apt-get install -y -qq --no-install-recommends espeak-ng sox',
    ]);
  });

  it('como root instala sin sudo; si apt-get falla, lo dice y sale con 1', () => {
    const m = maquina(['espeak-ng', 'sox', 'gpsd', 'Xvfb', 'pkill']);
    expect(comprobar(m, { esRoot: true, pruebas: true }).estado).toBe(0);
    expect(m.registro()).toEqual(['apt-get update -qq', 'apt-get install -y -qq --no-install-recommends chromium chromium-l10n fonts-dejavu-core']);

    const mala = maquina(['espeak-ng'], { aptEstado: 100 });
    expect(comprobar(mala, { esRoot: true })).toEqual({
      estado: 1,
      lineas: [
        'preparar: faltan programas del sistema (chromium, sox): los instalo con apt-get install -y --no-install-recommends chromium chromium-l10n fonts-dejavu-core sox',
        'preparar: apt-get no pudo instalar chromium chromium-l10n fonts-dejavu-core sox; probá a mano: sudo apt-get install -y --no-install-recommends chromium chromium-l10n fonts-dejavu-core sox',
      ],
    });
  });
});
