// The engine's per-fix path (the matching through its index, then the repetition rule and the announcements) against
// a lean reference on a static k-d tree built by the library itself: the library's range walk over the same box,
// allocating nothing per fix, the same exact check of each point in it, and the same rule and announcements, at 100k
// and 1M cameras, half of them with a direction, for three layouts of cameras and a route through the densest city.
// Also: the index build against the library's, and the announcements of both against the plain scan of every
// camera, fix by fix.
import KDBush from 'kdbush';
import { Avisos, coincidencias, type Anuncio } from '../src/app/avisos/avisos.ts';
import { distanciaSiPasa } from '../src/app/avisos/escaneo.ts';
import { cajaEn, type Caja, type ListaIndexada } from '../src/app/avisos/indice.ts';
import { Camara } from '../src/app/avisos/punto.ts';
import { rumbo } from '../src/plataforma/geodesia.ts';
import type { Posicion } from '../src/plataforma/ubicacion.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { destino } from '../test/app/avisos/geo.ts';
import { azar, correrSolo, esPrincipal, mediana, medirUna, normal } from './medir.ts';

const TAMANOS = (process.env.BENCH_TAMANOS ?? "100000,1000000").split(",").map(Number);
const FORMAS = (process.env.BENCH_FORMAS ?? 'uniforme,caminos,ciudades').split(',');
/** The engine's time per fix against the reference's: the median of the runs, and the slowest run. */
const META_FIJO = 1.1;
const META_FIJO_MAXIMA = 1.2;
const META_ARMADO = 1.1;
/** Each timed run lasts at least this long (more passes over the fixes), so fast runs are not lost in the noise. */
const DURACION_MINIMA_MS = 150;
/** Runs per case, each the median of its pairs of short runs of both sides. */
const CORRIDAS = Number(process.env.BENCH_CORRIDAS ?? 5);
const PARES = 21;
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
 * The ratio of the time per fix of `a` to that of `b`, as the median of many short runs of each, side by side, the
 * side that runs first alternating: a slow phase of a shared machine then weighs on both sides of each ratio alike,
 * and neither side always runs on the other's warm caches.
 */
function razonPareada(fijos: Posicion[], a: (p: Posicion) => void, b: (p: Posicion) => void): { razon: number; ta: number; tb: number } {
  const razones: number[] = [];
  const tas: number[] = [];
  const tbs: number[] = [];
  for (let i = 0; i < PARES; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = porFijo(fijos, a, DURACION_PAR_MS);
      tb = porFijo(fijos, b, DURACION_PAR_MS);
    } else {
      tb = porFijo(fijos, b, DURACION_PAR_MS);
      ta = porFijo(fijos, a, DURACION_PAR_MS);
    }
    razones.push(ta / tb);
    tas.push(ta);
    tbs.push(tb);
  }
  return { razon: mediana(razones), ta: mediana(tas), tb: mediana(tbs) };
}

