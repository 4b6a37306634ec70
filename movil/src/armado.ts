/*
 * Wires the Android side together by hand: adapters are constructed in dependency order, and those
 * that others need are held in constants so that all their users share one instance. The error
 * reporter and the log come first, then the clock, then what is built on them. The channels come
 * after permissions, device and package, because `ladoNativo` takes these three. The result
 * exposes the same objects twice, behind the `Plataforma` interface for the app and as concrete
 * Android types for the root component.
 */
import { hostsPropios, type ConfigSitio } from '../../src/plataforma/sitio.ts';
import type { Plataforma } from '../../src/plataforma/plataforma.ts';
import type { Preferencias } from '../../src/plataforma/servicios.ts';
import { AleatorioAndroid } from './adaptadores/aleatorio.ts';
import { AlmacenSeguroAndroid } from './adaptadores/almacenSeguro.ts';
import { ArchivosAndroid } from './adaptadores/archivos.ts';
import { CanalesAndroid } from './adaptadores/canales.ts';
import { CicloAndroid } from './adaptadores/ciclo.ts';
import { ClienteHttpAndroid } from './adaptadores/clienteHttp.ts';
import { DispositivoAndroid } from './adaptadores/dispositivo.ts';
import { RegistroAndroid, ReporteErroresAndroid } from './adaptadores/errores.ts';
import { HttpAndroid } from './adaptadores/http.ts';
import { LanzadorAndroid } from './adaptadores/lanzador.ts';
import { PantallaAndroid } from './adaptadores/pantalla.ts';
import { PaqueteAndroid } from './adaptadores/paquete.ts';
import { PermisosAndroid } from './adaptadores/permisos.ts';
import { PreferenciasAndroid } from './adaptadores/preferencias.ts';
import { RelojAndroid } from './adaptadores/reloj.ts';
import { crearSha256Android } from './adaptadores/sha256.ts';
import { TiendaAndroid } from './adaptadores/tienda.ts';
import { UbicacionAndroid } from './adaptadores/ubicacion.ts';
import { VigiliaAndroid } from './adaptadores/vigilia.ts';
import { WebAndroid } from './adaptadores/web.ts';
import { ladoNativo } from './nativo/ladoNativo.ts';
import type { Modulos } from './nativo/modulos.ts';
import type { ModuloOvelio } from './nativo/NativeOvelio.ts';

/** The platform record and the Android ends of the screen's parts, which the root component draws and connects. */
export interface Armado {
  plataforma: Plataforma;
  pantalla: PantallaAndroid;
  ciclo: CicloAndroid;
  web: WebAndroid;
}

/** Builds every adapter once, for one run of the app: `nativo` is the app's module, `modulos` the ones the channels use. */
export function armar(sitio: ConfigSitio, nativo: ModuloOvelio, modulos: Modulos): Armado {
  const errores = new ReporteErroresAndroid();
  const registro = new RegistroAndroid();
  // The arrow keeps `registro` as the receiver, so the method can be handed around as a plain
  // function.
  const linea = (t: string) => registro.linea(t);
  const reloj = new RelojAndroid(errores);
  const aleatorio = new AleatorioAndroid();
  const pantalla = new PantallaAndroid({ reloj, nativo, registro: linea });
  const ciclo = new CicloAndroid(linea);
  const web = new WebAndroid({ propios: hostsPropios(sitio), reloj, aleatorio, registro });
  const permisos = new PermisosAndroid(nativo);
  const dispositivo = new DispositivoAndroid();
  const paquete = new PaqueteAndroid();
  // `ladoNativo` supplies the channel ends and the incoming sources, and `errores` is added here
  // to complete the options. With `fuenteAuto` null, "datos" answers null, while "servicio" still
  // records and logs the requested state.
  const canales = new CanalesAndroid({
    errores,
    ...ladoNativo({ modulos, nativo, reloj, permisos, dispositivo, paquete, fuenteAuto: null, registro: linea }),
  });
  let webEntregada = false;
  // Stays null until the first `preferencias()` call. No await comes before the assignment, so two
  // overlapping calls get the same store; if the constructor throws, the variable remains null and
  // the next call tries again.
  let preferencias: Preferencias | null = null;
  const plataforma: Plataforma = {
    sitio,
    reloj,
    pantalla,
    crearWeb: () => {
      // the root draws this one view: a second controller would have no view behind it
      if (webEntregada) throw new Error('la vista web ya fue creada');
      webEntregada = true;
      return web;
    },
    canales,
    ciclo,
    lanzador: new LanzadorAndroid(),
    vigilia: new VigiliaAndroid(ciclo),
    errores,
    registro,
    ubicacion: new UbicacionAndroid(reloj, errores),
    permisos,
    // MMKV opens synchronously; made on first use like the desktop store
    preferencias: async () => (preferencias ??= new PreferenciasAndroid()),
    http: new HttpAndroid(),
    // Unlike the shared `http`, each call makes a new client; they have only the clock in common.
    crearClienteHttp: () => new ClienteHttpAndroid(reloj),
    dispositivo,
    paquete,
    tienda: new TiendaAndroid(),
    archivos: new ArchivosAndroid(),
    almacenSeguro: new AlmacenSeguroAndroid(errores),
    aleatorio,
    crearSha256: crearSha256Android,
  };
  // `web` is the very object that `crearWeb` hands out; taking it from here does not count as that
  // one delivery.
  return { plataforma, pantalla, ciclo, web };
}
