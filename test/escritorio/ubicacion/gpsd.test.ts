/*
 * Covers both text protocols of the GPS side. For gpsd, LectorLineas cuts incoming chunks into
 * lines, leerMensaje turns one JSON line into a typed message or null, and leerDireccionGpsd
 * splits a host and port. For NMEA, frase adds the framing and checksum, frasesDePunto writes the
 * two sentences of a point, and nmeaDeRuta joins them into the log of a whole route.
 */
import { describe, expect, it } from 'vitest';
import { LectorLineas, leerDireccionGpsd, leerMensaje } from '../../../src/escritorio/ubicacion/gpsd.ts';
import { frase, frasesDePunto, nmeaDeRuta } from '../../../src/escritorio/ubicacion/nmea.ts';

describe('leerMensaje', () => {
  // A position needs mode 2 or 3 plus a numeric lat and lon in range; otherwise the message is
  // still a TPV, with a null position. Speed and course fall back to 0, while an unreadable time
  // is left out. A course is brought into 0 to 360, so -90 becomes 270.
  it.each([
    ['{"class":"VERSION","release":"3.25","proto_major":3}', { clase: 'VERSION', version: '3.25' }],
    ['{"class":"DEVICES","devices":[{"path":"/dev/ttyACM0"},{"path":7},"x"]}', { clase: 'DEVICES', receptores: ['/dev/ttyACM0'] }],
    ['{"class":"DEVICES"}', { clase: 'DEVICES', receptores: [] }],
    ['{"class":"WATCH","enable":true,"json":true}', { clase: 'WATCH', activo: true }],
    ['{"class":"WATCH","enable":false}', { clase: 'WATCH', activo: false }],
    ['{"class":"ERROR","message":"Can\'t perform device open"}', { clase: 'ERROR', mensaje: "Can't perform device open" }],
    ['{"class":"SKY","satellites":[]}', { clase: 'otra' }],
    ['{"class":"TPV","mode":0}', { clase: 'TPV', posicion: null, modo: 0 }],
    ['{"class":"TPV","mode":1,"lat":1,"lon":2}', { clase: 'TPV', posicion: null, modo: 1 }],
    ['{"class":"TPV","lat":1,"lon":2}', { clase: 'TPV', posicion: null, modo: 0 }],
    // a fix without its position is no fix: 0, 0 would put the car in the Gulf of Guinea
    ['{"class":"TPV","mode":3,"lon":2,"speed":10}', { clase: 'TPV', posicion: null, modo: 3 }],
    ['{"class":"TPV","mode":3,"lat":"1","lon":2}', { clase: 'TPV', posicion: null, modo: 3 }],
    ['{"class":"TPV","mode":2,"lat":91,"lon":2}', { clase: 'TPV', posicion: null, modo: 2 }],
    ['{"class":"TPV","mode":2,"lat":-34.9,"lon":-56.2}', { clase: 'TPV', posicion: { lat: -34.9, lon: -56.2, velocidad: 0, rumbo: 0 }, modo: 2 }],
    [
      '{"class":"TPV","mode":3,"lat":-34.9,"lon":-56.2,"speed":13.9,"track":-90,"time":"2025-03-14T12:00:01.500Z"}',
      { clase: 'TPV', posicion: { lat: -34.9, lon: -56.2, velocidad: 13.9, rumbo: 270, tiempo: Date.UTC(2025, 2, 14, 12, 0, 1, 500) }, modo: 3 },
    ],
    ['{"class":"TPV","mode":3,"lat":1,"lon":2,"speed":null,"track":"x","time":"ayer"}', { clase: 'TPV', posicion: { lat: 1, lon: 2, velocidad: 0, rumbo: 0 }, modo: 3 }],
  ])('%s', (linea, mensaje) => {
    expect(leerMensaje(linea)).toEqual(mensaje);
  });

  // Text that is no JSON, JSON that is no object, and an object whose class is missing or not a
  // string give null rather than an exception, so one bad line cannot break the reading of the
  // next.
  it.each(['', 'no es json', '[1,2]', '"TPV"', '{"mode":3}', '{"class":5}', '{"class":"TPV"'])('%j no es un mensaje', (linea) => {
    expect(leerMensaje(linea)).toBeNull();
  });
});

