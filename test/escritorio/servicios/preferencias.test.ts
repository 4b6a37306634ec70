import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVO_PREFERENCIAS, PreferenciasArchivo } from '../../../src/escritorio/servicios/preferencias.ts';
import { carga } from './cargaPreferencias.ts';

class ReporteAnotado {
  readonly lineas: string[] = [];
  reportar(error: unknown, contexto: string): void {
    this.lineas.push(`${contexto}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

let carpeta: string;
let reporte: ReporteAnotado;
const abrir = () => PreferenciasArchivo.abrir(carpeta, { errores: reporte, ahora: () => Date.UTC(2026, 0, 15, 12, 0, 0) });
const enDisco = async (): Promise<unknown> => JSON.parse(await readFile(join(carpeta, ARCHIVO_PREFERENCIAS), 'utf8'));

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-pref-'));
  reporte = new ReporteAnotado();
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

describe('PreferenciasArchivo', () => {
  it('keeps each value with its type across a reopen, with arbitrary Unicode keys and texts', async () => {
    const p = await abrir();
    const raras = ['__proto__', 'constructor', '', 'clave con espacios', 'ñandú🚗', '\u2028\u0000', '\ud800 solo'];
    await p.guardarBooleano('abrirAlPrender', false);
    await p.guardarEntero('equipoId', -9007199254740991);
    await p.guardarTexto('camaras', '[{"lat":-34.9}]');
    for (const [i, k] of raras.entries()) await p.guardarTexto(k, `${k}|${i}|\ud83d`);

    const q = await abrir();
    expect(q.leerBooleano('abrirAlPrender')).toBe(false);
    expect(q.leerEntero('equipoId')).toBe(-9007199254740991);
    expect(q.leerTexto('camaras')).toBe('[{"lat":-34.9}]');
    for (const [i, k] of raras.entries()) expect(q.leerTexto(k)).toBe(`${k}|${i}|\ud83d`);
    // A value read with another type's reader is absent, not converted.
    expect(q.leerEntero('camaras')).toBeNull();
    expect(q.leerTexto('equipoId')).toBeNull();
    expect(q.leerBooleano('equipoId')).toBeNull();
    expect(q.leerTexto('nunca')).toBeNull();
    expect(reporte.lineas).toEqual([]);
  });

  it('refuses values of the wrong kind with an error and leaves the store as it was', async () => {
    const p = await abrir();
    await p.guardarEntero('n', 1);
    for (const malo of [1.5, NaN, Infinity, 2 ** 53]) {
      await expect(p.guardarEntero('n', malo)).rejects.toThrow(/no es un entero/);
    }
    await expect(p.guardarTexto('t', 3 as unknown as string)).rejects.toThrow(/no es un texto/);
    await expect(p.guardarBooleano('b', 'true' as unknown as boolean)).rejects.toThrow(/no es un booleano/);
    expect(p.leerEntero('n')).toBe(1);
    expect(await enDisco()).toEqual({ n: 1 });
  });

  it('puts writes on disk in call order, so the last call wins even when nobody waits in between', async () => {
    const p = await abrir();
    const escrituras = Array.from({ length: 40 }, (_, i) => p.guardarEntero('n', i));
    const borrado = p.borrar('n');
    const ultima = p.guardarTexto('t', 'fin');
    await Promise.all([...escrituras, borrado, ultima]);
    expect(await enDisco()).toEqual({ t: 'fin' });
    expect(p.leerEntero('n')).toBeNull();
  });

  it('shows a write to readers only once it is on disk, and not at all when it fails', async () => {
    const p = await abrir();
    await p.guardarTexto('t', 'viejo');
    const pendiente = p.guardarTexto('t', 'nuevo');
    expect(p.leerTexto('t')).toBe('viejo');
    await pendiente;
    expect(p.leerTexto('t')).toBe('nuevo');

    await chmod(carpeta, 0o500);
    try {
      // Root may write anywhere; the rest of the case still holds then.
      const r = await p.guardarTexto('t', 'perdido').then(() => 'escrito', () => 'falló');
      expect(p.leerTexto('t')).toBe(r === 'falló' ? 'nuevo' : 'perdido');
    } finally {
      await chmod(carpeta, 0o700);
    }
    await p.guardarEntero('otro', 2);
    expect(await enDisco()).toMatchObject({ otro: 2 });
  });

  it('reloads what another writer left in the file', async () => {
    const p = await abrir();
    await p.guardarTexto('t', 'mío');
    await writeFile(join(carpeta, ARCHIVO_PREFERENCIAS), JSON.stringify({ t: 'de otro', b: true }));
    expect(p.leerTexto('t')).toBe('mío');
    await p.recargar();
    expect(p.leerTexto('t')).toBe('de otro');
    expect(p.leerBooleano('b')).toBe(true);
  });

  it('keeps values of unknown types and writes them back untouched', async () => {
    await writeFile(join(carpeta, ARCHIVO_PREFERENCIAS), JSON.stringify({ real: 1.25, lista: [1], nada: null }));
    const p = await abrir();
    expect(p.leerEntero('real')).toBeNull();
    await p.guardarBooleano('b', true);
    expect(await enDisco()).toEqual({ real: 1.25, lista: [1], nada: null, b: true });
  });

  it.each([
    ['half a file', '{"camaras": "[{\\"lat\\":'],
    ['an empty file', ''],
    ['a JSON array', '[1,2]'],
    ['a bare JSON value', 'null'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
  ])('moves %s aside under a dated name, starts empty and says so once', async (_caso, contenido: string | Buffer) => {
    await writeFile(join(carpeta, ARCHIVO_PREFERENCIAS), contenido);
    const p = await abrir();
    expect(p.leerTexto('camaras')).toBeNull();
    expect(reporte.lineas).toHaveLength(1);
    expect(reporte.lineas[0]).toMatch(/^preferencias: .*no se pudo leer; se apartó como .*preferencias\.danado-2026-01-15T12-00-00-000Z\.json/);
    const apartado = await readFile(join(carpeta, 'preferencias.danado-2026-01-15T12-00-00-000Z.json'));
    expect(apartado.equals(Buffer.from(contenido))).toBe(true);
    await p.guardarEntero('n', 1);
    expect(await enDisco()).toEqual({ n: 1 });
  });

  it('sweeps the temporary files of a killed writer at open, and nothing else', async () => {
    await writeFile(join(carpeta, `${ARCHIVO_PREFERENCIAS}.1234567`), '{"a":');
    await writeFile(join(carpeta, 'preferencias.danado-x.json'), 'guardado');
    await writeFile(join(carpeta, 'otro.json.99'), 'ajeno');
    await abrir();
    expect((await readdir(carpeta)).sort()).toEqual(['otro.json.99', 'preferencias.danado-x.json']);
  });
});

describe('PreferenciasArchivo under SIGKILL', () => {
  const escritor = fileURLToPath(new URL('./escritorPreferencias.ts', import.meta.url));

  /** Runs the writer until it has said it is ready, waits a random moment, kills it; the last acknowledged step. */
  function ronda(esperaMs: number): Promise<number> {
    return new Promise((resolver, rechazar) => {
      const hijo = spawn(process.execPath, ['--import', 'tsx', escritor, carpeta], { stdio: ['ignore', 'pipe', 'pipe'] });
      let confirmado = 0;
      let error = '';
      hijo.stderr.on('data', (d: Buffer) => (error += d.toString()));
      createInterface({ input: hijo.stdout }).on('line', (l) => {
        if (l === 'listo') setTimeout(() => hijo.kill('SIGKILL'), esperaMs);
        else confirmado = Number(l);
      });
      hijo.on('error', rechazar);
      hijo.on('exit', (_codigo, senal) => {
        if (senal === 'SIGKILL') resolver(confirmado);
        else rechazar(new Error(`el escritor terminó solo: ${error}`));
      });
    });
  }

  it('always leaves a whole old or new state, never loses an acknowledged write, and is swept at next open', async () => {
    let anterior = 0;
    let conTemporales = 0;
    for (let r = 0; r < 24; r++) {
      const confirmado = await ronda(20 + Math.floor(Math.random() * 120));
      const nombres = await readdir(carpeta);
      if (nombres.some((n) => n !== ARCHIVO_PREFERENCIAS)) conTemporales++;

      // A kill before the first write leaves no file at all, which is the empty old state.
      const datos = (nombres.includes(ARCHIVO_PREFERENCIAS) ? await enDisco() : {}) as { n?: number; carga?: string };
      const n = datos.n ?? 0;
      expect(n).toBeGreaterThanOrEqual(Math.max(confirmado, anterior));
      // Each step writes "carga" and then "n": the file holds step n's pair, or step n+1's first half.
      if (n > 0 || datos.carga !== undefined) {
        expect([carga(n), carga(n + 1)]).toContain(datos.carga);
      }
      anterior = n;

      const p = await abrir();
      expect(p.leerEntero('n') ?? 0).toBe(n);
      expect((await readdir(carpeta)).filter((x) => x !== ARCHIVO_PREFERENCIAS)).toEqual([]);
    }
    expect(anterior).toBeGreaterThan(0);
    expect(reporte.lineas).toEqual([]);
    // Not a requirement, but shows that kills did land in the middle of writes.
    console.log(`rondas que dejaron archivos temporales: ${conTemporales} de 24`);
  }, 60_000);
});