/** Several paired runs: the ratio's min, median and max over them, with the median times. */
function corridas(fijos: Posicion[], a: (p: Posicion) => void, b: (p: Posicion) => void) {
  const rs = Array.from({ length: CORRIDAS }, () => razonPareada(fijos, a, b));
  const razones = rs.map((r) => r.razon).sort((x, y) => x - y);
  return { min: razones[0]!, mediana: mediana(razones), max: razones.at(-1)!, ta: mediana(rs.map((r) => r.ta)), tb: mediana(rs.map((r) => r.tb)) };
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
 * The reference matching: the library's tree, built by the library from the cameras, walked as its own range()
 * walks it, each point in the box given the same exact check where the library would collect its id. Nothing is
 * allocated per fix: the box, the stack and the output are reused, and the passes are put into list order (the
 * order they are spoken in) by insertion, as few pass any fix.
 */
class Referencia {
  largo = 0;
  candidatos = 0;
  readonly posiciones = new Uint32Array(1 << 16);
  readonly distancias = new Float64Array(1 << 16);
  private readonly _pila = new Uint32Array(3 * 64);
  private readonly _caja: Caja = { lat0: 0, lat1: 0, lon0: 0, lon1: 0 };
  private readonly _ids: Uint16Array | Uint32Array;
  private readonly _coords: Float64Array;

  constructor(
    arbol: KDBush,
    private readonly _lats: Float64Array,
    private readonly _lons: Float64Array,
    private readonly _rumbos: Float64Array,
  ) {
    this._ids = arbol.ids;
    this._coords = arbol.coords as Float64Array;
  }

  buscar(lat: number, lon: number, rumboMarcha: number, alcance: number, angulo: number, margen: number): void {
    const caja = this._caja;
    if (!cajaEn(lat, lon, alcance, caja)) throw new Error('la ruta del banco no sale de donde el índice responde');
    const { lon0: x0, lat0: y0, lon1: x1, lat1: y1 } = caja;
    const ids = this._ids;
    const coords = this._coords;
    const lats = this._lats;
    const lons = this._lons;
    const rumbos = this._rumbos;
    const pila = this._pila;
    const pos = this.posiciones;
    const dis = this.distancias;
    let n = 0;
    let candidatos = 0;
    pila[0] = 0;
    pila[1] = ids.length - 1;
    pila[2] = 0;
    let sp = 3;
    while (sp > 0) {
      const eje = pila[--sp]!;
      const der = pila[--sp]!;
      const izq = pila[--sp]!;
      if (der - izq <= 64) {
        for (let k = izq; k <= der; k++) {
          const x = coords[2 * k]!;
          const y = coords[2 * k + 1]!;
          if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
            candidatos++;
            const i = ids[k]!;
            const d = distanciaSiPasa(lat, lon, rumboMarcha, lats[i]!, lons[i]!, alcance, angulo, margen, rumbos[i]!);
            if (d >= 0) {
              pos[n] = i;
              dis[n++] = d;
            }
          }
        }
        continue;
      }
      const m = (izq + der) >> 1;
      const x = coords[2 * m]!;
      const y = coords[2 * m + 1]!;
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1) {
        candidatos++;
        const i = ids[m]!;
        const d = distanciaSiPasa(lat, lon, rumboMarcha, lats[i]!, lons[i]!, alcance, angulo, margen, rumbos[i]!);
        if (d >= 0) {
          pos[n] = i;
          dis[n++] = d;
        }
      }
      if (eje === 0 ? x0 <= x : y0 <= y) {
        pila[sp++] = izq;
        pila[sp++] = m - 1;
        pila[sp++] = 1 - eje;
      }
      if (eje === 0 ? x1 >= x : y1 >= y) {
        pila[sp++] = m + 1;
        pila[sp++] = der;
        pila[sp++] = 1 - eje;
      }
    }
    for (let k = 1; k < n; k++) {
      const i = pos[k]!;
      const d = dis[k]!;
      let j = k - 1;
      while (j >= 0 && pos[j]! > i) {
        pos[j + 1] = pos[j]!;
        dis[j + 1] = dis[j]!;
        j--;
      }
      pos[j + 1] = i;
      dis[j + 1] = d;
    }
    this.largo = n;
    this.candidatos = candidatos;
  }
}

