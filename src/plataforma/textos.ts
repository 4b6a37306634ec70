/**
 * The texts that the hosts' own screen layers show around what the app gives them (the app's dialogs, banners and
 * snack bars bring their own): one table, so that both hosts say the same.
 */
export const TEXTOS_PANTALLA = {
  /** The error banner's button. */
  reintentar: 'Reintentar',
  /** What a screen reader says of the splash. */
  cargando: 'Cargando',
  /** The back arrow of a full-screen panel. */
  atras: 'Atrás',
  /** The button that closes a full-screen panel. */
  volver: 'Volver',
} as const;
