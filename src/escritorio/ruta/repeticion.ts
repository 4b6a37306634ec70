import { Avisos, type Punto, type VistaPuntos } from '../../app/avisos/avisos.ts';
import { CANAL_VOZ, type CanalesNativos } from '../../plataforma/canales.ts';
import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { Http, Preferencias } from '../../plataforma/servicios.ts';
import type { ConfigSitio } from '../../plataforma/sitio.ts';
import type { Posicion } from '../../plataforma/ubicacion.ts';
import { Voz } from '../../voz/voz.ts';
import { ColumnasRuta } from '../ubicacion/columnasRuta.ts';
import type { PuntoRuta } from '../ubicacion/puntoRuta.ts';
import { UbicacionRuta } from '../ubicacion/ubicacionRuta.ts';
import { httpSeguido, preferenciasSeguidas } from './httpRuta.ts';
import { Pendientes } from './pendientes.ts';
import { CamarasCerca } from './camarasCerca.ts';
import { cercaDeLaRuta } from './cerca.ts';
import { RelojRuta } from './relojRuta.ts';

/** One spoken sentence: the line the replay prints. */
export interface LineaAnuncio {
  t: string;
  lat: number;
  lon: number;
  velocidad: number;
  id: string;
  texto: string;
}

export interface Anuncio {
  linea: LineaAnuncio;
  punto: Punto;
}

export interface OpcionesRepeticion {
  /** Every point with its time. */
  ruta: readonly PuntoRuta[] | ColumnasRuta;
  sitio: ConfigSitio;
  http: Http;
  preferencias: Preferencias;
  alAnuncio?: (a: Anuncio) => void;
  /** Failures that the app sends to its error report. */
  alError?: (linea: string) => void;
  registro?: (linea: string) => void;
  /** Real time one settling waits for a request that does not end. */
  limiteRealMs?: number;
  /**
   * Whether to gather the points near the route for a map (the default): near a long route a country's feed leaves
   * hundreds of thousands of cameras, worth holding only when something will draw them.
   */
  puntosCerca?: boolean;
}

export interface ResultadoRepeticion {
  anuncios: Anuncio[];
  /** The fixes the stream delivered (none without `puntosCerca`: only a map draws them). */
  fijos: Posicion[];
  /** Every camera and report near the route that the engine held at some moment of it, by kind (none without `puntosCerca`). */
  camaras: VistaPuntos;
  reportes: Punto[];
}

function noDisponible<T extends object>(servicio: string): T {
  return new Proxy({} as T, {
    get: (_o, clave) => {
      // Not a promise: awaiting the service itself must not call into it.
      if (clave === 'then') return undefined;
      return () => {
        throw new Error(`${servicio}.${String(clave)} no está disponible en la repetición de ruta`);
      };
    },
  });
}

/** Only the voice answers, at once: the replay runs as fast as it can. */
class CanalesRuta implements CanalesNativos {
  async invocar(canal: string, metodo: string): Promise<unknown> {
    if (canal === CANAL_VOZ && metodo === 'hablar') return null;
    throw new Error(`${canal}#${metodo} no está disponible en la repetición de ruta`);
  }
  responder(): void {}
}

/**
 * Drives the real engine along a route in the background state on a virtual clock: the clock starts at the first
 * point, the start-up downloads settle before the first fix, then the clock moves to each point in turn and real I/O
 * settles before it moves again.
 */