describe('LectorLineas', () => {
  it('junta las líneas partidas en trozos, quita el CR, y descarta entera una línea demasiado larga', () => {
    // The limit of 10 counts across chunks: 8 + 8 characters pass it, and the rest of that line,
    // `xxxx`, has to be dropped as well, up to its newline. Were the buffer merely emptied, `xxxx`
    // would come out as a line of its own.
    const l = new LectorLineas(10);
    expect(l.agregar('{"a":1}\r\n{"b"')).toEqual(['{"a":1}']);
    expect(l.agregar(':2}\n')).toEqual(['{"b":2}']);
    expect(l.agregar('x'.repeat(8))).toEqual([]);
    expect(l.agregar('x'.repeat(8))).toEqual([]);
    expect(l.agregar('xxxx\nok\n')).toEqual(['ok']);
    expect(l.agregar(`${'y'.repeat(11)}\nbien\n`)).toEqual(['bien']);
  });
});

describe('leerDireccionGpsd', () => {
  // The port falls back to 2947. An IPv6 host needs brackets, which are removed from the result,
  // since its own colons could not be told from the one before the port.
  it.each([
    ['localhost:2947', { host: 'localhost', puerto: 2947 }],
    ['localhost', { host: 'localhost', puerto: 2947 }],
    ['192.168.0.10:3000', { host: '192.168.0.10', puerto: 3000 }],
    ['[::1]:2948', { host: '::1', puerto: 2948 }],
    ['[::1]', { host: '::1', puerto: 2947 }],
    ['auto-pc.local:1', { host: 'auto-pc.local', puerto: 1 }],
  ])('%s', (v, d) => {
    expect(leerDireccionGpsd(v)).toEqual(d);
  });

  // Both ends of the port range are tried, 0 and 65536, along with a host that begins with a
  // hyphen and a full URL, neither of which is a host name.
  it.each(['', ':2947', 'localhost:', 'localhost:0', 'localhost:65536', 'localhost:abc', '::1', 'host con espacio', 'a;b', '-x:1', 'tcp://localhost:2947'])('%j no vale', (v) => {
    expect(leerDireccionGpsd(v)).toBeNull();
  });
});

describe('NMEA', () => {
  it('la suma de control es el XOR de lo que va entre $ y *', () => {
    // the sentence of NMEA 0183's own examples
    expect(frase('GPGGA,092750.000,5321.6802,N,00630.3372,W,1,8,1.03,61.7,M,55.2,M,,')).toBe('$GPGGA,092750.000,5321.6802,N,00630.3372,W,1,8,1.03,61.7,M,55.2,M,,*76\r\n');
  });

  // 34.9999999999° is 34° and 59.999999994', which at five decimals would print as 60.00000; the
  // carry gives 3500.00000 instead. The speed of 10 m/s is 10 × 3600 / 1852 = 19.438 knots, and
  // the date is day, month, year: 040325.
  it('escribe hemisferios, grados con minutos, nudos y fecha; los minutos que redondean a 60 pasan al grado', () => {
    const t = Date.UTC(2025, 2, 4, 9, 5, 7, 250);
    const [rmc, gga] = frasesDePunto({ lat: -34.9999999999, lon: 5.5, tiempo: t, velocidad: 10, rumbo: 45.5 }).split('\r\n');
    expect(rmc).toMatch(/^\$GPRMC,090507\.25,A,3500\.00000,S,00530\.00000,E,19\.438,45\.50,040325,,,A\*[0-9A-F]{2}$/);
    expect(gga).toMatch(/^\$GPGGA,090507\.25,3500\.00000,S,00530\.00000,E,1,/);
  });

  it('el registro empieza con tres segundos sin fijo, como un receptor que arranca', () => {
    // The first three fields are enough to tell the states apart: RMC carries V or A in the third,
    // and GGA has its latitude there, empty while there is no fix. The point is at 12:00:00, so
    // the lead-in runs from 11:59:57.
    const lineas = nmeaDeRuta([{ lat: 1, lon: 1, tiempo: Date.UTC(2025, 2, 14, 12), velocidad: 0, rumbo: 0 }]).trimEnd().split('\r\n');
    expect(lineas.map((l) => l.split(',').slice(0, 3).join(','))).toEqual([
      '$GPRMC,115957.00,V',
      '$GPGGA,115957.00,',
      '$GPRMC,115958.00,V',
      '$GPGGA,115958.00,',
      '$GPRMC,115959.00,V',
      '$GPGGA,115959.00,',
      '$GPRMC,120000.00,A',
      '$GPGGA,120000.00,0100.00000',
    ]);
    expect(nmeaDeRuta([])).toBe('');
  });
});
