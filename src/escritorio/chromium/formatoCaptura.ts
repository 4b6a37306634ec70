/** The picture formats a capture can be written in, by the file's extension. */
export type FormatoCaptura = 'png' | 'jpeg';

/** The format the file's name asks for, or null when it names neither. */
export function formatoCaptura(archivo: string): FormatoCaptura | null {
  const ext = /\.([^./]+)$/.exec(archivo)?.[1]?.toLowerCase();
  if (ext === 'png') return 'png';
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg';
  return null;
}

export const FORMATOS_CAPTURA = '.png, .jpg o .jpeg';
