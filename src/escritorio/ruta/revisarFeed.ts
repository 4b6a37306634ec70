import { cuantasCamaras, TIPOS_REPORTE } from '../../app/avisos/lectura.ts';

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Why a text is not JSON, in the words a user who gave the wrong file needs. */
function noEsJson(texto: string): string {
  const inicio = texto.trimStart();
  if (inicio === '') return 'está vacío';
  if (inicio.startsWith('<')) return `no es JSON: empieza con «<», parece XML (¿un GPX o una página web?)`;
  return 'no es JSON';
}

function leerJson(texto: string): { valor: unknown } | null {
  try {
    return { valor: JSON.parse(texto) as unknown };
  } catch {
    return null;
  }
}

/**
 * Why the engine will throw away the camera feed in this file, or null when it will take it. The engine's own
 * reader decides; this only finds the words for a user who gave the tool the wrong file.
 */
export function porQueNoSirvenCamaras(texto: string): string | null {
  // counted as the engine reads it, holding nothing: a list of its own would add its size to the replay's peak
  if (cuantasCamaras(texto) > 0) return null;
  const j = leerJson(texto);
  if (j === null) return noEsJson(texto);
  const lista = Array.isArray(j.valor) ? j.valor : esObjeto(j.valor) && Array.isArray(j.valor['radares']) ? (j.valor['radares'] as unknown[]) : null;
  if (lista === null) return 'no es una lista de cámaras ni un objeto con "radares"';
  if (lista.length === 0) return 'no trae ninguna cámara';
  return 'alguna cámara no es válida, y una lista se toma entera o nada';
}

/** Why the engine will throw away the community feed in this file, or null when it will take it. */
export function porQueNoSirvenReportes(texto: string): string | null {
  const j = leerJson(texto);
  if (j === null) return noEsJson(texto);
  if (!esObjeto(j.valor) || !Array.isArray(j.valor['reportes'])) return 'no es un objeto con "reportes"';
  for (const it of j.valor['reportes'] as unknown[]) {
    if (!esObjeto(it)) return 'algún reporte no es un objeto, y una lista se toma entera o nada';
    const conocido = typeof it['tipo'] === 'string' && TIPOS_REPORTE.has(it['tipo']);
    if (conocido && (typeof it['lat'] !== 'number' || typeof it['lon'] !== 'number')) {
      return 'algún reporte no tiene "lat" y "lon" numéricos, y una lista se toma entera o nada';
    }
  }
  return null;
}
