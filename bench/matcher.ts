// The engine's matching per fix against the reference of a static k-d tree built by the library itself (kdbush's
// range over the same box, then the same exact check), at 100k and 1M cameras, half of them with a direction, for
// three layouts of cameras and a route through the densest city. Also: the index build against the library's, and the announcements of the
// indexed engine against the plain scan of every camera, fix by fix.
import KDBush from 'kdbush';
import { Avisos, coincidencias, type Anuncio } from '../src/app/avisos/avisos.ts';
import { distanciaSiPasa } from '../src/app/avisos/escaneo.ts';
import { cajaDe, type ListaIndexada } from '../src/app/avisos/indice.ts';
import { Camara } from '../src/app/avisos/punto.ts';
import { rumbo } from '../src/plataforma/geodesia.ts';
import type { Posicion } from '../src/plataforma/ubicacion.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { destino } from '../test/app/avisos/geo.ts';
import { azar, esPrincipal, mediana, medirUna, normal } from './medir.ts';

const TAMANOS = (process.env.BENCH_TAMANOS ?? "100000,1000000").split(",").map(Number);
const META_FIJO = 1.1;
const META_ARMADO = 1.1;
/** Each timed run lasts at least this long (more passes over the fixes), so fast runs are not lost in the noise. */
const DURACION_MINIMA_MS = 150;
const PARES = 25;
const DURACION_PAR_MS = 25;
const FIJOS = 80;
const VELOCIDAD = 25;
const ALCANCE = Math.min(Math.max(VELOCIDAD * 25, 500), 1200);

// A country of about 800 km by 1,300 km: cities of different sizes, and the roads between them.
const PAIS = { lat: 36, lon: -9, alto: 7.5, ancho: 12 };

/** An engine that does not speak: only the scan is measured. */
class Mudo extends Avisos {
  override async _decir(): Promise<void> {}
}

/** The reference of equality: the same engine, scanning every point of the list on each fix. */
class Plano extends Mudo {
  override _mirarIndexado(pos: Posicion, r: number, lista: ListaIndexada, alcance: number, angulo: number, margen: number): void {
    this.mirar(pos, r, lista.lista, alcance, angulo, margen);
  }
}

interface Ciudad {
  lat: number;
  lon: number;
  /** Share of the city cameras. */
  peso: number;
  /** Spread in degrees. */
  radio: number;
}

function ciudades(r: () => number): Ciudad[] {
  const cs = Array.from({ length: 60 }, () => {
    const peso = 1 / (1 + r() * 20);
    return { lat: PAIS.lat + 0.5 + r() * (PAIS.alto - 1), lon: PAIS.lon + 0.5 + r() * (PAIS.ancho - 1), peso, radio: 0.03 + peso * 0.12 };
  });
  // the capital: the most cameras, packed the tightest
  cs[0]!.peso = 3;
  cs[0]!.radio = 0.06;
  return cs;
}

type Lugar = { lat: number; lon: number };

function enCiudad(cs: Ciudad[], r: () => number): Lugar {
  const total = cs.reduce((s, c) => s + c.peso, 0);
  let k = r() * total;
  let c = cs[0]!;
  for (const ci of cs) {
    c = ci;
    k -= ci.peso;
    if (k <= 0) break;
  }
  return { lat: c.lat + normal(r) * c.radio, lon: c.lon + normal(r) * c.radio };
}

function enCamino(cs: Ciudad[], r: () => number): Lugar {
  const a = cs[Math.floor(r() * cs.length)]!;
  const b = cs[Math.floor(r() * cs.length)]!;
  const t = r();
  return { lat: a.lat + (b.lat - a.lat) * t + normal(r) * 0.002, lon: a.lon + (b.lon - a.lon) * t + normal(r) * 0.002 };
}

/**
 * Cameras of one layout, plus about one a kilometre along the route itself, so that fixes have some to announce.
 * Half of them enforce a direction: along the route, against it (held back, never spoken), or anywhere.
 */
function camaras(forma: string, n: number, cs: Ciudad[], ruta: Posicion[], r: () => number): Camara[] {
  const lista: Camara[] = [];
  const enRuta = ruta.length / 33;
  for (let i = 0; i < n; i++) {
    let q: Lugar;
    let sentido: number | undefined;
    if (i < enRuta) {
      const p = ruta[Math.floor(r() * ruta.length)]!;
      q = destino(p.lat, p.lon, r() * 25, r() * 360);
      if (i % 3 !== 0) sentido = p.rumbo + (i % 3 === 1 ? 0 : 180);
    } else if (forma === 'uniforme') {
      q = { lat: PAIS.lat + r() * PAIS.alto, lon: PAIS.lon + r() * PAIS.ancho };
    } else if (forma === 'caminos') {
      q = enCamino(cs, r);
    } else {
      q = r() < 0.9 ? enCiudad(cs, r) : enCamino(cs, r);
    }
    if (i >= enRuta && i % 2 === 0) sentido = r() * 360;
    lista.push(new Camara(q.lat, q.lon, [50, 60, 90, 110][i % 4], sentido));
  }
  return lista;
}

