/*
 * Builds one healthy preference store, photographs its files into memory, and checks what opening
 * the store does after a copy of it has been damaged. Every entry of `casos` goes through the same
 * steps: restore the photograph into a new folder, damage it, open it, compare values, reports and
 * what was set aside, then save and open again. The remaining tests cover the earlier format, the
 * clearing of superseded files, and random byte damage. The photograph is shared by all of them,
 * so a damage function must change a copy and never the buffers themselves.
 */
import { chown, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CABECERA_DIARIO, lineaDe } from '../../../src/escritorio/servicios/formatoPreferencias.ts';
import { ARCHIVO_ANTERIOR, CARPETA_DANADAS, CARPETA_PREFERENCIAS, DIARIO, PreferenciasArchivo } from '../../../src/escritorio/servicios/preferencias.ts';
import { archivoRel, armar, DIARIO_REL, ESPERADO, foto, probar, restaurar, type Dano } from './danoPreferencias.ts';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and this is false, so
 * the root-only cases are skipped there too.
 */
const comoRoot = process.getuid?.() === 0;
let raiz: string;
/**
 * File contents by path relative to the store's data folder, taken once in `beforeAll` and used as
 * the source of every restored copy.
 */
let sano: Map<string, Buffer>;
/**
 * Shared by all tests that make a folder, so no two of them use the same name under `raiz`.
 */
let n = 0;

beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), 'ovelio-pref-danos-'));
  await armar(join(raiz, 'sano'));
  sano = await foto(join(raiz, 'sano'));
});
afterAll(async () => {
  // Removes the folders of the cases as well, since they all live under `raiz` and do not clean up
  // after themselves.
  await rm(raiz, { recursive: true, force: true });
});

/**
 * A fixed time, so that nothing the store derives from its clock varies between runs.
 */
const ahora = () => Date.UTC(2026, 0, 15, 12, 0, 0);

async function abrir(datos: string) {
  // The same array is handed back to the test, so an error reported after opening shows up in it
  // as well.
  const reportes: string[] = [];
  const p = await PreferenciasArchivo.abrir(datos, { errores: { reportar: (e) => void reportes.push(e instanceof Error ? e.message : String(e)) }, ahora });
  return { p, reportes };
}

/**
 * Chooses the reader by the type of the value as built, not by what the store now holds. A key
 * lost to damage is therefore still asked for with its own type, and the expected answer is null.
 */
function leer(p: PreferenciasArchivo, clave: string): unknown {
  const v = ESPERADO[clave];
  return typeof v === 'boolean' ? p.leerBooleano(clave) : typeof v === 'number' ? p.leerEntero(clave) : p.leerTexto(clave);
}

/** What the damaged folder holds: each entry's bytes, or what kind of thing it is. */
async function apartados(datos: string): Promise<(Buffer | string)[]> {
  const carpeta = join(datos, CARPETA_DANADAS);
  // No such folder means nothing was set aside, which counts as an empty list.
  const nombres = await readdir(carpeta).catch((): string[] => []);
  return Promise.all(
    nombres.map(async (x) => {
      // `lstat` looks at the entry itself; `stat` would follow a link and hide that a link was
      // what got moved here.
      const s = await lstat(join(carpeta, x));
      if (s.isSymbolicLink()) return `enlace a ${await readlink(join(carpeta, x))}`;
      // An empty folder yields "carpeta con " with its trailing space, the exact text one of the
      // cases below expects.
      if (s.isDirectory()) return `carpeta con ${(await readdir(join(carpeta, x))).join(',')}`;
      return readFile(join(carpeta, x));
    }),
  );
}

/**
 * Flips the lowest bit of one byte in a copy, for example 0x22 (") into 0x23 (#). Working on a
 * copy keeps the shared photograph intact for the cases that follow.
 */
const cambiarByte = (b: Buffer, i: number) => {
  const r = Buffer.from(b);
  r[i] = (r[i] ?? 0) ^ 0x01;
  return r;
};
/**
 * Offset of the JSON of the last line for a key, the one that rules when a key was written more
 * than once. The closing quote is part of the search, so "n" does not match a longer key that
 * begins with n. Gives -1 when there is no such line.
 */
