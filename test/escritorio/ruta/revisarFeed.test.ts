/*
 * Checks the two functions that explain why the text of a cameras or reports file is of no use to
 * the engine. Each takes the raw text and returns null if it will do, or a reason, of which the
 * rows hold only a fragment.
 */
import { describe, expect, it } from 'vitest';
import { porQueNoSirvenCamaras, porQueNoSirvenReportes } from '../../../src/escritorio/ruta/revisarFeed.ts';

describe('why a feed file is thrown away', () => {
  it.each([
    ['[{"lat":-34.9,"lon":-56.1}]', null],
    ['{"radares":[{"lat":-34.9,"lon":-56.1,"max":60}]}', null],
    ['', 'está vacío'],
    ['<?xml version="1.0"?><gpx>', 'parece XML'],
    ['{"lat":', 'no es JSON'],
    ['{"camaras":[]}', 'ni un objeto con "radares"'],
    ['"texto"', 'no es una lista de cámaras'],
    ['[]', 'no trae ninguna cámara'],
    ['[{"lat":-34.9,"lon":-56.1},{"lat":"x","lon":1}]', 'alguna cámara no es válida'],
  ])('cameras %j: %s', (texto, motivo) => {
    const r = porQueNoSirvenCamaras(texto);
    if (motivo === null) expect(r).toBe(null);
    else expect(r).toContain(motivo);
  });

  // An unknown type may carry bad coordinates and still pass, whereas a "pozo" without "lon"
  // spoils the whole list, as one bad camera does above.
  it.each([
    ['{"reportes":[]}', null],
    ['{"reportes":[{"tipo":"policia","lat":1,"lon":2},{"tipo":"ovni","lat":"x"}]}', null],
    ['[{"tipo":"policia","lat":1,"lon":2}]', 'no es un objeto con "reportes"'],
    ['{"reportes":[3]}', 'algún reporte no es un objeto'],
    ['{"reportes":[{"tipo":"pozo","lat":1}]}', 'no tiene "lat" y "lon" numéricos'],
    ['<gpx>', 'parece XML'],
  ])('reports %j: %s', (texto, motivo) => {
    const r = porQueNoSirvenReportes(texto);
    if (motivo === null) expect(r).toBe(null);
    else expect(r).toContain(motivo);
  });
});
