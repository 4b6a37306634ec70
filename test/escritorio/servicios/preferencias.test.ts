import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ARCHIVO_ANTERIOR,
  CARPETA_DANADAS,
  CARPETA_PREFERENCIAS,
  DIARIO,
  LARGO_EN_DIARIO,
  PreferenciasArchivo,
} from '../../../src/escritorio/servicios/preferencias.ts';
import { archivoDeClave, CABECERA_DIARIO, contenidoDe, lineaDe } from '../../../src/escritorio/servicios/formatoPreferencias.ts';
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
const claves = () => join(carpeta, CARPETA_PREFERENCIAS);
/** What the store holds on disk, read by a fresh reader that changes nothing. */
const enDisco = () => PreferenciasArchivo.leerEnDisco(carpeta, reporte);

beforeEach(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'ovelio-pref-'));
  reporte = new ReporteAnotado();
});
afterEach(async () => {
  await rm(carpeta, { recursive: true, force: true });
});

describe('PreferenciasArchivo', () => {
  it('keeps a text in its own file as it was, in ASCII, in other scripts and with a lone surrogate', async () => {
    const p = await abrir();
    const largo = (s: string) => s.repeat(Math.ceil((LARGO_EN_DIARIO + 1) / s.length));
    const textos = { ascii: largo('[{"lat":-34.9}]'), otros: largo('ñandú🚗'), suelto: `${largo('a')}\ud800`, final: `${largo('a')}é` };
    for (const [k, v] of Object.entries(textos)) await p.guardarTexto(k, v);
    const q = await abrir();
    for (const [k, v] of Object.entries(textos)) expect(q.leerTexto(k)).toBe(v);
    expect(reporte.lineas).toEqual([]);
  });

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

  it('shows a write to readers as soon as it is asked for, and takes it back when it fails', async () => {
    const p = await abrir();
    await p.guardarTexto('t', 'viejo');
    // read back before the journal is synced, as the app reads a write it does not wait for
    const pendiente = p.guardarTexto('t', 'nuevo');
    expect(p.leerTexto('t')).toBe('nuevo');
    const borrado = p.borrar('t');
    expect(p.leerTexto('t')).toBeNull();
    await Promise.all([pendiente, borrado]);
    expect(p.leerTexto('t')).toBeNull();
    await p.guardarTexto('t', 'nuevo');

    // a journal that cannot be appended to, even by root: a folder where it was
    const diario = join(claves(), DIARIO);
    await rename(diario, `${diario}.aparte`);
    await mkdir(diario);
    try {
      const perdido = p.guardarTexto('t', 'perdido');
      expect(p.leerTexto('t')).toBe('perdido');
      await expect(perdido).rejects.toThrow();
      expect(p.leerTexto('t')).toBe('nuevo');
    } finally {
      await rm(diario, { recursive: true });
      await rename(`${diario}.aparte`, diario);
    }
    expect(await enDisco()).toMatchObject({ t: 'nuevo' });
    await p.guardarEntero('otro', 2);
    expect(await enDisco()).toMatchObject({ otro: 2 });
  });

  it('reloads what another writer left on disk', async () => {
    const p = await abrir();
    await p.guardarTexto('t', 'mío');
    const otro = await abrir();
    await otro.guardarTexto('t', 'de otro');
    await otro.guardarBooleano('b', true);
    await otro.borrar('sólo mío');
    expect(p.leerTexto('t')).toBe('mío');
    await p.recargar();
    expect(p.leerTexto('t')).toBe('de otro');
    expect(p.leerBooleano('b')).toBe(true);
  });

  it('writes a small value without touching the file of a large one, and stores a text as it came', async () => {
    const p = await abrir();
    const cuerpo = JSON.stringify({ radares: Array.from({ length: 20_000 }, (_, i) => ({ lat: -34 - i / 1e4, lon: -56, max: 60 })) });
    await p.guardarTexto('camaras', cuerpo);
    const grande = join(claves(), archivoDeClave('camaras'));
    const antes = await stat(grande);
    await p.guardarBooleano('enviarDatos', false);
    await p.guardarEntero('actPostergada_45', 1_768_478_400_000);
    const despues = await stat(grande);
    expect([despues.ino, despues.mtimeMs]).toEqual([antes.ino, antes.mtimeMs]);
    // The body follows the header line byte for byte: no second layer of JSON escaping.
    expect((await readFile(grande, 'utf8')).endsWith(`\n${cuerpo}`)).toBe(true);
  });

  it('brings the single file of earlier versions over once, keeping unknown types, and removes it', async () => {
    await writeFile(
      join(carpeta, ARCHIVO_ANTERIOR),
      JSON.stringify({ camaras: '[{"lat":-34.9}]', enviarDatos: false, n: 3, real: 1.25, lista: [1], nada: null, __proto__x: 'y' }),
    );
    const p = await abrir();
    expect([p.leerTexto('camaras'), p.leerBooleano('enviarDatos'), p.leerEntero('n'), p.leerEntero('real')]).toEqual([
      '[{"lat":-34.9}]',
      false,
      3,
      null,
    ]);
    await p.guardarBooleano('b', true);
    expect(await enDisco()).toEqual({ camaras: '[{"lat":-34.9}]', enviarDatos: false, n: 3, real: 1.25, lista: [1], nada: null, __proto__x: 'y', b: true });
    expect(await readdir(carpeta)).toEqual([CARPETA_PREFERENCIAS]);
  });

  it('after a kill half-way through that move, a key already moved keeps its newer value', async () => {
    await mkdir(claves());
    await writeFile(join(claves(), DIARIO), '{"c":"n","v":7}\n');
    await writeFile(join(carpeta, ARCHIVO_ANTERIOR), JSON.stringify({ n: 3, t: 'viejo' }));
    const p = await abrir();
    expect([p.leerEntero('n'), p.leerTexto('t')]).toEqual([7, 'viejo']);
    expect(reporte.lineas).toEqual([]);
  });

  it.each([
    ['half a file', (c: string) => c.slice(0, c.length - 3).slice(0, 20)],
    ['no header line', () => '"t"'],
    ['another key\'s content', () => contenidoDe('otra', 'x')],
    ['an unknown type', () => '{"clave":"t","tipo":"z"}\nx'],
  ])('sets aside a large value\'s file with %s, reads that key as absent and the others as they are, and says so once', async (_c, danar) => {
    const p = await abrir();
    await p.guardarTexto('t', 'v'.repeat(LARGO_EN_DIARIO + 1));
    await p.guardarEntero('n', 1);
    const archivo = join(claves(), archivoDeClave('t'));
    await writeFile(archivo, danar(await readFile(archivo, 'utf8')));
    const q = await abrir();
    expect([q.leerTexto('t'), q.leerEntero('n')]).toEqual([null, 1]);
    expect(reporte.lineas).toHaveLength(1);
    expect(reporte.lineas[0]).toMatch(/^preferencias: .*\.pref \(de "t"\) .*; se lee como ausente; se apartó como .*preferencias-danadas\/2026-01-15T12-00-00-000Z-[0-9a-f]{64}\.pref$/);
    await q.guardarTexto('t', 'nuevo');
    expect((await abrir()).leerTexto('t')).toBe('nuevo');
    expect(reporte.lineas).toHaveLength(1);
  });

  it('drops the unfinished last line a kill leaves in the journal, and reports a damaged line once', async () => {
    const p = await abrir();
    await p.guardarEntero('n', 1);
    await p.guardarTexto('t', 'uno');
    // A kill stops a long append at a page boundary of the file.
    const diario = await readFile(join(claves(), DIARIO));
    const cortada = Buffer.from(lineaDe({ c: 'n', v: 'x'.repeat(LARGO_EN_DIARIO) })).subarray(0, 4096 - diario.length);
    await writeFile(join(claves(), DIARIO), Buffer.concat([diario, cortada]));
    const q = await abrir();
    expect(q.leerEntero('n')).toBe(1);
    await q.guardarEntero('n', 3);
    expect(await enDisco()).toEqual({ n: 3, t: 'uno' });
    expect(reporte.lineas).toEqual([]);

    await writeFile(join(claves(), DIARIO), `${CABECERA_DIARIO}${lineaDe({ c: 'n', v: 4 })}basura\n${lineaDe({ c: 't', v: 'dos' })}`);
    const r = await abrir();
    expect([r.leerEntero('n'), r.leerTexto('t')]).toEqual([4, 'dos']);
    expect(reporte.lineas).toEqual([
      expect.stringMatching(/^preferencias: .*diario: 1 línea dañada se ignoró; las líneas dañadas se apartaron en .*preferencias-danadas\/2026-01-15T12-00-00-000Z-diario$/),
    ]);
    expect(await readFile(join(carpeta, CARPETA_DANADAS, '2026-01-15T12-00-00-000Z-diario'), 'utf8')).toBe('basura\n');
    await abrir();
    expect(reporte.lineas).toHaveLength(1);
  });

  it('keeps the journal short: once past its limit it is written anew with only what is current', async () => {
    const p = await abrir();
    await p.guardarTexto('grande', 'g'.repeat(LARGO_EN_DIARIO + 1));
    const relleno = 'x'.repeat(4000);
    for (let i = 0; i < 300; i++) await p.guardarTexto('vueltas', `${i}${relleno}`);
    await p.borrar('nada');
    expect((await stat(join(claves(), DIARIO))).size).toBeLessThan(1 << 20);
    expect(await enDisco()).toEqual({ grande: 'g'.repeat(LARGO_EN_DIARIO + 1), vueltas: `299${relleno}` });
  });

  it.each([
    ['half a file', '{"camaras": "[{\\"lat\\":'],
    ['an empty file', ''],
    ['a JSON array', '[1,2]'],
    ['a bare JSON value', 'null'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
  ])('moves an earlier single file holding %s aside under a dated name, starts empty and says so once', async (_caso, contenido: string | Buffer) => {
    await writeFile(join(carpeta, ARCHIVO_ANTERIOR), contenido);
    const p = await abrir();
    expect(p.leerTexto('camaras')).toBeNull();
    expect(reporte.lineas).toHaveLength(1);
    expect(reporte.lineas[0]).toMatch(/^preferencias: .*preferencias\.json no se pudo leer .*; se apartó como .*preferencias-danadas\/2026-01-15T12-00-00-000Z-preferencias\.json/);
    const apartado = await readFile(join(carpeta, CARPETA_DANADAS, '2026-01-15T12-00-00-000Z-preferencias.json'));
    expect(apartado.equals(Buffer.from(contenido))).toBe(true);
    await p.guardarEntero('n', 1);
    expect(await enDisco()).toEqual({ n: 1 });
  });

  it('sweeps the temporary files of a killed writer at open, and nothing else', async () => {
    await mkdir(claves());
    const temporal = `${DIARIO}.1234567`;
    await writeFile(join(claves(), temporal), '{"clave":"n"');
    await writeFile(join(carpeta, `${ARCHIVO_ANTERIOR}.1234567`), '{"a":');
    await writeFile(join(carpeta, 'preferencias.danado-x.json'), 'guardado');
    await writeFile(join(carpeta, 'otro.json.99'), 'ajeno');
    await abrir();
    expect((await readdir(carpeta)).sort()).toEqual(['otro.json.99', CARPETA_PREFERENCIAS, 'preferencias.danado-x.json']);
    expect(await readdir(claves())).toEqual([]);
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
      const nombres = await readdir(claves()).catch((): string[] => []);
      const diario = nombres.includes(DIARIO) ? await readFile(join(claves(), DIARIO), 'utf8') : '';
      if (nombres.some((n) => n !== DIARIO && !n.endsWith('.pref')) || !diario.endsWith('\n')) conTemporales++;

      // A kill before the first write leaves no file at all, which is the empty old state.
      const datos = (await enDisco()) as { n?: number; carga?: string };
      const n = datos.n ?? 0;
      expect(n).toBeGreaterThanOrEqual(Math.max(confirmado, anterior));
      // Each step writes "carga" and then "n": the files hold step n's pair, or step n+1's first half.
      if (n > 0 || datos.carga !== undefined) {
        expect([carga(n), carga(n + 1)]).toContain(datos.carga);
      }
      anterior = n;

      const p = await abrir();
      expect(p.leerEntero('n') ?? 0).toBe(n);
      expect((await readdir(claves())).filter((x) => x !== DIARIO && !x.endsWith('.pref'))).toEqual([]);
    }
    expect(anterior).toBeGreaterThan(0);
    expect(reporte.lineas).toEqual([]);
    // Not a requirement, but shows that kills did land in the middle of writes.
    console.log(`rondas que dejaron archivos temporales o una línea a medias: ${conTemporales} de 24`);
  }, 60_000);
});
