import { basename } from 'node:path';
import { aplicar, archivoDeClave, esFinCortado, leerContenido, leerLinea, type Registro } from './formatoPreferencias.ts';
import { leerPropio } from './archivoPropio.ts';

// Reading the preferences store's journal and files into values, telling damage from data. Nothing here changes the
// disk: what is damaged is listed, for the store to report and set aside.

/** What a read found damaged. */
export interface Danos {
  /** One phrase per damaged piece, for the one report, with the path to move aside when there is one. */
  piezas: { mensaje: string; ruta?: string }[];
  /** Damaged journal lines, each with its line end, to be kept aside before the journal is written anew. */
  lineas?: Buffer[];
  /** Set when some damage could not be kept aside: then nothing may be rewritten over it. */
  sinApartar?: boolean;
}

export interface Diario {
  valores: Map<string, unknown>;
  /** Keys whose current value is in their own file, still to be read. */
  enArchivo: Set<string>;
  /** Each key's last small value in the journal: what it reads as when its file turns out damaged. */
  respaldo: Map<string, unknown>;
  /** Keys some sound line speaks of. */
  mencionadas: Set<string>;
  /** Whether the journal is whole: present, begun, and without damage. */
  entero: boolean;
  /** Whether the journal should be written anew (an earlier format, an unfinished end, damage). */
  reescribir: boolean;
  largo: number;
}

const NUEVA_LINEA = 0x0a;
// A kill stops a write between pages of the file, never inside one: an end cut elsewhere is damage (or a power cut).
const PAGINA = 4096;

/** Reads the journal. `alAbrir`: no other writer is mid-append, so an unfinished end is a kill's, to be dropped. */
export async function leerDiario(ruta: string, alAbrir: boolean, danos: Danos): Promise<Diario> {
  const d: Diario = {
    valores: new Map(),
    enArchivo: new Set(),
    respaldo: new Map(),
    mencionadas: new Set(),
    entero: true,
    reescribir: false,
    largo: 0,
  };
  const leido = await leerPropio(ruta);
  if (leido.tipo === 'falta') return d;
  if (leido.tipo === 'ajeno') {
    danos.piezas.push({ mensaje: `${ruta} ${leido.motivo}`, ruta });
    return { ...d, entero: false, reescribir: true };
  }
  const bytes = leido.bytes;
  d.largo = bytes.length;
  if (bytes.length === 0) {
    danos.piezas.push({ mensaje: `${ruta} está vacío` });
    return { ...d, entero: false, reescribir: true };
  }
  const malas: Buffer[] = [];
  let cabecera = false;
  let legado = false;
  let inicio = 0;
  const anotar = (r: Registro) => {
    aplicar(d.valores, d.enArchivo, r);
    d.mencionadas.add(r.c);
    if ('v' in r) d.respaldo.set(r.c, r.v);
    else if ('borrado' in r) d.respaldo.delete(r.c);
  };
  for (let fin = bytes.indexOf(NUEVA_LINEA); fin >= 0; fin = bytes.indexOf(NUEVA_LINEA, inicio)) {
    const linea = bytes.subarray(inicio, fin);
    const l = leerLinea(linea);
    if (l.tipo === 'cabecera') {
      if (inicio === 0) cabecera = true;
      else d.reescribir = true;
    } else if (l.tipo === 'registro') {
      anotar(l.registro);
      legado ||= l.legado;
    } else {
      malas.push(Buffer.from(bytes.subarray(inicio, fin + 1)));
      const siguiente = lineaDentro(linea);
      if (siguiente) anotar(siguiente);
    }
    inicio = fin + 1;
  }
  const resto = bytes.subarray(inicio);
  if (resto.length > 0) {
    const entera = leerLinea(resto);
    // Its line end alone was damaged: the line itself is sound.
    const sinFin = leerLinea(resto.subarray(0, -1));
    if (entera.tipo === 'registro') {
      anotar(entera.registro);
      if (alAbrir) d.reescribir = true;
    } else if (sinFin.tipo === 'registro') {
      anotar(sinFin.registro);
      malas.push(Buffer.from(resto));
    } else if (bytes.length % PAGINA === 0 && esFinCortado(resto, legado || !cabecera)) {
      // Never acknowledged: dropped without a word. While another writer may be mid-append, left alone.
      if (alAbrir) d.reescribir = true;
    } else {
      malas.push(Buffer.from(resto));
    }
  }
  if (legado && alAbrir) d.reescribir = true;
  if (malas.length > 0) {
    danos.piezas.push({ mensaje: `${ruta}: ${malas.length} ${malas.length === 1 ? 'línea dañada se ignoró' : 'líneas dañadas se ignoraron'}` });
    danos.lineas = malas;
    d.entero = false;
    d.reescribir = true;
  } else if (!cabecera && !legado) {
    // Lines of this format without the first one: the journal lost its beginning.
    danos.piezas.push({ mensaje: `${ruta} perdió su comienzo` });
    d.entero = false;
    d.reescribir = true;
  }
  return d;
}

/**
 * A sound line inside a damaged one: the end of the line before it (its line end included) was damaged, and the two
 * ran together.
 */
function lineaDentro(linea: Buffer): Registro | null {
  const texto = linea.toString('latin1');
  const inicio = /[0-9a-f]{8} \{/g;
  inicio.lastIndex = 1;
  for (let m = inicio.exec(texto); m !== null; m = inicio.exec(texto)) {
    const l = leerLinea(linea.subarray(m.index));
    if (l.tipo === 'registro') return l.registro;
    inicio.lastIndex = m.index + 1;
  }
  return null;
}

export type Leido = { clave: string; valor: unknown } | { motivo: string; apartar: boolean };

/** A key's file: its value, or why it cannot be read. `clave` null: whichever key its header names, if it is its file. */
export async function leerValor(ruta: string, clave: string | null): Promise<Leido> {
  const leido = await leerPropio(ruta);
  if (leido.tipo === 'falta') return { motivo: 'falta', apartar: false };
  if (leido.tipo === 'ajeno') return { motivo: leido.motivo, apartar: true };
  try {
    const c = leerContenido(leido.bytes);
    if (clave === null ? archivoDeClave(c.clave) !== basename(ruta) : c.clave !== clave) {
      return { motivo: 'es el archivo de otra clave', apartar: true };
    }
    return { clave: c.clave, valor: c.valor };
  } catch (e) {
    return { motivo: `no se pudo leer (${e instanceof Error ? e.message : String(e)})`, apartar: true };
  }
}