const lineaDeClave = (diario: Buffer, clave: string) => diario.lastIndexOf(Buffer.from(`{"c":${JSON.stringify(clave)}`));

/**
 * One kind of damage and its consequences. `danar` returning null means only the report and the
 * values are checked, not what was kept aside.
 */
interface Caso {
  /** Damages the built store in `datos`; yields what must be found kept aside (bytes, or a description). */
  danar: (datos: string, sano: Map<string, Buffer>) => Promise<Buffer | string | null>;
  /** Keys that read otherwise than as built (null: absent). */
  difiere?: Record<string, unknown>;
  /**
   * The damage needs `chown` to another user, so the case runs only as root.
   */
  soloRoot?: boolean;
}

const pref = (datos: string, rel: string) => join(datos, rel);
const diarioDe = (s: Map<string, Buffer>) => s.get(DIARIO_REL) ?? Buffer.alloc(0);

// The smallest damage that shows each rule. Keys absent from `difiere` read as they were written.
const casos: Record<string, Caso> = {
  'un diario vacío: los valores en archivo se recuperan': {
    // The comma expression writes the file and then yields null: an empty journal has no bytes to
    // look for afterwards, though one report is still expected.
    danar: async (d) => (await writeFile(pref(d, DIARIO_REL), ''), null),
    difiere: { abrirAlPrender: null, n: null, equipoId: null, autoTipo: null, ['__proto__']: null },
  },
  'un diario de bytes NUL: se aparta y los valores en archivo se recuperan': {
    danar: async (d, s) => {
      // Same length as the healthy journal, so the size alone gives nothing away.
      const nul = Buffer.alloc(diarioDe(s).length);
      await writeFile(pref(d, DIARIO_REL), nul);
      return nul;
    },
    difiere: { abrirAlPrender: null, n: null, equipoId: null, autoTipo: null, ['__proto__']: null },
  },
  'una línea con un byte cambiado: su clave vuelve a su valor anterior': {
    danar: async (d, s) => {
      // In a line of the form {"c":"n","v":…} offset 11 is the quote that closes "v". It lies past
      // the eight characters `lineaDeClave` searches for, so the line can still be found in the
      // damaged copy.
      const r = cambiarByte(diarioDe(s), lineaDeClave(diarioDe(s), 'n') + 11);
      await writeFile(pref(d, DIARIO_REL), r);
      // The expected bytes start nine before the JSON, where the line's prefix is, and run through
      // its newline: the whole bad line has to be kept, not just its JSON.
      return r.subarray(lineaDeClave(r, 'n') - 9, r.indexOf(0x0a, lineaDeClave(r, 'n')) + 1);
    },
    difiere: { n: 1 },
  },
  'dos líneas unidas por un fin de línea dañado: la segunda se lee igual': {
    danar: async (d, s) => {
      const r = Buffer.from(diarioDe(s));
      const fin = r.indexOf(0x0a, lineaDeClave(r, 'n'));
      // Turns the newline into a space, so the line of "n" and the one after it become a single
      // line. Only "n" falls back to its earlier value; the key of the second line must read as
      // built.
      r[fin] = 0x20;
      await writeFile(pref(d, DIARIO_REL), r);
      // Eight bytes around the joint, with the altered one in the middle, show that the damage was
      // kept as found.
      return r.subarray(fin - 4, fin + 4);
    },
    difiere: { n: 1 },
  },
  'el último fin de línea cambiado: la línea se lee igual': {
    danar: async (d, s) => {
      const r = Buffer.from(diarioDe(s));
      // Replaces the final newline with an x. There is no `difiere`: the value of that line must
      // survive, yet the damage is still reported and kept.
      r[r.length - 1] = 0x78;
      await writeFile(pref(d, DIARIO_REL), r);
      // The last newline has just been overwritten, so this search finds the one before it and the
      // slice is the whole final line.
      return r.subarray(r.lastIndexOf(0x0a) + 1);
    },
  },
  'un diario sin su primera línea': {
    // Without the header the remaining lines must still give every key its built value, with a
    // single report.
    danar: async (d, s) => (await writeFile(pref(d, DIARIO_REL), diarioDe(s).subarray(CABECERA_DIARIO.length)), null),
  },
  'un archivo de valor cortado: se lee ausente, no más corto': {
    danar: async (d, s) => {
      // `subarray` shares memory with the photograph, which is fine here because the view is only
      // written out and not changed.
      const r = (s.get(archivoRel('camaras')) ?? Buffer.alloc(0)).subarray(0, -10);
      await writeFile(pref(d, archivoRel('camaras')), r);
      return r;
    },
    difiere: { camaras: null },
  },
  'un archivo de valor con un byte cambiado y un valor anterior en el diario': {
    danar: async (d, s) => {
      // The journal still holds an older value for this key, so the key reads 'antes' instead of
      // absent.
      const r = cambiarByte(s.get(archivoRel('comunidad')) ?? Buffer.alloc(0), 200);
      await writeFile(pref(d, archivoRel('comunidad')), r);
      return r;
    },
    difiere: { comunidad: 'antes' },
  },
  'UTF-8 inválido en una línea del formato anterior': {
    danar: async (d) => {
      // The byte 0xff can never occur in UTF-8. A lenient decoder would turn it into a replacement
      // character and give back a changed text, so the line has to be dropped and the next one, n
      // = 5, still read.
      const mala = Buffer.concat([Buffer.from('{"c":"autoTipo","v":"a'), Buffer.from([0xff]), Buffer.from('b"}\n')]);
      await writeFile(pref(d, DIARIO_REL), Buffer.concat([mala, Buffer.from('{"c":"n","v":5}\n')]));
      // Value files are recovered even when the journal does not name them, as the empty journal
      // case shows. Both are removed here so that their keys read null.
      await rm(pref(d, archivoRel('camaras')));
      await rm(pref(d, archivoRel('comunidad')));
      return mala;
    },
    difiere: { abrirAlPrender: null, n: 5, equipoId: null, autoTipo: null, camaras: null, comunidad: null, ['__proto__']: null },
  },
  'UTF-8 inválido en un archivo del formato anterior': {
    danar: async (d) => {
      // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so the text after the
      // header line does not decode.
      const malo = Buffer.concat([Buffer.from('{"clave":"camaras","tipo":"t"}\n['), Buffer.from([0xc3, 0x28]), Buffer.from(']')]);
      await writeFile(pref(d, archivoRel('camaras')), malo);
      return malo;
    },
    difiere: { camaras: null },
  },
  'el diario es una carpeta': {
    danar: async (d) => {
      await rm(pref(d, DIARIO_REL));
      await mkdir(pref(d, DIARIO_REL));
      // A file inside the folder proves that the folder was moved with its contents.
      await writeFile(join(pref(d, DIARIO_REL), 'ajeno'), 'x');
      return 'carpeta con ajeno';
    },
    difiere: { abrirAlPrender: null, n: null, equipoId: null, autoTipo: null, ['__proto__']: null },
  },
  'el diario es un enlace a un diario sano: no se sigue': {
    // The target is a faithful copy of the healthy journal. If the link were followed, every key
    // would read as built and the nulls in `difiere` would fail.
    danar: async (d, s) => {
      const fuera = join(d, 'otro-diario');
      await writeFile(fuera, diarioDe(s));
      await rm(pref(d, DIARIO_REL));
      await symlink(fuera, pref(d, DIARIO_REL));
      return `enlace a ${fuera}`;
    },
    difiere: { abrirAlPrender: null, n: null, equipoId: null, autoTipo: null, ['__proto__']: null },
  },
  'el diario es de otro usuario': {
    soloRoot: true,
    // The contents stay as they were, so ownership alone must cause the journal to be set aside.
    danar: async (d, s) => (await chown(pref(d, DIARIO_REL), 12345, 12345), diarioDe(s)),
    difiere: { abrirAlPrender: null, n: null, equipoId: null, autoTipo: null, ['__proto__']: null },
  },
  'un archivo de valor es un enlace': {
    danar: async (d, s) => {
      const fuera = join(d, 'camaras-fuera');
      // The linked file has the right contents, so a reader that followed the link would return
      // the built value instead of null.
      await writeFile(fuera, s.get(archivoRel('camaras')) ?? '');
      await rm(pref(d, archivoRel('camaras')));
      await symlink(fuera, pref(d, archivoRel('camaras')));
      return `enlace a ${fuera}`;
    },
    difiere: { camaras: null },
  },
  'un archivo de valor es una carpeta': {
    danar: async (d) => {
      await rm(pref(d, archivoRel('camaras')));
      await mkdir(pref(d, archivoRel('camaras')));
      return 'carpeta con ';
    },
    difiere: { camaras: null },
  },
  'un archivo de valor es de otro usuario': {
    soloRoot: true,
    // Same contents, different owner: the value must read as absent, and its bytes must be found
    // among what was set aside.
    danar: async (d, s) => (await chown(pref(d, archivoRel('camaras')), 12345, 12345), s.get(archivoRel('camaras')) ?? null),
    difiere: { camaras: null },
  },
  'el archivo único de antes es un enlace: no se sigue ni se importa': {
    danar: async (d) => {
      const fuera = join(d, 'de-otro.json');
      // With no `difiere`, an import of this file would be noticed by "n" reading 40 instead of
      // its built value.
      await writeFile(fuera, JSON.stringify({ n: 40, intruso: 'x' }));
      await symlink(fuera, join(d, ARCHIVO_ANTERIOR));
      return `enlace a ${fuera}`;
    },
  },
  'la carpeta del almacén es un archivo': {
    // Nothing of the store is left to recover, so `difiere` is computed as null for every key of
    // `ESPERADO`. The second half of the test then shows that a new store can be written where the
    // file stood.
    danar: async (d) => {
      await rm(join(d, CARPETA_PREFERENCIAS), { recursive: true });
      await writeFile(join(d, CARPETA_PREFERENCIAS), 'no soy una carpeta');
      return Buffer.from('no soy una carpeta');
    },
    difiere: Object.fromEntries(Object.keys(ESPERADO).map((k) => [k, null])),
  },
};

