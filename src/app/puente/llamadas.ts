import { jsonDeAfuera, jsonParaScript, valorDeAfuera } from '../../plataforma/scripts.ts';
import type { MapaValor } from '../../plataforma/valores.ts';
import type { ControladorWeb } from '../../plataforma/web.ts';

/*
 * The app's calls of the page's functions: scripts that only this module writes, from calls in typed form. The
 * screen and the car relay both call the page through here.
 */

/** The settings snapshot, in the order in which the page gets its keys. */
export interface FotoAjustes {
  abrirAlPrender: boolean;
  superponer: boolean;
  enAuto: boolean;
  enviarDatos: boolean;
  compartirUbicacion: boolean;
  conCuenta: boolean;
  equipoId: string;
  version: string;
}

/**
 * Every call of a page function whose result is not read, with its arguments in typed form. Texts and maps from the
 * native side are given as they came: the sender checks their shape and writes them again.
 */
export type LlamadaPagina =
  | { funcion: 'modoAA'; conectado: boolean }
  | { funcion: 'datosAuto'; datos: MapaValor }
  /** `lista`: the native "lista" text; `autoId`: the stored car id, "" when none. */
  | { funcion: 'appBt'; lista: string | null; autoId: string; puedeAuto: boolean }
  /** `diagnostico`: the native "diagnostico" text. */
  | { funcion: 'appDiag'; diagnostico: string | null }
  | { funcion: 'appAjustes'; foto: FotoAjustes };

/** The one page call whose result is read. */
export interface ConsultaPagina {
  funcion: 'atrasApp';
}

export type FuncionPagina = LlamadaPagina['funcion'] | ConsultaPagina['funcion'];
export const FUNCIONES_PAGINA = ['atrasApp', 'modoAA', 'datosAuto', 'appBt', 'appDiag', 'appAjustes'] as const satisfies readonly FuncionPagina[];

const booleano = (b: boolean) => (b ? 'true' : 'false');

/** The arguments as script text. Never throws: outside values that cannot be passed on become their default. */
function argumentos(ll: LlamadaPagina): string[] {
  switch (ll.funcion) {
    case 'modoAA':
      return [booleano(ll.conectado)];
    case 'datosAuto':
      return [valorDeAfuera(ll.datos, 'objeto')];
    case 'appBt':
      return [jsonDeAfuera(ll.lista, 'lista'), jsonParaScript(ll.autoId), booleano(ll.puedeAuto)];
    case 'appDiag':
      return [jsonDeAfuera(ll.diagnostico, 'objeto')];
    case 'appAjustes': {
      const f = ll.foto;
      // written key by key, so the page gets them in this order whatever object the caller built
      const foto: FotoAjustes = {
        abrirAlPrender: f.abrirAlPrender,
        superponer: f.superponer,
        enAuto: f.enAuto,
        enviarDatos: f.enviarDatos,
        compartirUbicacion: f.compartirUbicacion,
        conCuenta: f.conCuenta,
        equipoId: f.equipoId,
        version: f.version,
      };
      return [jsonParaScript(foto)];
    }
  }
}

const LLAMADAS: readonly string[] = FUNCIONES_PAGINA.filter((f) => f !== 'atrasApp');
const CONSULTAS: readonly string[] = ['atrasApp'] satisfies ConsultaPagina['funcion'][];

/**
 * The function's name as it goes into the script. The types already hold it to the list; this holds it at run
 * time too, so that a call built from an untyped value can never put other text into a script.
 */
function nombre(f: unknown, validos: readonly string[]): string {
  if (typeof f !== 'string' || !validos.includes(f)) throw new TypeError(`no es una función de la página: ${String(f)}`);
  return f;
}

/** The script of a page call; it does nothing when the page lacks the function. */
export function scriptLlamada(ll: LlamadaPagina): string {
  const f = nombre(ll.funcion, LLAMADAS);
  return `window.${f} && window.${f}(${argumentos(ll).join(', ')})`;
}

/** The script of the page query; false when the page lacks the function. */
export function scriptConsulta(c: ConsultaPagina): string {
  const f = nombre(c.funcion, CONSULTAS);
  return `window.${f} ? window.${f}() : false`;
}

/** Runs a page call without reading its result; fails when the script run fails (callers decide what that ends). */
export function llamarPagina(web: ControladorWeb, ll: LlamadaPagina): Promise<void> {
  return web.ejecutar(scriptLlamada(ll));
}

/** The back query: a true result means that the page handled the press. */
export const SCRIPT_ATRAS = scriptConsulta({ funcion: 'atrasApp' });
/** Not a page function: whether the map element is there. */
export const SCRIPT_HAY_MAPA = '!!document.getElementById("mapaBox")';

/** A page script answer counts as yes when it is true or the text "true". */
export function esVerdadDePagina(r: unknown): boolean {
  return r === true || r === 'true';
}
