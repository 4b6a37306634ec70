/*
 * Plays the demonstration drive through a real gpsd into the running host, and follows it to the
 * engine's voice and the page's position text. The order matters: the host starts while nothing
 * listens on the port, then gpsd appears there, and only afterwards are fixes released.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leerArchivoGpx } from '../../../src/escritorio/ubicacion/gpx.ts';
import { nmeaDeRuta } from '../../../src/escritorio/ubicacion/nmea.ts';
import { GpsdReal, puertoLibre, ReceptorNmea } from '../ubicacion/gpsdReal.ts';
import { arrancar, texto, type Prueba } from './anfitrion.ts';

const limpiar: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Undone in reverse order of creation: gpsd stops before the receiver it reads from, and the
  // host closes last.
  for (const f of limpiar.reverse()) await f();
});

describe('--gps en el anfitrión', () => {
  it('arranca sin gpsd y lo dice una vez; cuando gpsd aparece, el mapa y el motor siguen al receptor', async () => {
    const puerto = await puertoLibre();
    const x: Prueba = await arrancar(['--gps', `127.0.0.1:${puerto}`]);
    limpiar.push(() => x.cerrar());
    await x.linea(`gps: gpsd no responde en 127.0.0.1:${puerto} (ECONNREFUSED)`);
    expect(x.lineas.some((l) => l.startsWith('ubicación: ruta'))).toBe(false);

    const ruta = await leerArchivoGpx(join(import.meta.dirname, '../../../sitio-local/datos/ruta-demo.gpx'));
    const receptor = await ReceptorNmea.abrir(nmeaDeRuta(ruta.slice(0, 120)));
    limpiar.push(() => receptor.cerrar());
    const gpsd = await GpsdReal.iniciar(receptor.fuente, puerto);
    limpiar.push(() => gpsd.parar());
    await x.linea(`gps: conectado a gpsd 3.`, 8_000);
    await x.e.ejecutar('fondo');
    // Not awaited, because the checks below must run while the fixes are still flowing.
    void receptor.soltar(25);
    // the drive's first camera comes some 40 fixes in
    await x.linea(/^voz: Cámara de velocidad a \d+ metros/, 10_000);
    await x.e.ejecutar('frente');
    await x.hasta(async () => /^-34\.9\d+, -56\.\d+ · \d+ km\/h$/.test(String(await x.pagina(texto('ubicacion')))), 5_000, 'la posición en la página');
    // The host had to try again to get connected, yet the failure may be logged only once.
    expect(x.lineas.filter((l) => l.includes('no responde'))).toHaveLength(1);
    expect(x.errores).toEqual([]);
  });
});
