/*
 * Builds an avisos engine on platform doubles for the tests and supplies positions to feed it.
 */
import { Avisos, type Anuncio } from '../../../src/app/avisos/avisos.ts';
import { CANAL_VOZ } from '../../../src/plataforma/canales.ts';
import type { Posicion } from '../../../src/plataforma/ubicacion.ts';
import { Voz } from '../../../src/voz/voz.ts';
import { crearPlataformaDoble } from '../../dobles/plataforma.ts';

/** An engine on the platform doubles, with a working voice and a record of what it announced. */
export function armarAvisos(opciones: { voz?: boolean } = {}) {
  const d = crearPlataformaDoble();
  // With voz false no answer is registered for "hablar".
  if (opciones.voz !== false) d.canales.responderA(CANAL_VOZ, 'hablar', null);
  const avisos = new Avisos(d.plataforma, new Voz(d.plataforma.canales));
  const anuncios: Anuncio[] = [];
  avisos.alAnunciar = (a) => anuncios.push(a);
  // Reads what reached the voice channel, whereas dichos gives what the engine announced; both are
  // computed anew at each call.
  const habladas = () => d.canales.de(CANAL_VOZ, 'hablar').map((l) => (l.argumento as { texto: string }).texto);
  return { ...d, avisos, anuncios, dichos: () => anuncios.map((a) => a.texto), habladas };
}

export const MONTEVIDEO = { lat: -34.9, lon: -56.1 };

export function fix(p: Partial<Posicion> & { lat: number; lon: number }): Posicion {
  // The defaults come first so that given fields win.
  return { velocidad: 0, rumbo: 0, ...p };
}
