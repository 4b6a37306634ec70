// A recorded route as a GPS receiver's NMEA log ($GPRMC and $GPGGA a point), for gpsfake to play through gpsd:
// `npx tsx scripts/nmea.ts ROUTE.gpx > ROUTE.nmea`.
import { leerArchivoGpx } from '../src/escritorio/ubicacion/gpx.ts';
import { nmeaDeRuta } from '../src/escritorio/ubicacion/nmea.ts';
import { ErrorDeRuta } from '../src/escritorio/ubicacion/puntoRuta.ts';

const [archivo, ...resto] = process.argv.slice(2);
if (archivo === undefined || resto.length > 0) {
  process.stderr.write('uso: npx tsx scripts/nmea.ts RUTA.gpx > RUTA.nmea\n');
  process.exit(2);
}
try {
  process.stdout.write(nmeaDeRuta(await leerArchivoGpx(archivo)));
} catch (e) {
  if (!(e instanceof ErrorDeRuta)) throw e;
  process.stderr.write(`nmea: ${e.message}\n`);
  process.exit(2);
}