export async function repetirRuta(o: OpcionesRepeticion): Promise<ResultadoRepeticion> {
  const ruta = ColumnasRuta.de(o.ruta);
  const inicio = ruta.largo > 0 ? ruta.tiempo(0) : null;
  if (inicio === null) throw new Error('la ruta no tiene puntos con hora');
  const reloj = new RelojRuta(inicio);
  const pendientes = new Pendientes(o.limiteRealMs);
  const fijos: Posicion[] = [];
  const ubicacion = new UbicacionRuta({
    ruta,
    reloj,
    permiso: 'mientrasSeUsa',
    ...(o.puntosCerca !== false ? { alPosicion: (p: Posicion) => fijos.push(p) } : {}),
    ...(o.registro ? { registro: { linea: o.registro } } : {}),
  });
  const preferencias = preferenciasSeguidas(o.preferencias, pendientes);
  const canales = new CanalesRuta();
  const plataforma: Plataforma = {
    sitio: o.sitio,
    reloj,
    pantalla: noDisponible('pantalla'),
    crearWeb: () => {
      throw new Error('la repetición de ruta no tiene vista web');
    },
    canales,
    ciclo: noDisponible('ciclo'),
    lanzador: noDisponible('lanzador'),
    vigilia: noDisponible('vigilia'),
    errores: { reportar: (e, contexto) => o.alError?.(`${contexto}: ${e instanceof Error ? e.message : String(e)}`) },
    registro: { linea: (t) => o.registro?.(t) },
    ubicacion,
    permisos: noDisponible('permisos'),
    preferencias: async () => preferencias,
    http: httpSeguido(o.http, pendientes),
    crearClienteHttp: () => noDisponible('clienteHttp'),
    dispositivo: noDisponible('dispositivo'),
    paquete: noDisponible('paquete'),
    tienda: noDisponible('tienda'),
    archivos: noDisponible('archivos'),
    almacenSeguro: noDisponible('almacenSeguro'),
    aleatorio: noDisponible('aleatorio'),
    crearSha256: () => noDisponible('sha256'),
  };

  const avisos = new Avisos(plataforma, new Voz(canales));
  const anuncios: Anuncio[] = [];
  avisos.alAnunciar = ({ punto, texto, posicion }) => {
    const a: Anuncio = {
      linea: {
        t: new Date(posicion.tiempo ?? reloj.ahora()).toISOString(),
        lat: posicion.lat,
        lon: posicion.lon,
        velocidad: posicion.velocidad,
        id: punto.id,
        texto,
      },
      punto,
    };
    anuncios.push(a);
    o.alAnuncio?.(a);
  };
  avisos.enSegundoPlano = true;
  avisos.conectadoAA = false;

  const camaras = new CamarasCerca();
  const reportes = new Map<string, Punto>();
  // The map shows every point near the route that the engine held at some moment: the community list moves with
  // the position. Lists are replaced whole, never edited, so only a list other than the last one seen needs a
  // look, and of it only the points near the route are kept: a replaced list is let go whole, so memory does not
  // grow with the number of replacements. A country's million cameras are only read as columns, and the ones kept
  // stay columns: no camera becomes an object here.
  const juntar = o.puntosCerca !== false;
  const cerca = cercaDeLaRuta(ruta);
  let vistaCamaras: VistaPuntos | null = null;
  let vistaComunidad: VistaPuntos | null = null;
  const anotar = () => {
    if (!juntar) return;
    if (vistaCamaras !== avisos.camaras) {
      vistaCamaras = avisos.camaras;
      camaras.anotar(vistaCamaras, cerca);
    }
    const lista = avisos.comunidad;
    if (vistaComunidad === lista) return;
    vistaComunidad = lista;
    for (let j = 0; j < lista.largo; j++) {
      if (!cerca(lista.lat(j), lista.lon(j))) continue;
      const q = lista.punto(j);
      if (!reportes.has(q.id)) reportes.set(q.id, q);
    }
  };

  await avisos.iniciar();
  await pendientes.asentar();
  anotar();
  let previo = Number.NaN;
  for (let i = 0; i < ruta.largo; i++) {
    const t = ruta.tiempo(i);
    if (t === null || t === previo) continue;
    previo = t;
    await reloj.avanzarHasta(t);
    await pendientes.asentar();
    anotar();
  }
  await avisos.detener();
  await pendientes.asentar();
  return { anuncios, fijos, camaras: camaras.lista(), reportes: [...reportes.values()] };
}
