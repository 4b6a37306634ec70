/*
 * Exercises the GPX reader from text and from disk: which speeds, courses and times are taken from
 * the file, which are derived from the previous point, and which files are refused. Small builders
 * make most inputs, two fixtures cover the GPX 1.0 and 1.1 layouts, and property tests feed
 * generated text. The rule behind the failure cases is that a caller gets a complete route or an
 * ErrorDeRuta, never a partial route or another exception. LectorXmlGpx is also driven directly,
 * to show that the places where chunks are split do not change its points.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distancia, rumbo } from '../../../src/plataforma/geodesia.ts';
import { leerArchivoGpx, leerGpx } from '../../../src/escritorio/ubicacion/gpx.ts';
import { ErrorDeRuta } from '../../../src/escritorio/ubicacion/puntoRuta.ts';
import { LectorXmlGpx } from '../../../src/escritorio/ubicacion/xmlGpx.ts';

const FIX = join(import.meta.dirname, '../../fixtures/rutas');
const T0 = Date.UTC(2026, 0, 15, 12, 0, 0);

function gpx(puntos: string, envoltura: 'trk' | 'rte' = 'trk'): string {
  const cuerpo = envoltura === 'trk' ? `<trk><trkseg>${puntos}</trkseg></trk>` : `<rte>${puntos}</rte>`;
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${cuerpo}</gpx>`;
}

/**
 * Values go in unescaped and unchecked, so tests can pass a bad number, a bad date or raw child
 * elements. Without `hora` the point has no time element at all, which differs from an empty one.
 */
function pt(lat: number | string, lon: number | string, hora?: string, extra = '', tag = 'trkpt'): string {
  return `<${tag} lat="${lat}" lon="${lon}">${hora !== undefined ? `<time>${hora}</time>` : ''}${extra}</${tag}>`;
}