describe('PreferenciasArchivo ante un almacén dañado', () => {
  // Runs one case in two passes: open the damaged store and compare, then save a value and open
  // again. The name is taken only because `it.each` spreads the [name, case] pair into arguments.
  const probarCaso = async (_nombre: string, caso: Caso) => {
    const datos = join(raiz, `caso-${n++}`);
    await restaurar(datos, sano);
    // Must come before `abrir`, since opening is what sets damaged pieces aside.
    const guardado = await caso.danar(datos, sano);

    const { p, reportes } = await abrir(datos);
    const leidos = Object.fromEntries(Object.keys(ESPERADO).map((k) => [k, leer(p, k)]));
    expect(leidos).toEqual({ ...ESPERADO, ...caso.difiere });
    // Exactly one report, even where several keys are lost to the same damage.
    expect(reportes).toHaveLength(1);
    if (guardado !== null) {
      const aparte = await apartados(datos);
      // Descriptions and bytes are both matched as a part of an entry, because an entry may hold
      // more than the expected piece.
      if (typeof guardado === 'string') expect(aparte).toContainEqual(expect.stringContaining(guardado));
      else expect(aparte.some((b) => Buffer.isBuffer(b) && b.includes(guardado))).toBe(true);
    }

    // Reported once; and the store works on.
    await p.guardarEntero('n', 9);
    // The second opening must be silent: the damage was dealt with the first time and is not
    // reported again.
    const otra = await abrir(datos);
    expect(otra.reportes).toEqual([]);
    // The saved 9 is spread last, so it wins over any "n" in `difiere`; the other losses stay as
    // they were.
    expect(Object.fromEntries(Object.keys(ESPERADO).map((k) => [k, leer(otra.p, k)]))).toEqual({ ...ESPERADO, ...caso.difiere, n: 9 });
  };
  const todos = Object.entries(casos);
  it.each(todos.filter(([, c]) => !c.soloRoot))('%s', probarCaso);
  // Only root can give a file to another user.
  it.skipIf(!comoRoot).each(todos.filter(([, c]) => c.soloRoot))('%s', probarCaso);

  it('reads the earlier format without a word and writes the journal anew in the checked one', async () => {
    const datos = join(raiz, `caso-${n++}`);
    await mkdir(join(datos, CARPETA_PREFERENCIAS), { recursive: true });
    // Lines without the checked format's prefix, with "n" written twice: the later 2 must win over
    // 1.
    await writeFile(join(datos, DIARIO_REL), '{"c":"n","v":1}\n{"c":"camaras","archivo":1}\n{"c":"n","v":2}\n');
    await writeFile(join(datos, archivoRel('camaras')), '{"clave":"camaras","tipo":"t"}\nx');
    const { p, reportes } = await abrir(datos);
    expect([p.leerEntero('n'), p.leerTexto('camaras'), reportes]).toEqual([2, 'x', []]);
    // Three lines become two after the header: one for each key, with the superseded n = 1 gone.
    expect(await readFile(join(datos, DIARIO_REL), 'utf8')).toBe(`${CABECERA_DIARIO}${lineaDe({ c: 'n', v: 2 })}${lineaDe({ c: 'camaras', archivo: 1 })}`);
    // This time the journal is read in its new format and still has to lead to the value file.
    expect((await abrir(datos)).p.leerTexto('camaras')).toBe('x');
  });

  it('removes at open only what it wrote itself: a value file superseded by a later line', async () => {
    const datos = join(raiz, `caso-${n++}`);
    await restaurar(datos, sano);
    // A file the store knows nothing about, placed inside its own folder; it has to survive the
    // opening.
    const extra = pref(datos, join(CARPETA_PREFERENCIAS, 'notas.txt'));
    await writeFile(extra, 'del usuario');
    // As a kill between the line that made "camaras" small and the unlink of its file leaves it.
    await writeFile(pref(datos, DIARIO_REL), Buffer.concat([diarioDe(sano), Buffer.from(lineaDe({ c: 'camaras', v: 'chico' }))]));
    const { p, reportes } = await abrir(datos);
    expect([p.leerTexto('camaras'), reportes]).toEqual(['chico', []]);
    // The file of "camaras" is gone, while the one of "comunidad" stays because nothing superseded
    // it. The slice strips the folder and the separator from the path, and both lists are sorted
    // since `readdir` promises no order.
    expect((await readdir(join(datos, CARPETA_PREFERENCIAS))).sort()).toEqual(
      [DIARIO, 'notas.txt', archivoRel('comunidad').slice(CARPETA_PREFERENCIAS.length + 1)].sort(),
    );
  });

  it('byte damage anywhere: no exception, no value changed without a report, no intact value lost, nothing deleted', async () => {
    const archivo = fc.constantFrom(DIARIO_REL, archivoRel('camaras'), archivoRel('comunidad'));
    // Half of the lengths stay within 16 bytes and half range up to 8000, so small scratches and
    // large losses both occur. Newlines are drawn about half of the time for `bytes`, as line
    // breaks are what divides the journal.
    const dano: fc.Arbitrary<Dano> = fc.record({
      archivo,
      op: fc.constantFrom('voltear', 'sobrescribir', 'nul', 'insertar', 'cortar', 'vaciar'),
      donde: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
      largo: fc.oneof(fc.integer({ min: 1, max: 16 }), fc.integer({ min: 1, max: 8000 })),
      bytes: fc.array(fc.oneof(fc.constant(0x0a), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
    });
    await fc.assert(
      fc.asyncProperty(dano, async (d) => {
        // Every run, including those made while shrinking a failure, gets its own folder and
        // removes it afterwards, so no damage carries over.
        const datos = join(raiz, `azar-${n++}`);
        const c = await probar(datos, sano, d);
        await rm(datos, { recursive: true, force: true });
        // The number of reports depends on the damage drawn, so it is blanked on both sides; the
        // other counts must all be zero.
        expect({ ...c, reportes: undefined }).toEqual({
          excepciones: 0,
          cambiadosSinReporte: 0,
          intactosPerdidos: 0,
          borrados: 0,
          repetidos: 0,
          reportes: undefined,
        });
      }),
      { numRuns: 100 },
    );
  }, 60_000);
});