/** A road from one city to another through the centre of the capital, one fix every 30 m, heading along it. */
function ruta(cs: Ciudad[]): Posicion[] {
  const fijos: Posicion[] = [];
  const tramos = [cs[1]!, cs[0]!, cs[2]!];
  let p: Lugar = { lat: tramos[0]!.lat, lon: tramos[0]!.lon };
  for (const b of tramos.slice(1)) {
    for (let i = 0; i < 40_000; i++) {
      const h = (rumbo(p.lat, p.lon, b.lat, b.lon) + 360) % 360;
      fijos.push({ lat: p.lat, lon: p.lon, velocidad: VELOCIDAD, rumbo: h === 0 ? 360 : h });
      p = destino(p.lat, p.lon, 30, h);
      if (Math.abs(p.lat - b.lat) < 0.0005 && Math.abs(p.lon - b.lon) < 0.0005) break;
    }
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

/**
 * The ratio of the time per fix of `a` to that of `b`, as the median of many short runs of each, side by side: a
 * slow phase of a shared machine then weighs on both sides of each ratio alike.
 */
function razonPareada(fijos: Posicion[], a: (p: Posicion) => void, b: (p: Posicion) => void): { razon: number; ta: number; tb: number } {
  const razones: number[] = [];
  const tas: number[] = [];
  const tbs: number[] = [];
  for (let i = 0; i < PARES; i++) {
    const ta = porFijo(fijos, a, DURACION_PAR_MS);
    const tb = porFijo(fijos, b, DURACION_PAR_MS);
    razones.push(ta / tb);
    tas.push(ta);
    tbs.push(tb);
  }
  return { razon: mediana(razones), ta: mediana(tas), tb: mediana(tbs) };
}

/** Milliseconds per fix of `f`: passes over the fixes until the run lasts long enough. */
function porFijo(fijos: Posicion[], f: (p: Posicion) => void, duracionMs = DURACION_MINIMA_MS): number {
  let pasadas = 0;
  const ms = medirUna(() => {
    const t = performance.now();
    do {
      for (const p of fijos) f(p);
      pasadas++;
    } while (performance.now() - t < duracionMs);
  });
  return ms / (pasadas * fijos.length);
}

function arbolDeLaBiblioteca(lista: readonly Camara[]): KDBush {
  const k = new KDBush(lista.length);
  for (const p of lista) k.add(p.lon, p.lat);
  return k.finish();
}

/**
 * The reference: the library's range over the same box, then the same exact check of each point in it, giving what
 * the engine gives: the points that pass, in list order (the order they are spoken in), with their distances.
 */
function conLaBiblioteca(arbol: KDBush, lats: Float64Array, lons: Float64Array, rumbos: Float64Array, p: Posicion, alcance: number, angulo: number, margen: number) {
  const c = cajaDe(p.lat, p.lon, alcance)!;
  const ids = arbol.range(c.lon0, c.lat0, c.lon1, c.lat1);
  const pasan: number[] = [];
  const distancias: number[] = [];
  let enOrden = true;
  for (const i of ids) {
    const d = distanciaSiPasa(p.lat, p.lon, p.rumbo, lats[i]!, lons[i]!, alcance, angulo, margen, rumbos[i]!);
    if (d < 0) continue;
    if (pasan.length > 0 && i < pasan[pasan.length - 1]!) enOrden = false;
    pasan.push(i);
    distancias.push(d);
  }
  if (enOrden) return { candidatos: ids.length, posiciones: pasan, distancias };
  const orden = pasan.map((_, k) => k).sort((a, b) => pasan[a]! - pasan[b]!);
  return { candidatos: ids.length, posiciones: orden.map((k) => pasan[k]!), distancias: orden.map((k) => distancias[k]!) };
}

export function matcher(): boolean {
  const r = azar(20240115);
  const cs = ciudades(r);
  const todos = ruta(cs);
  const paso = Math.max(1, Math.floor(todos.length / FIJOS));
  const fijos = todos.filter((_, i) => i % paso === 0);
  // and every fix of the 3 km through the capital's centre, where the cameras are densest
  const centro = cs[0]!;
  const densos = todos.filter((f) => Math.abs(f.lat - centro.lat) < 0.015 && Math.abs(f.lon - centro.lon) < 0.015);
  const medidos = [...fijos, ...densos];
  let iguales = true;
  let igualALaReferencia = true;
  let todasLasMetas = true;
  console.log(`matcher: ${fijos.length} fijos a lo largo de ${((todos.length * 30) / 1000).toFixed(0)} km de ruta, más ${densos.length} por el centro más denso; alcance ${ALCANCE} m`);
  for (const n of TAMANOS) {
    for (const forma of ['uniforme', 'caminos', 'ciudades']) {
      const lista = camaras(forma, n, cs, todos, r);
      const indexado = motor(Mudo, lista);
      const plano = motor(Plano, lista);
      // the first pass is the check: the same announcements, in the same order, fix by fix
      for (const f of medidos) {
        const a = indexado.anuncios.length;
        const b = plano.anuncios.length;
        indexado.avisos._nuevaPosicion(f);
        plano.avisos._nuevaPosicion(f);
        if (indexado.anuncios.slice(a).join('|') !== plano.anuncios.slice(b).join('|')) iguales = false;
      }
      const anuncios = plano.anuncios.length;

      const tArmado: number[] = [];
      const tBiblioteca: number[] = [];
      let arbol = arbolDeLaBiblioteca(lista);
      // five of each, side by side: the median leaves out the first, cold run and a slow phase of the machine
      for (let i = 0; i < 5; i++) {
        tArmado.push(medirUna(() => void (indexado.avisos._camaras = lista)));
        tBiblioteca.push(medirUna(() => void (arbol = arbolDeLaBiblioteca(lista))));
      }
      // the library's tree is fed from the Camara objects; ours reads them too (the list set from points)
      const armado = mediana(tArmado);
      const biblioteca = mediana(tBiblioteca);

      const lc = indexado.avisos._listaCamaras;
      const { lats, lons, rumbos } = lc.lista;
      const motorIdx = indexado.avisos;
      let candidatos = 0;
      let pasan = 0;
      const nuestro = (p: Posicion) => void coincidencias(p, p.rumbo, lc, ALCANCE, 30, 40);
      const escaneo = (p: Posicion) => motorIdx._mirarIndexado(p, p.rumbo, lc, ALCANCE, 30, 40);
      const referencia = (p: Posicion) => void conLaBiblioteca(arbol, lats, lons, rumbos, p, ALCANCE, 30, 40);
      // the reference gives the engine's very result, fix by fix, or the comparison would be of unlike work
      for (const f of medidos) {
        const r = conLaBiblioteca(arbol, lats, lons, rumbos, f, ALCANCE, 30, 40);
        candidatos += r.candidatos;
        pasan += r.posiciones.length;
        const c = coincidencias(f, f.rumbo, lc, ALCANCE, 30, 40)!;
        const propias = { posiciones: [...c.posiciones.subarray(0, c.largo)], distancias: [...c.distancias.subarray(0, c.largo)] };
        if (JSON.stringify(propias) !== JSON.stringify({ posiciones: r.posiciones, distancias: r.distancias })) igualALaReferencia = false;
      }
      const porFijoCandidatos = candidatos / medidos.length;
      const porFijoPasan = pasan / medidos.length;
      const { razon, ta: tn, tb: tr } = razonPareada(medidos, nuestro, referencia);
      const { razon: razonEscaneo, ta: te } = razonPareada(medidos, escaneo, referencia);
      const razonArmado = armado / biblioteca;
      todasLasMetas &&= razon <= META_FIJO && razonArmado <= META_ARMADO;
      console.log(
        `matcher: ${String(n).padStart(9)} ${forma.padEnd(9)}: coincidencias ${(tn * 1000).toFixed(2)} µs/fijo contra kdbush + la misma prueba ${(tr * 1000).toFixed(2)} µs/fijo, ` +
          `razón ${razon.toFixed(2)}× (meta ≤ ${META_FIJO}×: ${razon <= META_FIJO ? 'cumplida' : 'NO cumplida'}); ` +
          `con la regla de repetición y los anuncios ${(te * 1000).toFixed(2)} µs/fijo (${razonEscaneo.toFixed(2)}×); ${porFijoCandidatos.toFixed(0)} candidatos y ${porFijoPasan.toFixed(1)} que pasan por fijo; ` +
          `armado ${armado.toFixed(0)} ms contra ${biblioteca.toFixed(0)} ms, ${razonArmado.toFixed(2)}× (meta ≤ ${META_ARMADO}×: ${razonArmado <= META_ARMADO ? 'cumplida' : 'NO cumplida'}); ` +
          `${anuncios} anuncios, ${iguales ? 'iguales al recorrido plano' : 'DISTINTOS del recorrido plano'}`,
      );
    }
  }
  if (!iguales) console.log('matcher: el índice no anunció lo mismo que el recorrido plano');
  if (!igualALaReferencia) console.log('matcher: las coincidencias del motor no son las de la referencia');
  if (!todasLasMetas) console.log('matcher: alguna meta de tiempo no se cumplió (ver arriba)');
  return iguales && igualALaReferencia;
}

if (esPrincipal(import.meta.url)) process.exit(matcher() ? 0 : 1);
