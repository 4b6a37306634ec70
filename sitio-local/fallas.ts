/** How a feed answers when it is told to misbehave. */
export type Malo = 'no' | 'json-roto' | 'vacio' | 'tipo-mal' | 'estado-500' | 'truncado';

/** Switches for faults, flipped by tests (directly) and by developers (through GET /_fallas). */
export interface Fallas {
  /** Milliseconds to wait before answering any route. */
  lento: number;
  /** "colgar": accept and never answer; "cortar": close the socket at once. */
  caido: 'no' | 'colgar' | 'cortar';
  /** "lista": a bare array; "objeto": `{ "radares": [...] }`. */
  radares: { forma: 'lista' | 'objeto'; malo: Malo };
  /** "objeto" is the good form; "lista" answers the bare array, which the app must refuse. */
  reportes: { forma: 'lista' | 'objeto'; malo: Malo };
  /** "500": the map page fails; "sinMapa": it loads but has no map element. */
  mapaRoto: 'no' | '500' | 'sinMapa';
}

export class ErrorDeFalla extends Error {
  override name = 'ErrorDeFalla';
}

export function fallasNormales(): Fallas {
  return {
    lento: 0,
    caido: 'no',
    radares: { forma: 'lista', malo: 'no' },
    reportes: { forma: 'objeto', malo: 'no' },
    mapaRoto: 'no',
  };
}

const MALOS: readonly Malo[] = ['no', 'json-roto', 'vacio', 'tipo-mal', 'estado-500', 'truncado'];
const FORMAS = ['lista', 'objeto'] as const;

function unoDe<T extends string>(clave: string, valor: string, validos: readonly T[]): T {
  if ((validos as readonly string[]).includes(valor)) return valor as T;
  throw new ErrorDeFalla(`${clave}: "${valor}" no vale; opciones: ${validos.join(', ')}`);
}

/** Every key `cambiarFalla` accepts, with its values (for help texts). */
export const CLAVES_FALLAS: Readonly<Record<string, string>> = {
  lento: 'milisegundos (0 a 600000)',
  caido: 'no, colgar, cortar',
  'radares.forma': FORMAS.join(', '),
  'radares.malo': MALOS.join(', '),
  'reportes.forma': FORMAS.join(', '),
  'reportes.malo': MALOS.join(', '),
  mapaRoto: 'no, 500, sinMapa',
};

/** Sets one switch from its text form; an unknown key or value changes nothing and throws `ErrorDeFalla`. */
export function cambiarFalla(f: Fallas, clave: string, valor: string): void {
  switch (clave) {
    case 'lento': {
      const ms = /^\d{1,6}$/.test(valor) ? Number(valor) : NaN;
      if (!(ms <= 600_000)) throw new ErrorDeFalla(`lento: "${valor}" no vale; milisegundos de 0 a 600000`);
      f.lento = ms;
      return;
    }
    case 'caido':
      f.caido = unoDe(clave, valor, ['no', 'colgar', 'cortar'] as const);
      return;
    case 'radares.forma':
      f.radares.forma = unoDe(clave, valor, FORMAS);
      return;
    case 'radares.malo':
      f.radares.malo = unoDe(clave, valor, MALOS);
      return;
    case 'reportes.forma':
      f.reportes.forma = unoDe(clave, valor, FORMAS);
      return;
    case 'reportes.malo':
      f.reportes.malo = unoDe(clave, valor, MALOS);
      return;
    case 'mapaRoto':
      f.mapaRoto = unoDe(clave, valor, ['no', '500', 'sinMapa'] as const);
      return;
    default:
      throw new ErrorDeFalla(`clave desconocida "${clave}"; claves: ${Object.keys(CLAVES_FALLAS).join(', ')}`);
  }
}

/**
 * Applies a whole query at once, or nothing: a bad pair leaves every switch as it was.
 * The key "normal" (any value) first puts every switch back to its default.
 */
export function aplicarFallas(f: Fallas, pares: Iterable<[string, string]>): void {
  const prueba = structuredClone(f);
  for (const [clave, valor] of pares) {
    if (clave === 'normal') copiar(prueba, fallasNormales());
    else cambiarFalla(prueba, clave, valor);
  }
  copiar(f, prueba);
}

/** Copies in place, so that whoever holds `f` or one of its feed records sees the change. */
function copiar(f: Fallas, de: Fallas): void {
  f.lento = de.lento;
  f.caido = de.caido;
  f.mapaRoto = de.mapaRoto;
  Object.assign(f.radares, de.radares);
  Object.assign(f.reportes, de.reportes);
}
