import type { CicloDeVida, Pantalla } from '../../../src/plataforma/pantalla.ts';
import type { Plataforma } from '../../../src/plataforma/plataforma.ts';
import type { Vigilia } from '../../../src/plataforma/servicios.ts';
import type { ControladorWeb } from '../../../src/plataforma/web.ts';
// The app's own doubles of the services, shared with the desktop suite: they import nothing but the interfaces.
import { CanalesDoble } from '../../../test/dobles/canales.ts';
import { CicloDoble } from '../../../test/dobles/pantalla.ts';
import { SITIO_PRUEBA } from '../../../test/dobles/sitio.ts';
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
} from '../../../test/dobles/servicios.ts';
import { RelojVirtual } from './reloj.ts';

export { SITIO_PRUEBA };

export interface OpcionesPlataforma<W extends ControladorWeb> {
  pantalla: Pantalla;
  web: W;
  ciclo?: CicloDeVida;
  vigilia?: Vigilia;
  reloj?: RelojVirtual;
}

/**
 * A platform of in-memory doubles around the screen and lifecycle under test: a phone (not a car) with the location
 * service off, no network and a package that no store installed.
 */
export function crearPlataforma<W extends ControladorWeb>(o: OpcionesPlataforma<W>) {
  const ubicacion = new UbicacionDoble();
  ubicacion.activo = false;
  const d = {
    reloj: o.reloj ?? new RelojVirtual(),
    web: o.web,
    webCreadas: 0,
    canales: new CanalesDoble(),
    ciclo: o.ciclo ?? new CicloDoble(),
    lanzador: new LanzadorDoble(),
    vigilia: o.vigilia ?? new VigiliaDoble(),
    ubicacion,
    preferencias: new PreferenciasDoble(),
    errores: [] as { error: unknown; contexto: string }[],
    registro: [] as string[],
  };
  const plataforma: Plataforma = {
    sitio: SITIO_PRUEBA,
    reloj: d.reloj,
    pantalla: o.pantalla,
    crearWeb: () => {
      // the returned record is a copy of `d`: count where the test reads
      salida.webCreadas++;
      return d.web;
    },
    canales: d.canales,
    ciclo: d.ciclo,
    lanzador: d.lanzador,
    vigilia: d.vigilia,
    errores: { reportar: (error, contexto) => d.errores.push({ error, contexto }) },
    registro: { linea: (t) => d.registro.push(t) },
    ubicacion: d.ubicacion,
    permisos: new PermisosDoble(),
    preferencias: async () => d.preferencias,
    http: new HttpDoble(),
    crearClienteHttp: () =>
      new ClienteHttpDoble(() => {
        throw new Error('sin conexión');
      }),
    dispositivo: new DispositivoDoble(),
    paquete: new PaqueteDoble(),
    tienda: new TiendaDoble(),
    archivos: new ArchivosDoble(),
    almacenSeguro: new AlmacenSeguroDoble(),
    aleatorio: new AleatorioDoble(),
    crearSha256: () => {
      throw new Error('estas pruebas no bajan paquetes');
    },
  };
  const salida = { plataforma, ...d };
  return salida;
}