/** The engine's own per-fix path with the reference's matching in place of its index: the same rule, the same announcements. */
class ConReferencia extends Mudo {
  referencia: Referencia | null = null;
  override _mirarIndexado(pos: Posicion, r: number, lista: ListaIndexada, alcance: number, angulo: number, margen: number): void {
    // the reports go the engine's own way: the reference stands in for the camera index only
    if (lista !== this._listaCamaras) return super._mirarIndexado(pos, r, lista, alcance, angulo, margen);
    const ref = this.referencia!;
    ref.buscar(pos.lat, pos.lon, r, alcance, angulo, margen);
    const puntos = lista.lista;
    for (let k = 0; k < ref.largo; k++) this._anunciar(pos, puntos.punto(ref.posiciones[k]!), ref.distancias[k]!);
  }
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
    for (const forma of FORMAS) {
      const lista = camaras(forma, n, cs, todos, r);
      const tArmado: number[] = [];
      const tBiblioteca: number[] = [];
      let arbol = arbolDeLaBiblioteca(lista);
      const aparte = motor(Mudo, []);
      // one of each unmeasured, so the first case does not time the compiler's warm-up of either; then five of each,
      // side by side: the median leaves out a slow phase of the machine
      aparte.avisos._camaras = lista;
      for (let i = 0; i < 5; i++) {
        tArmado.push(medirUna(() => void (aparte.avisos._camaras = lista)));
        tBiblioteca.push(medirUna(() => void (arbol = arbolDeLaBiblioteca(lista))));
      }
      // the library's tree is fed from the Camara objects; ours reads them too (the list set from points)
      const armado = mediana(tArmado);
      const biblioteca = mediana(tBiblioteca);
      aparte.avisos._camaras = [];

      const indexado = motor(Mudo, lista);
      const plano = motor(Plano, lista);
      const conRef = motor(ConReferencia, lista) as { avisos: ConReferencia; anuncios: string[] };
      const lcRef = conRef.avisos._listaCamaras;
      const ref = new Referencia(arbol, lcRef.lista.lats, lcRef.lista.lons, lcRef.lista.rumbos);
      conRef.avisos.referencia = ref;
      // the first pass is the check: the same announcements, in the same order, fix by fix, from all three
      for (const f of medidos) {
        const a = indexado.anuncios.length;
        const b = plano.anuncios.length;
        const c = conRef.anuncios.length;
        indexado.avisos._nuevaPosicion(f);
        plano.avisos._nuevaPosicion(f);
        conRef.avisos._nuevaPosicion(f);
        const propios = indexado.anuncios.slice(a).join('|');
        if (propios !== plano.anuncios.slice(b).join('|')) iguales = false;
        if (propios !== conRef.anuncios.slice(c).join('|')) igualALaReferencia = false;
      }
      const anuncios = plano.anuncios.length;

      const lc = indexado.avisos._listaCamaras;
      const motorIdx = indexado.avisos;
      const motorRef = conRef.avisos;
      let candidatos = 0;
      let pasan = 0;
      // and the reference's matching gives the engine's very points and distances, fix by fix
      for (const f of medidos) {
        ref.buscar(f.lat, f.lon, f.rumbo, ALCANCE, 30, 40);
        candidatos += ref.candidatos;
        pasan += ref.largo;
        const c = coincidencias(f, f.rumbo, lc, ALCANCE, 30, 40)!;
        const igual = c.largo === ref.largo && c.posiciones.subarray(0, c.largo).every((x, k) => x === ref.posiciones[k] && c.distancias[k] === ref.distancias[k]);
        if (!igual) igualALaReferencia = false;
      }
      const porFijoCandidatos = candidatos / medidos.length;
      const porFijoPasan = pasan / medidos.length;
      // what each fix runs: the matching, then the repetition rule and the announcements of what passes
      const completo = corridas(
        medidos,
        (p) => motorIdx._mirarIndexado(p, p.rumbo, lc, ALCANCE, 30, 40),
        (p) => motorRef._mirarIndexado(p, p.rumbo, lcRef, ALCANCE, 30, 40),
      );
      // the matching alone, for the record
      const solo = corridas(
        medidos,
        (p) => void coincidencias(p, p.rumbo, lc, ALCANCE, 30, 40),
        (p) => ref.buscar(p.lat, p.lon, p.rumbo, ALCANCE, 30, 40),
      );
      const razonArmado = armado / biblioteca;
      const cumple = completo.mediana <= META_FIJO && completo.max <= META_FIJO_MAXIMA;
      todasLasMetas &&= cumple && razonArmado <= META_ARMADO;
      console.log(
        `matcher: ${String(n).padStart(9)} ${forma.padEnd(9)}: por fijo (coincidencias, regla de repetición y anuncios) ${(completo.ta * 1000).toFixed(2)} µs ` +
          `contra la referencia kdbush sin asignaciones ${(completo.tb * 1000).toFixed(2)} µs, razón min ${completo.min.toFixed(2)}× mediana ${completo.mediana.toFixed(2)}× max ${completo.max.toFixed(2)}× ` +
          `(meta mediana ≤ ${META_FIJO}× y max ≤ ${META_FIJO_MAXIMA}×: ${cumple ? 'cumplida' : 'NO cumplida'}); ` +
          `sólo las coincidencias ${(solo.ta * 1000).toFixed(2)} µs contra ${(solo.tb * 1000).toFixed(2)} µs, ${solo.min.toFixed(2)}–${solo.mediana.toFixed(2)}–${solo.max.toFixed(2)}×; ` +
          `${porFijoCandidatos.toFixed(0)} candidatos y ${porFijoPasan.toFixed(1)} que pasan por fijo; ` +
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

if (esPrincipal(import.meta.url)) await correrSolo(matcher);
