/*
 * Builds an in-memory platform for tests: one call creates the doubles, wires them into a
 * `Plataforma` for the app, and returns both in one record. The app acts through `plataforma`,
 * while the test drives the same instances and reads what they recorded. Error reports and log
 * lines land in plain arrays of that record. Hashing is not doubled; it uses the desktop
 * implementation.
 */
import { sha256Escritorio } from '../../src/escritorio/servicios/sha256.ts';
import type { Plataforma } from '../../src/plataforma/plataforma.ts';
import type { ConfigSitio } from '../../src/plataforma/sitio.ts';
import { CanalesDoble } from './canales.ts';
import { CicloDoble, PantallaDoble } from './pantalla.ts';
import { RelojVirtual } from './reloj.ts';
import {
  AleatorioDoble,
  AlmacenSeguroDoble,
  ArchivosDoble,
  ClienteHttpDoble,
  DispositivoDoble,
  HttpDoble,
  LanzadorDoble,
  PaqueteDoble,
  PermisosDoble,
  PreferenciasDoble,
  TiendaDoble,
  UbicacionDoble,
  VigiliaDoble,
} from './servicios.ts';
import { SITIO_PRUEBA } from './sitio.ts';
import { WebDoble } from './web.ts';

export { SITIO_PRUEBA };

/** Every service of the platform as a double, and the doubles themselves for the test to drive. */
export function crearPlataformaDoble(opciones: { web?: WebDoble; sitio?: ConfigSitio } = {}) {
  const d = {
    reloj: new RelojVirtual(),
    pantalla: new PantallaDoble(),
    web: opciones.web ?? new WebDoble(),
    webCreadas: 0,
    canales: new CanalesDoble(),
    ciclo: new CicloDoble(),
    lanzador: new LanzadorDoble(),
    vigilia: new VigiliaDoble(),
    errores: [] as { error: unknown; contexto: string }[],
    registro: [] as string[],
    ubicacion: new UbicacionDoble(),
    permisos: new PermisosDoble(),
    preferencias: new PreferenciasDoble(),
    http: new HttpDoble(),
    dispositivo: new DispositivoDoble(),
    paquete: new PaqueteDoble(),
    tienda: new TiendaDoble(),
    archivos: new ArchivosDoble(),
    almacenSeguro: new AlmacenSeguroDoble(),
    aleatorio: new AleatorioDoble(),
    /** Makes each streamed client; by default every request fails. A test replaces it to script the answers. */
    crearClienteHttp: (): ClienteHttpDoble =>
      new ClienteHttpDoble(() => {
        throw new Error('sin conexión');
      }),
    clientesHttp: [] as ClienteHttpDoble[],
  };
  const plataforma: Plataforma = {
    sitio: opciones.sitio ?? SITIO_PRUEBA,
    reloj: d.reloj,
    pantalla: d.pantalla,
    crearWeb: () => {
      // the returned record is a copy of `d`: count on it, where the test reads
      salida.webCreadas++;
      // Repeated calls get the same web double, so handlers and recorded calls carry over from one
      // to the next; only the count tells them apart.
      return d.web;
    },
    canales: d.canales,
    ciclo: d.ciclo,
    lanzador: d.lanzador,
    vigilia: d.vigilia,
    errores: { reportar: (error, contexto) => d.errores.push({ error, contexto }) },
    registro: { linea: (t) => d.registro.push(t) },
    ubicacion: d.ubicacion,
    permisos: d.permisos,
    preferencias: async () => d.preferencias,
    http: d.http,
    crearClienteHttp: () => {
      // Looked up on `salida` at call time, so a factory the test assigns to the returned record
      // takes effect for clients made afterwards.
      const c = salida.crearClienteHttp();
      salida.clientesHttp.push(c);
      return c;
    },
    dispositivo: d.dispositivo,
    paquete: d.paquete,
    tienda: d.tienda,
    archivos: d.archivos,
    almacenSeguro: d.almacenSeguro,
    aleatorio: d.aleatorio,
    crearSha256: sha256Escritorio,
  };
  // The spread is shallow: doubles and arrays are shared with `d`, but reassigning a property here
  // does not reach `d`. Putting another `web` on the record, for example, leaves `crearWeb`
  // returning the first one; pass it in `opciones` instead.
  const salida = { plataforma, ...d };
  return salida;
}