describe('leerGpx', () => {
  it('reads GPX 1.0 speed and course, across segments, and derives what is missing or unusable', async () => {
    const r = await leerArchivoGpx(join(FIX, 'gpx10-velocidad.gpx'));
    expect(r).toHaveLength(3);
    expect(r[0]).toEqual({ lat: -34.91, lon: -56.16, tiempo: T0, velocidad: 13.9, rumbo: 45.5 });
    // 361° is a full turn plus one
    expect(r[1]).toMatchObject({ tiempo: T0 + 10_000, velocidad: 14.2, rumbo: expect.closeTo(1, 9) as number });
    // a speed is used as the file gives it, -1 too; the missing course comes from the track; a time zone offset is honoured
    expect(r[2]!.tiempo).toBe(T0 + 20_500);
    // Nothing marks -1 as missing here: a speed present in the file wins over the derived one,
    // while the absent course is worked out from the step between points 2 and 3.
    expect(r[2]!.velocidad).toBe(-1);
    expect(r[2]!.rumbo).toBeCloseTo(rumbo(-34.909, -56.159, -34.908, -56.158), 9);
  });

  it('reads GPX 1.1 Garmin and plain extensions, and derives a point that has neither', async () => {
    const r = await leerArchivoGpx(join(FIX, 'gpx11-extensiones.gpx'));
    // The third point has no speed or course, so it gets the distance from the second over the 5 s
    // between them, and a course of 0 because it lies due north.
    expect(r.map((p) => [p.velocidad, p.rumbo])).toEqual([
      [20.5, 350.25],
      [21, 2],
      [expect.closeTo(distancia(-34.899, -56.1, -34.898, -56.1) / 5, 9), expect.closeTo(0, 9)],
    ]);
  });

  it('derives speed and course from the previous point, 0 where unknown', () => {
    // The steps run east, east, south and then nowhere. The third point shares its time with the
    // second, so its speed is 0 instead of a division by zero, yet it did move and keeps a course
    // of 90. The last did not move, so both values are 0.
    const r = leerGpx(
      gpx(
        pt(0, 0, '2026-01-15T12:00:00Z') +
          pt(0, 0.001, '2026-01-15T12:00:10Z') +
          pt(0, 0.002, '2026-01-15T12:00:10Z') + // zero time step
          pt(-0.001, 0.002, '2026-01-15T12:00:20Z') +
          pt(-0.001, 0.002, '2026-01-15T12:00:30Z'), // standing still
      ),
    );
    // A thousandth of a degree at the equator is about 111 m, so over 10 s the expected speed is
    // near 11 m/s.
    const d = distancia(0, 0, 0, 0.001);
    expect(r.map((p) => p.velocidad)).toEqual([0, expect.closeTo(d / 10, 9), 0, expect.closeTo(d / 10, 6), 0]);
    expect(r.map((p) => p.rumbo)).toEqual([0, expect.closeTo(90, 6), expect.closeTo(90, 6), expect.closeTo(180, 6), 0]);
    expect(r.every((p) => p.rumbo >= 0 && p.rumbo < 360)).toBe(true);
  });

  it('takes route points only when there is no track, and a time without a zone as UTC', () => {
    const soloRuta = leerGpx(gpx(pt(1, 2, '2026-01-15T12:00:00', '', 'rtept'), 'rte'));
    expect(soloRuta).toEqual([{ lat: 1, lon: 2, tiempo: T0, velocidad: 0, rumbo: 0 }]);
    // The route point is written after the track, and its lat of 1 must not appear beside the
    // track's 5: the two kinds are not merged.
    const ambos = gpx(pt(5, 5, '2026-01-15T12:00:00Z')).replace('</gpx>', `<rte>${pt(1, 1, '2026-01-15T12:00:00Z', '', 'rtept')}</rte></gpx>`);
    expect(leerGpx(ambos).map((p) => p.lat)).toEqual([5]);
  });

  it('leaves out a point without a time, deriving the next from the last timed one', () => {
    // The untimed point lies half a degree east. If the third point were measured from it, some 55
    // km in 10 s would give a speed above 5 km/s instead of about 11 m/s.
    const r = leerGpx(gpx(pt(0, 0, '2026-01-15T12:00:00Z') + pt(0, 0.5) + pt(0.001, 0, '2026-01-15T12:00:10Z')));
    expect(r.map((p) => [p.lat, p.lon])).toEqual([
      [0, 0],
      [0.001, 0],
    ]);
    expect(r[1]!.velocidad).toBeCloseTo(distancia(0, 0, 0.001, 0) / 10, 9);
  });

  it('accepts a file without any time only when times are not required', () => {
    const sinHoras = gpx(pt(0, 0) + pt(0.001, 0));
    expect(() => leerGpx(sinHoras)).toThrow(/ningún punto tiene <time>/);
    // With no times there is no speed to derive, so it is 0, but a course needs just two positions
    // and is still worked out.
    expect(leerGpx(sinHoras, { exigirTiempos: false })).toEqual([
      { lat: 0, lon: 0, tiempo: null, velocidad: 0, rumbo: 0 },
      { lat: 0.001, lon: 0, tiempo: null, velocidad: 0, rumbo: expect.closeTo(0, 9) as number },
    ]);
    // A mix stays an error even in this mode, where untimed points are accepted if none has a
    // time.
    expect(() => leerGpx(gpx(pt(0, 0, '2026-01-15T12:00:00Z') + pt(0.001, 0)), { exigirTiempos: false })).toThrow(
      /horas sólo en algunos puntos/,
    );
  });

  // Points are numbered from 1 in the messages, and an empty one counts: it must be reported as
  // point 2, not skipped in silence. The hexadecimal row matters because JavaScript's own
  // Number('0x10') gives 16, and the row for 31 February because Date may roll such a day over
  // into March.
  it.each([
    ['empty text', '', /no es XML válido/],
    ['plain text', 'lat,lon\n1,2', /no es XML válido/],
    ['broken XML', '<gpx><trk></gpx>', /no es XML válido/],
    ['another XML document', '<kml><Document/></kml>', /no es GPX.*<kml>/],
    ['no points', gpx(''), /no tiene puntos/],
    ['an empty track beside an empty route', '<gpx><trk/><rte/></gpx>', /no tiene puntos/],
    ['a point without lon', gpx('<trkpt lat="1"><time>2026-01-15T12:00:00Z</time></trkpt>'), /punto 1 no tiene lat\/lon/],
    ['a latitude out of range', gpx(pt(0, 0, '2026-01-15T12:00:00Z') + pt(91, 0, '2026-01-15T12:00:01Z')), /punto 2 no tiene lat\/lon/],
    ['a number in hex', gpx(pt('0x10', 0, '2026-01-15T12:00:00Z')), /punto 1 no tiene lat\/lon/],
    ['an empty point between good ones', gpx(pt(0, 0, '2026-01-15T12:00:00Z') + '<trkpt/>' + pt(0, 0.001, '2026-01-15T12:00:02Z')), /punto 2 no tiene lat\/lon/],
    ['an empty route point', '<gpx><rte><rtept lat="0" lon="0"/><rtept></rtept></rte></gpx>', /punto 2 no tiene lat\/lon/],
    ['a time that is not a date', gpx(pt(0, 0, 'ayer a la tarde')), /punto 1 tiene una hora inválida/],
    ['an impossible date', gpx(pt(0, 0, '2026-02-31T12:00:00Z')), /punto 1 tiene una hora inválida/],
    ['no time at all', gpx(pt(0, 0) + pt(0, 1)), /ningún punto tiene <time>/],
    [
      'times going backwards',
      gpx(pt(0, 0, '2026-01-15T12:00:10Z') + pt(0, 0.001, '2026-01-15T12:00:09Z')),
      /hora del punto 2 es anterior a la del punto 1/,
    ],
  ])('rejects %s with a clear ErrorDeRuta', (_caso, texto, mensaje) => {
    // Caught by hand so that one call serves both checks, class and message. If nothing is thrown,
    // `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      leerGpx(texto);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorDeRuta);
    expect((error as Error).message).toMatch(mensaje);
  });

  it('does not expand entities declared by the file', () => {
    // Fully expanded, `b` is ten times `a`, or 10,000 characters, and the name uses it four times.
    // The declaration that gpx() writes is removed because XML allows one only at the very start,
    // and here the DOCTYPE has to come before the root.
    const bomba = `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "${'x'.repeat(1000)}"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>` +
      gpx(pt(0, 0, '2026-01-15T12:00:00Z', '<name>&b;&b;&b;&b;</name>')).replace(/^<\?xml version="1.0"\?>/, '');
    expect(leerGpx(bomba)).toHaveLength(1);
  });

  it('reports a missing or unreadable file as an ErrorDeRuta', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'gpx-'));
    try {
      await expect(leerArchivoGpx(join(dir, 'no-esta.gpx'))).rejects.toThrow(/no existe el archivo de ruta/);
      // A directory exists but cannot be read as a file, which gives the second message, with the
      // system's own error code kept in it.
      await expect(leerArchivoGpx(dir)).rejects.toThrow(/no se pudo leer el archivo de ruta.*EISDIR/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('never throws anything but ErrorDeRuta, and never yields an empty route', () => {
    // Valid fragments in random order get past the first syntax check far more often than random
    // characters do, so the states deeper in the reader are reached as well.
    const trozos = fc.constantFrom(
      '<gpx>', '</gpx>', '<trk>', '</trk>', '<trkseg>', '</trkseg>', '<rte>', '</rte>', '<trkpt lat="1" lon="2">',
      '<rtept lat="-91" lon="x">', '</trkpt>', '</rtept>', '<time>2026-01-15T12:00:00Z</time>', '<time>', '</time>',
      '<speed>', '</speed>', '<extensions>', '</extensions>', '<![CDATA[', ']]>', '<!--', '-->', '&amp;', '&#0;', '<?xml version="1.0"?>',
    );
    const textos = fc.oneof(fc.string(), fc.array(fc.oneof(trozos, fc.string({ maxLength: 4 })), { maxLength: 30 }).map((a) => a.join('')));
    fc.assert(
      fc.property(textos, fc.boolean(), (texto, exigir) => {
        // The property holds in two ways: a route with at least one point, finite numbers and a
        // course from 0 up to but not including 360, or an ErrorDeRuta. Returning false for
        // anything else lets fast-check shrink the text to a small failing example.
        try {
          const r = leerGpx(texto, { exigirTiempos: exigir });
          return r.length > 0 && r.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.velocidad) && p.rumbo >= 0 && p.rumbo < 360);
        } catch (e) {
          return e instanceof ErrorDeRuta;
        }
      }),
      { numRuns: 3000 },
    );
  });

  // These names exist on every ordinary object through its prototype, so a lookup table indexed by
  // element name would find an inherited value instead of nothing.
  it.each(['prototype', 'constructor', '__proto__', 'hasOwnProperty', 'toString'])('reads a good file with an element or attribute named %s', (nombre) => {
    // The odd name is placed as element and attribute in the metadata, the track, the point and
    // its extensions. The first speed, 7, sits inside such an element and must still be found
    // there.
    const raro = `<${nombre} ${nombre}="1">x</${nombre}>`;
    const texto = gpx(
      pt(0, 0, '2026-01-15T12:00:00Z', `<extensions><${nombre}><speed>7</speed></${nombre}>${raro}</extensions>${raro}`) +
        pt(0, 0.001, '2026-01-15T12:00:10Z', `<speed>3</speed>${raro}`),
    ).replace('<trk>', `<metadata>${raro}</metadata><trk>${raro}`);
    expect(leerGpx(texto).map((p) => p.velocidad)).toEqual([7, 3]);
  });

  it('reads prefixed names, CDATA and a byte order mark; takes only the first of each element', () => {
    const texto =
      '\uFEFF<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:trk><g:trkseg>' +
      '<g:trkpt g:lat=" 1 " lon="2"><g:time><![CDATA[2026-01-15T12:00:00Z]]></g:time><time>basura</time><g:speed>4</g:speed><speed>9</speed>' +
      '<extensions><x:y xmlns:x="u"><x:course>10</x:course></x:y><x:y xmlns:x="u"><x:course>20</x:course></x:y></extensions>' +
      '<extensions><course>30</course></extensions></g:trkpt>' +
      '</g:trkseg></g:trk></g:gpx>';
    // Spaces around lat are trimmed, the second time, which is no date, is ignored instead of
    // refused, speed 4 wins over 9, and course 10 wins over both the 20 in the same block and the
    // 30 in the next.
    expect(leerGpx(texto)).toEqual([{ lat: 1, lon: 2, tiempo: T0, velocidad: 4, rumbo: 10 }]);
  });

  it('refuses a file damaged after its last point, and a file cut anywhere before its end', async () => {
    const bueno = gpx(pt(0, 0, '2026-01-15T12:00:00Z') + pt(0, 0.001, '2026-01-15T12:00:10Z'));
    // In both cases the points have been read in full before the damage begins, so the reader may
    // not hand over its result until the text has ended well.
    expect(() => leerGpx(bueno.replace('</gpx>', '</gpx><gpx/>'))).toThrow(/no es XML válido/);
    expect(() => leerGpx(bueno.replace('</trk>', '</trk><trk'))).toThrow(/no es XML válido/);
    const dir = await mkdtemp(join(tmpdir(), 'gpx-'));
    try {
      // a long route, read in many chunks from disk: whole, or not at all
      const largo = gpx(Array.from({ length: 3000 }, (_, i) => pt(0, i / 1e4, new Date(T0 + i * 1000).toISOString(), '<ele>12.5</ele>')).join(''));
      await writeFile(join(dir, 'largo.gpx'), largo);
      expect(await leerArchivoGpx(join(dir, 'largo.gpx'))).toHaveLength(3000);
      // The text ends in </trk></gpx>, 12 characters, so what stays is every point followed by a
      // bare `</`. A reader that did not check the end would return 3000 points here.
      await writeFile(join(dir, 'cortado.gpx'), largo.slice(0, -10));
      await expect(leerArchivoGpx(join(dir, 'cortado.gpx'))).rejects.toThrow(ErrorDeRuta);
      // A string pattern replaces the first match alone: the track is closed after point 1 while
      // its segment is still open, and the error comes with thousands of points still to read.
      await writeFile(join(dir, 'roto.gpx'), largo.replace('<ele>12.5</ele></trkpt>', '<ele>12.5</ele></trkpt></trk>'));
      await expect(leerArchivoGpx(join(dir, 'roto.gpx'))).rejects.toThrow(/no es XML válido \(línea 1: /);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('gives the same whatever the chunks, and never part of a route: a cut or damaged file is an ErrorDeRuta', () => {
    // Some points get a speed and some do not, and the extra child may carry a prototype name, so
    // chunk borders fall inside elements of different kinds.
    const puntos = fc.array(
      fc.record({
        lat: fc.double({ min: -90, max: 90, noNaN: true }),
        lon: fc.double({ min: -180, max: 180, noNaN: true }),
        velocidad: fc.option(fc.integer({ min: 0, max: 60 })),
        nombre: fc.constantFrom('ele', 'prototype', '__proto__', 'constructor', 'name'),
      }),
      { minLength: 1, maxLength: 8 },
    );
    // Feeds the chunks in order and then calls `terminar`, the step that lets the reader find an
    // unfinished document. `deTrack` is copied into each point so that the comparison covers it
    // too.
    const leer = (trozos: string[]) => {
      const puntos: unknown[] = [];
      const l = new LectorXmlGpx((p, deTrack) => puntos.push({ ...p, deTrack }));
      for (const t of trozos) l.escribir(t);
      l.terminar();
      return puntos;
    };
    fc.assert(
      fc.property(puntos, fc.array(fc.nat(), { maxLength: 6 }), fc.nat(), fc.string({ minLength: 1, maxLength: 3 }), (ps, cortes, donde, basura) => {
        const texto = gpx(
          ps
            .map((p, i) =>
              pt(p.lat, p.lon, new Date(T0 + i * 1000).toISOString(), `<${p.nombre}>1</${p.nombre}>${p.velocidad === null ? '' : `<speed>${p.velocidad}</speed>`}`),
            )
            .join(''),
        );
        const entero = leerGpx(texto);
        // Adding 0 turns -0 into 0. The generator can yield -0, which is written into the text as
        // "0", and toEqual tells the two apart.
        expect(entero.map((p) => [p.lat, p.lon])).toEqual(ps.map((p) => [p.lat + 0, p.lon + 0]));
        // Brings the random numbers into the text's length, then removes repeats and sorts them.
        // With a length of 100, cuts 30, 130 and 5 become 5 and 30, and the chunks are 0 to 5, 5
        // to 30 and 30 to 100.
        const limites = [...new Set(cortes.map((c) => c % texto.length))].sort((a, b) => a - b);
        const trozos = [0, ...limites].map((a, i) => texto.slice(a, [...limites, texto.length][i]));
        expect(leer(trozos)).toEqual(leer([texto]));
        // cut before the root closes, or with something that is no XML written into it
        const corte = donde % texto.indexOf('</gpx>');
        // `corte` is below the position of the closing root tag, so the first text lacks that tag
        // and has to fail. The second keeps the whole text with a stray `<` and up to three
        // characters put in.
        for (const malo of [texto.slice(0, corte), texto.slice(0, corte) + '<' + basura + texto.slice(corte)]) {
          let r: unknown = null;
          try {
            r = leerGpx(malo);
          } catch (e) {
            // Any other exception type fails the test here; after an ErrorDeRuta there is no route
            // to measure, so the loop moves on.
            expect(e).toBeInstanceOf(ErrorDeRuta);
            continue;
          }
          // written where the XML still holds (inside a time, say): then a whole route, never a part of one
          expect((r as unknown[]).length).toBe(ps.length);
        }
      }),
      { numRuns: 500 },
    );
  });
});
