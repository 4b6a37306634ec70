// A small store with every kind of entry, byte damage to one of its files, and the four figures of a damaged open:
// exceptions at open, values changed without a report, intact values lost, and files the store did not write gone.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { archivoDeClave, leerLinea } from '../../../src/escritorio/servicios/formatoPreferencias.ts';
import { CARPETA_PREFERENCIAS, DIARIO, LARGO_EN_DIARIO, PreferenciasArchivo } from '../../../src/escritorio/servicios/preferencias.ts';

const GRANDE = `[${'{"lat":-34.9,"lon":-56.1,"tipo":"radar ñ🚗"},'.repeat(Math.ceil(LARGO_EN_DIARIO / 40))}{}]`;

/** What each key holds once the store is built; null: deleted. */
export const ESPERADO: Readonly<Record<string, boolean | number | string | null>> = {
  abrirAlPrender: true,
  n: 2,
  equipoId: 'equipo-5f1c',
  autoTipo: 'ñandú🚗 \u2028 "comillas"',
  camaras: GRANDE,
  comunidad: `${GRANDE}!`,
  borrada: null,
  ['__proto__']: 'p',
};

/** Values each key held before: reading one of them (a rollback) is allowed only with a report. */
export const ANTERIORES: Readonly<Record<string, readonly unknown[]>> = { n: [1], comunidad: ['antes'], borrada: ['x'] };

export async function armar(carpeta: string): Promise<void> {
  const reportes: unknown[] = [];
  const p = await PreferenciasArchivo.abrir(carpeta, { errores: { reportar: (e) => void reportes.push(e) } });
  await p.guardarTexto('comunidad', 'antes');
  await p.guardarEntero('n', 1);
  await p.guardarTexto('borrada', 'x');
  for (const [clave, v] of Object.entries(ESPERADO)) {
    if (typeof v === 'boolean') await p.guardarBooleano(clave, v);
    else if (typeof v === 'number') await p.guardarEntero(clave, v);
    else if (typeof v === 'string') await p.guardarTexto(clave, v);
    else await p.borrar(clave);
  }
  if (reportes.length > 0) throw new Error('el almacén recién hecho tuvo reportes');
}

/** Every file under the folder, by relative path. */
export async function foto(carpeta: string): Promise<Map<string, Buffer>> {
  const todo = new Map<string, Buffer>();
  for (const n of await readdir(carpeta, { recursive: true })) {
    const r = join(carpeta, n);
    if ((await stat(r)).isFile()) todo.set(n, await readFile(r));
  }
  return todo;
}

export async function restaurar(carpeta: string, archivos: Map<string, Buffer>): Promise<void> {
  await rm(carpeta, { recursive: true, force: true });
  for (const [n, b] of archivos) {
    await mkdir(dirname(join(carpeta, n)), { recursive: true });
    await writeFile(join(carpeta, n), b);
  }
}

export const DIARIO_REL = join(CARPETA_PREFERENCIAS, DIARIO);
export const archivoRel = (clave: string) => join(CARPETA_PREFERENCIAS, archivoDeClave(clave));

export type Operacion = 'voltear' | 'sobrescribir' | 'nul' | 'insertar' | 'cortar' | 'vaciar';

export interface Dano {
  archivo: string;
  op: Operacion;
  /** Where, as a fraction of the file's length. */
  donde: number;
  largo: number;
  bytes: number[];
}

/**
 * Applies the damage; says which byte range of the original it touched and which bytes of the result are the damage.
 * The journal is never cut short: a cut at a line's end cannot be told from a shorter journal.
 */
export function danar(original: Buffer, d: Dano): { resultado: Buffer; desde: number; hasta: number; ventana: Buffer } {
  const pos = Math.min(original.length - 1, Math.floor(d.donde * original.length));
  const largo = Math.max(1, Math.min(d.largo, original.length - pos));
  const azar = Buffer.from(d.bytes.length > 0 ? d.bytes : [0x41]);
  const trozo = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => azar[i % azar.length] ?? 0));
  switch (d.op) {
    case 'voltear': {
      const r = Buffer.from(original);
      r[pos] = (r[pos] ?? 0) ^ (1 << ((azar[0] ?? 0) % 8));
      return { resultado: r, desde: pos, hasta: pos + 1, ventana: r.subarray(pos, pos + 1) };
    }
    case 'sobrescribir':
    case 'nul': {
      const r = Buffer.from(original);
      (d.op === 'nul' ? Buffer.alloc(largo) : trozo(largo)).copy(r, pos);
      // Only the bytes that changed are damage: the rest reads as it was written.
      let desde = pos;
      let hasta = pos + largo;
      while (desde < hasta && r[desde] === original[desde]) desde++;
      while (hasta > desde && r[hasta - 1] === original[hasta - 1]) hasta--;
      return { resultado: r, desde, hasta, ventana: r.subarray(desde, hasta) };
    }
    case 'insertar': {
      const en = Math.floor(d.donde * (original.length + 1));
      const nuevos = trozo(Math.min(d.largo, 8));
      return { resultado: Buffer.concat([original.subarray(0, en), nuevos, original.subarray(en)]), desde: en, hasta: en + 1, ventana: nuevos };
    }
    case 'cortar':
      return { resultado: original.subarray(0, pos), desde: pos, hasta: original.length, ventana: original.subarray(0, pos) };
    case 'vaciar':
      return { resultado: Buffer.alloc(0), desde: 0, hasta: original.length, ventana: Buffer.alloc(0) };
  }
}

