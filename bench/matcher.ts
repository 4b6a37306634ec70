// The engine's cost per fix against the plain scan of every camera, on a country's worth of cameras and fixes
// along a road; both engines must announce exactly the same on every fix.
import { Avisos, type Anuncio } from '../src/app/avisos/avisos.ts';
import type { ListaIndexada } from '../src/app/avisos/indice.ts';
import { Camara } from '../src/app/avisos/punto.ts';
import { rumbo } from '../src/plataforma/geodesia.ts';
import type { Posicion } from '../src/plataforma/ubicacion.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { destino } from '../test/app/avisos/geo.ts';
import { azar, esPrincipal, mediana, medirUna, normal } from './medir.ts';

const TAMANOS = [1_000, 10_000, 100_000, 1_000_000];
const META = 100;
const REPETICIONES = 3;
/** Each timed run lasts at least this long (more passes over the fixes), so fast runs are not lost in the noise. */
const DURACION_MINIMA_MS = 150;
const FIJOS = 60;
/** The plain scan is timed on fewer fixes for the larger lists, to keep the run short. */
const PUNTOS_POR_MEDICION = 20_000_000;

// A country of about 600 km by 900 km: cities of different sizes, and the roads between them.
const PAIS = { lat: 36, lon: -9, alto: 7.5, ancho: 12 };

/** An engine that does not speak: only the scan is measured. */
class Mudo extends Avisos {
  override async _decir(): Promise<void> {}
}

/** The reference: the same engine, scanning every point of the list on each fix. */
class Plano extends Mudo {
  override _mirarIndexado(pos: Posicion, r: number, lista: ListaIndexada, alcance: number, angulo: number, margen: number): void {
    this.mirar(pos, r, lista.puntos, alcance, angulo, margen);
  }
}

interface Ciudad {
  lat: number;
  lon: number;
  peso: number;
}

function ciudades(r: () => number): Ciudad[] {
  return Array.from({ length: 60 }, () => ({
    lat: PAIS.lat + r() * PAIS.alto,
    lon: PAIS.lon + r() * PAIS.ancho,
    peso: 1 / (1 + r() * 20),
  }));
}

/** Cameras: most around the cities, the rest along the roads, and about one a kilometre along the route's road. */
function camaras(n: number, cs: Ciudad[], ruta: { lat: number; lon: number }[], r: () => number): Camara[] {
  const total = cs.reduce((s, c) => s + c.peso, 0);
  const lista: Camara[] = [];
  const enRuta = ruta.length / 33 / n;
  for (let i = 0; i < n; i++) {
    const x = r();
    if (x < enRuta) {
      const p = ruta[Math.floor(r() * ruta.length)]!;
      const q = destino(p.lat, p.lon, r() * 25, r() * 360);
      lista.push(new Camara(q.lat, q.lon, 110));
    } else if (x < 0.6) {
      let k = r() * total;
      let c = cs[0]!;
      for (const ci of cs) {
        c = ci;
        k -= ci.peso;
        if (k <= 0) break;
      }
      const radio = 0.02 + c.peso * 0.15;
      lista.push(new Camara(c.lat + normal(r) * radio, c.lon + normal(r) * radio, 50));
    } else {
      const a = cs[Math.floor(r() * cs.length)]!;
      const b = cs[Math.floor(r() * cs.length)]!;
      const t = r();
      lista.push(new Camara(a.lat + (b.lat - a.lat) * t + normal(r) * 0.002, a.lon + (b.lon - a.lon) * t + normal(r) * 0.002, 90));
    }
  }
  return lista;
}

/** A road between two cities, one fix every 30 m, heading along it at 25 m/s. */
function ruta(cs: Ciudad[]): Posicion[] {
  const a = cs[0]!;
  const b = cs[1]!;
  const fijos: Posicion[] = [];
  let p = { lat: a.lat, lon: a.lon };
  for (let i = 0; i < 20_000; i++) {
    const h = (rumbo(p.lat, p.lon, b.lat, b.lon) + 360) % 360;
    fijos.push({ lat: p.lat, lon: p.lon, velocidad: 25, rumbo: h === 0 ? 360 : h });
    p = destino(p.lat, p.lon, 30, h);
    if (Math.abs(p.lat - b.lat) < 0.001 && Math.abs(p.lon - b.lon) < 0.001) break;
  }
  return fijos;
}

