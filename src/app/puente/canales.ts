/*
 * The page's script channels: the page calls the app with text messages on these two channels. Their names and
 * commands are shared by the screen, which listens on them, and by whatever else reads the page's messages.
 */

export const CANAL_AJUSTES = 'AppAjustes';
export const CANAL_VOZ_PAGINA = 'AppVoz';

/** The `AppAjustes` commands, in the order in which a message is tested against them (see main/ajustes.ts). */
export const COMANDOS_AJUSTES = [
  'token:',
  'auto:',
  'enviarDatos:',
  'compartirUbicacion:',
  'btLista',
  'btElegir:',
  'btProbar',
  'btProbarApagar',
  'btHotspot',
  'btRutinas',
  'btHelper',
  'diagnostico',
  'buscarActualizacion',
  'abrirAlPrender:',
] as const;
/** A command as its rule names it: a name ending in ":" is a prefix, any other must be the whole message. */
export type ComandoAjustes = (typeof COMANDOS_AJUSTES)[number];