/** The byte range of each key's last journal line: with its file, the bytes its current value depends on. */
function ultimasLineas(diario: Buffer): Map<string, [number, number]> {
  const rangos = new Map<string, [number, number]>();
  let inicio = 0;
  for (let fin = diario.indexOf(0x0a); fin >= 0; fin = diario.indexOf(0x0a, inicio)) {
    const l = leerLinea(diario.subarray(inicio, fin));
    if (l.tipo === 'registro') rangos.set(l.registro.c, [inicio, fin + 1]);
    inicio = fin + 1;
  }
  return rangos;
}

export interface Cifras {
  excepciones: number;
  cambiadosSinReporte: number;
  intactosPerdidos: number;
  borrados: number;
  /** Reports at a second open: what was reported once must not be again. */
  repetidos: number;
  reportes: string[];
}

function leer(p: PreferenciasArchivo, clave: string): unknown {
  const v = ESPERADO[clave];
  return typeof v === 'boolean' ? p.leerBooleano(clave) : typeof v === 'number' ? p.leerEntero(clave) : p.leerTexto(clave);
}

/** Restores the built store into `carpeta`, damages it, opens it twice and counts. */
export async function probar(carpeta: string, sano: Map<string, Buffer>, d: Dano): Promise<Cifras> {
  const c: Cifras = { excepciones: 0, cambiadosSinReporte: 0, intactosPerdidos: 0, borrados: 0, repetidos: 0, reportes: [] };
  const original = sano.get(d.archivo);
  if (!original) throw new Error(`no hay ${d.archivo}`);
  const danado = danar(original, d.archivo === DIARIO_REL && d.op === 'cortar' ? { ...d, op: 'vaciar' } : d);
  const archivos = new Map(sano);
  archivos.set(d.archivo, danado.resultado);
  await restaurar(carpeta, archivos);

  const tocadas = new Set<string>();
  const diario = sano.get(DIARIO_REL) ?? Buffer.alloc(0);
  for (const [clave, [desde, hasta]] of ultimasLineas(diario)) {
    if (d.archivo === DIARIO_REL && danado.desde < hasta && danado.hasta > desde) tocadas.add(clave);
    if (d.archivo === archivoRel(clave)) tocadas.add(clave);
  }

  const errores = { reportar: (e: unknown) => void c.reportes.push(e instanceof Error ? e.message : String(e)) };
  let p: PreferenciasArchivo;
  try {
    p = await PreferenciasArchivo.abrir(carpeta, { errores });
  } catch {
    c.excepciones++;
    return c;
  }
  for (const clave of Object.keys(ESPERADO)) {
    const leido = leer(p, clave);
    const esperado = ESPERADO[clave];
    if (leido === esperado) continue;
    if (c.reportes.length === 0 || !(leido === null || (ANTERIORES[clave] ?? []).includes(leido))) c.cambiadosSinReporte++;
    if (!tocadas.has(clave)) c.intactosPerdidos++;
  }

  // Every file there was after the damage is still there, or its bytes were kept aside (the journal: its damage).
  const despues = [...(await foto(carpeta)).values()];
  for (const [n, antes] of archivos) {
    const guardado = n === d.archivo ? danado.ventana : antes;
    if (n === DIARIO_REL && n !== d.archivo) continue;
    if (!despues.some((b) => b.includes(guardado))) c.borrados++;
  }

  const reportados = c.reportes.length;
  try {
    await PreferenciasArchivo.abrir(carpeta, { errores });
  } catch {
    c.excepciones++;
  }
  c.repetidos = c.reportes.length - reportados;
  return c;
}
