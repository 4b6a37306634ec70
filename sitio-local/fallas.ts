/** How a feed answers when it is told to misbehave. */
export type Malo = 'no' | 'json-roto' | 'vacio' | 'tipo-mal' | 'estado-500' | 'truncado';

/** A wait of the package route: real milliseconds, never, or until a test calls `soltar`. */
export type Espera = number | 'nunca' | 'manual';

/** How the package route answers. */
export interface FallasPaquete {
  /** Size in bytes of the archive served (at least `TAM_MINIMO`). */
  tam: number;
  /** Bytes per chunk written. */
  trozo: number;
  /** Before the status line and headers. */
  demora: Espera;
  /** Bytes sent before the body stops once for `atasco`; -1: no stall. */
  atascoEn: number;
  atasco: Espera;
  /** Before each chunk of the body; 0: none. */
  goteo: Espera;
  /** "corto": half the promised length, then the connection drops; "largo": a fifth more, announced; "sinLargo": no Content-Length. */
  cuerpo: 'normal' | 'corto' | 'largo' | 'sinLargo';
  /** Any status but 200 answers a short text instead of the package. */
  estado: number;
  /** Redirects before the package (each hop is a 302 to the next). */
  redirecciones: number;
  /** Every hop redirects to itself. */
  bucle: boolean;
  /** The faults above apply to this many package requests, then switch off; 0: to every request. */
  veces: number;
}

/** What "/app/version.json" offers: "actual" nothing newer than the desktop build 1; "roto" a body that is no JSON. */
export type PresetManifiesto = 'actual' | 'nuevo' | 'obligatorio' | 'sinApk' | 'roto';

/** The smallest archive the package route can make: one empty stored entry. */
export const TAM_MINIMO = 134;

/** Switches for faults, flipped by tests (directly) and by developers (through GET /_fallas). */
export interface Fallas {
  manifiesto: PresetManifiesto;
  paquete: FallasPaquete;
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

export function paqueteNormal(tam = 1_048_576, trozo = 65_536): FallasPaquete {
  return { tam, trozo, demora: 0, atascoEn: -1, atasco: 0, goteo: 0, cuerpo: 'normal', estado: 200, redirecciones: 0, bucle: false, veces: 0 };
}

export function fallasNormales(): Fallas {
  return {
    manifiesto: 'actual',
    paquete: paqueteNormal(),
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
  manifiesto: 'actual, nuevo, obligatorio, sinApk, roto',
  'paquete.tam': `bytes (${TAM_MINIMO} a 2000000000)`,
  'paquete.trozo': 'bytes por trozo (1 a 1048576)',
  'paquete.demora': 'antes de las cabeceras: ms, nunca, manual',
  'paquete.atascoEn': 'bytes antes de atascarse (-1: no)',
  'paquete.atasco': 'cuánto se atasca: ms, nunca, manual',
  'paquete.goteo': 'antes de cada trozo: ms, nunca, manual',
  'paquete.cuerpo': 'normal, corto, largo, sinLargo',
  'paquete.estado': 'código HTTP (100 a 599)',
  'paquete.redirecciones': '0 a 20',
  'paquete.bucle': 'no, si',
  'paquete.veces': 'pedidos a los que se aplica (0: a todos)',
};

function numero(clave: string, valor: string, min: number, max: number): number {
  const n = /^-?\d{1,10}$/.test(valor) ? Number(valor) : NaN;
  if (!(n >= min && n <= max)) throw new ErrorDeFalla(`${clave}: "${valor}" no vale; de ${min} a ${max}`);
  return n;
}

function espera(clave: string, valor: string): Espera {
  if (valor === 'nunca' || valor === 'manual') return valor;
  return numero(clave, valor, 0, 600_000);
}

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
    case 'manifiesto':
      f.manifiesto = unoDe(clave, valor, ['actual', 'nuevo', 'obligatorio', 'sinApk', 'roto'] as const);
      return;
    case 'paquete.tam':
      f.paquete.tam = numero(clave, valor, TAM_MINIMO, 2_000_000_000);
      return;
    case 'paquete.trozo':
      f.paquete.trozo = numero(clave, valor, 1, 1_048_576);
      return;
    case 'paquete.demora':
    case 'paquete.atasco':
    case 'paquete.goteo':
      f.paquete[clave.slice(8) as 'demora' | 'atasco' | 'goteo'] = espera(clave, valor);
      return;
    case 'paquete.atascoEn':
      f.paquete.atascoEn = numero(clave, valor, -1, 2_000_000_000);
      return;
    case 'paquete.cuerpo':
      f.paquete.cuerpo = unoDe(clave, valor, ['normal', 'corto', 'largo', 'sinLargo'] as const);
      return;
    case 'paquete.estado':
      f.paquete.estado = numero(clave, valor, 100, 599);
      return;
    case 'paquete.redirecciones':
      f.paquete.redirecciones = numero(clave, valor, 0, 20);
      return;
    case 'paquete.bucle':
      f.paquete.bucle = unoDe(clave, valor, ['no', 'si'] as const) === 'si';
      return;
    case 'paquete.veces':
      f.paquete.veces = numero(clave, valor, 0, 1000);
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
  f.manifiesto = de.manifiesto;
  Object.assign(f.paquete, de.paquete);
  Object.assign(f.radares, de.radares);
  Object.assign(f.reportes, de.reportes);
}
