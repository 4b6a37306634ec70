/*
 * Checks how a command line and its environment become window options, and that the browser start
 * worked out early from the raw arguments agrees with the one from the parsed options. The two
 * starts are compared by their key.
 */
import { describe, expect, it } from 'vitest';
import { claveDeInicio, opcionesDeVentana } from '../../../src/escritorio/chromium/ventana.ts';
import { ventanaTemprana } from '../../../src/escritorio/main.ts';
import { ErrorDeOpciones, leerOpciones } from '../../../src/escritorio/opciones.ts';

const CON_PANTALLA = { HOME: '/h', DISPLAY: ':0', INIT_CWD: '/aca' };
/**
 * With no DISPLAY the window is off by default, and asking for full screen becomes an error.
 */
const SIN_PANTALLA = { HOME: '/h', INIT_CWD: '/aca' };

describe('la ventana de la app', () => {
  it.each([
    [[], CON_PANTALLA, { conVentana: true, pantallaCompleta: false }],
    [['--pantalla-completa'], CON_PANTALLA, { conVentana: true, pantallaCompleta: true }],
    [['--sin-ventana'], CON_PANTALLA, { conVentana: false, pantallaCompleta: false }],
    [[], SIN_PANTALLA, { conVentana: false, pantallaCompleta: false }],
  ])('%j con %j', (argv, entorno, esperado) => {
    expect(leerOpciones(argv, entorno)).toMatchObject(esperado);
  });

  it.each([
    [['--pantalla-completa', '--sin-ventana'], CON_PANTALLA, /se excluyen/],
    [['--pantalla-completa'], SIN_PANTALLA, /no hay pantalla gráfica/],
  ])('%j con %j es un error', (argv, entorno, mensaje) => {
    // The call is made twice because each toThrow checks one thing, first the error class and then
    // the message.
    expect(() => leerOpciones(argv, entorno)).toThrow(ErrorDeOpciones);
    expect(() => leerOpciones(argv, entorno)).toThrow(mensaje);
  });

  it('tiene el tamaño de la pantalla del equipo', () => {
    expect(opcionesDeVentana({ conVentana: true, pantallaCompleta: false, equipo: 'telefono' })).toMatchObject({ ancho: 412, alto: 860 });
    expect(opcionesDeVentana({ conVentana: true, pantallaCompleta: false, equipo: 'aaos' })).toMatchObject({ ancho: 1280, alto: 720 });
    expect(opcionesDeVentana({ conVentana: true, pantallaCompleta: false, equipo: 'auto-generico' })).toMatchObject({ ancho: 1024, alto: 600 });
  });
});

describe('Chromium arranca antes de leer las opciones', () => {
  // what the real parse makes of the same command line must be the start made ahead of it
  it.each([
    [[]],
    [['--equipo', 'aaos', '--captura', 'x.png']],
    [['--equipo=byd', '--sin-ventana']],
    [['--chromium', 'bin/chromium', '--ruta', 'r.gpx']],
    [['--chromium=/opt/chromium/chrome', '--pantalla-completa']],
    [['--rapido', '5', '--ventana']],
  ])('%j: el arranque adelantado es el mismo', (argv) => {
    const o = leerOpciones(argv, CON_PANTALLA);
    const temprana = ventanaTemprana(argv, CON_PANTALLA);
    expect(temprana).not.toBeNull();
    // The parsed options may hold null for the Chromium path while the window options take
    // undefined, hence the conversion.
    expect(claveDeInicio(temprana!)).toBe(claveDeInicio(opcionesDeVentana(o, o.chromium ?? undefined)));
  });

  it.each([[['--help']], [['-h']], [['--equipo', 'tractor']]])('%j: nada que adelantar', (argv) => {
    // Null means that no browser is started ahead. These command lines ask for help or name a
    // device that the early reading does not accept.
    expect(ventanaTemprana(argv, CON_PANTALLA)).toBeNull();
  });

  it('un valor que parece una opción engaña al adelanto, y la clave lo delata', () => {
    // The real parse takes --equipo=aaos as the value of --enlace and stays with telefono. The
    // early reading takes it for an option, so the two keys differ and the wrong start can be told
    // apart.
    const argv = ['--enlace', '--equipo=aaos'];
    const o = leerOpciones(argv, CON_PANTALLA);
    expect(o.equipo).toBe('telefono');
    expect(claveDeInicio(ventanaTemprana(argv, CON_PANTALLA)!)).not.toBe(claveDeInicio(opcionesDeVentana(o)));
  });
});
