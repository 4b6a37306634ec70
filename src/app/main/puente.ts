import { llamadaPagina } from '../../plataforma/scripts.ts';

/** The page bridge: the script channels by which the page calls the app, and the page functions the app calls. */
export const CANAL_AJUSTES = 'AppAjustes';
export const CANAL_VOZ_PAGINA = 'AppVoz';

export const FUNCIONES_PAGINA = ['atrasApp', 'modoAA', 'datosAuto', 'appBt', 'appDiag', 'appAjustes'] as const;
export type FuncionPagina = (typeof FUNCIONES_PAGINA)[number];

/** The back query: the only page call whose result is read. */
export const SCRIPT_ATRAS = 'window.atrasApp ? window.atrasApp() : false';
export const SCRIPT_HAY_MAPA = '!!document.getElementById("mapaBox")';

export function scriptModoAA(conectado: boolean): string {
  return llamadaPagina('modoAA', conectado ? 'true' : 'false');
}

/** A page script answer counts as yes when it is true or the text "true". */
export function esVerdadDePagina(r: unknown): boolean {
  return r === true || r === 'true';
}