function motor(Clase: typeof Mudo, lista: readonly Camara[]): { avisos: Avisos; anuncios: string[] } {
  const d = crearPlataformaDoble();
  const avisos = new Clase(d.plataforma, new Voz(d.plataforma.canales));
  avisos._camaras = lista;
  avisos.enSegundoPlano = true;
  // the feeds are not due during the run: the first fix must not start a refresh either
  avisos._ultimaRevision = d.reloj.ahora();
  const anuncios: string[] = [];
  avisos.alAnunciar = (a: Anuncio) => anuncios.push(`${a.punto.id} ${a.texto}`);
  return { avisos, anuncios };
}

/** Milliseconds per fix: passes over the fixes until the run lasts long enough. */
function porFijo(avisos: Avisos, fijos: Posicion[]): number {
  let pasadas = 0;
  const ms = medirUna(() => {
    const t = performance.now();
    do {
      for (const f of fijos) avisos._nuevaPosicion(f);
      pasadas++;
    } while (performance.now() - t < DURACION_MINIMA_MS);
  });
  return ms / (pasadas * fijos.length);
}

export function matcher(): boolean {
  const r = azar(20240115);
  const cs = ciudades(r);
  const todos = ruta(cs);
  const paso = Math.max(1, Math.floor(todos.length / FIJOS));
  const fijos = todos.filter((_, i) => i % paso === 0);
  let iguales = true;
  console.log(`matcher: ${fijos.length} fijos a lo largo de ${((todos.length * 30) / 1000).toFixed(0)} km de ruta`);
  for (const n of TAMANOS) {
    const lista = camaras(n, cs, todos, r);
    const indexado = motor(Mudo, lista);
    const plano = motor(Plano, lista);
    const armado = medirUna(() => {
      indexado.avisos._camaras = lista;
    });
    // the first pass is the check: the same announcements, in the same order, fix by fix
    for (const f of fijos) {
      const a = indexado.anuncios.length;
      const b = plano.anuncios.length;
      indexado.avisos._nuevaPosicion(f);
      plano.avisos._nuevaPosicion(f);
      if (indexado.anuncios.slice(a).join('|') !== plano.anuncios.slice(b).join('|')) iguales = false;
    }
    const anuncios = plano.anuncios.length;
    const cada = Math.max(1, Math.ceil((fijos.length * n) / PUNTOS_POR_MEDICION));
    const medidos = fijos.filter((_, i) => i % cada === 0);
    const tIndexado: number[] = [];
    const tPlano: number[] = [];
    for (let i = 0; i < REPETICIONES; i++) {
      tIndexado.push(porFijo(indexado.avisos, medidos));
      tPlano.push(porFijo(plano.avisos, medidos));
    }
    const ti = mediana(tIndexado);
    const tp = mediana(tPlano);
    const razon = tp / ti;
    const meta = n >= 100_000 ? ` (meta ≥ ${META}×: ${razon >= META ? 'cumplida' : 'NO cumplida'})` : '';
    console.log(
      `matcher: ${String(n).padStart(9)} cámaras: índice ${(ti * 1000).toFixed(2)} µs/fijo, plano ${(tp * 1000).toFixed(1)} µs/fijo, ` +
        `razón ${razon.toFixed(0)}×${meta}; armado del índice ${armado.toFixed(0)} ms; ${anuncios} anuncios, ${iguales ? 'iguales' : 'DISTINTOS'}`,
    );
  }
  if (!iguales) console.log('matcher: el índice no anunció lo mismo que el recorrido plano');
  return iguales;
}

if (esPrincipal(import.meta.url)) process.exit(matcher() ? 0 : 1);
