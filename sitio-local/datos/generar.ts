// Builds the demo drive along Montevideo's Rambla (Ciudad Vieja to Malvín, and back to Rambla Armenia) and the
// points placed on it.
// Deterministic: running it again rewrites the same three files. Run with `tsx sitio-local/datos/generar.ts`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const AQUI = dirname(fileURLToPath(import.meta.url));
const R = 6_371_008.8;
const RAD = Math.PI / 180;

type LatLon = readonly [number, number];

/** Corners of the drive, west to east, with the speed (km/h) driven from each corner to the next. */
const TRAMOS: readonly (readonly [number, number, number])[] = [
  [-34.9068, -56.2132, 40], // Rambla Francia, Ciudad Vieja
  [-34.9089, -56.2095, 50],
  [-34.9104, -56.2032, 55], // Rambla Gran Bretaña
  [-34.9117, -56.1978, 60],
  [-34.9129, -56.1929, 60], // Rambla Sur
  [-34.9141, -56.1862, 60],
  [-34.9158, -56.1781, 60], // Rambla Wilson
  [-34.9174, -56.1703, 55], // Parque Rodó
  [-34.9193, -56.1653, 45],
  [-34.9219, -56.1618, 40], // Punta Carretas
  [-34.9233, -56.1589, 40],
  [-34.9222, -56.1563, 45], // Rambla Gandhi
  [-34.9191, -56.1531, 55],
  [-34.9156, -56.1502, 60], // Rambla República del Perú, Pocitos
  [-34.9138, -56.1486, 60],
  [-34.9106, -56.1441, 60],
  [-34.9081, -56.1396, 55],
  [-34.9061, -56.1342, 50], // Puerto del Buceo
  [-34.9036, -56.1301, 55],
  [-34.9001, -56.1249, 60], // Rambla Armenia
  [-34.8972, -56.1181, 65],
  [-34.8951, -56.1102, 65], // Rambla O'Higgins, Malvín
  [-34.8926, -56.1021, 55],
  [-34.8907, -56.0963, 0],
];

/** Where the drive waits at a red light (Rambla and Av. Brasil, Pocitos), and for how long. */
const PARADA_EN: LatLon = [-34.9138, -56.1486];
const PARADA_S = 25;
/** Where the way back ends, on Rambla Armenia. */
const VUELTA_HASTA: LatLon = [-34.8972, -56.1181];
const ACELERACION = 1.3; // m/s²
const FRENADA = 1.8; // m/s²

function dist(a: LatLon, b: LatLon): number {
  const df = (b[0] - a[0]) * RAD;
  const dl = (b[1] - a[1]) * RAD;
  const h = Math.sin(df / 2) ** 2 + Math.sin(dl / 2) ** 2 * Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD);
  return 2 * R * Math.asin(Math.sqrt(h));
}

function rumbo(a: LatLon, b: LatLon): number {
  const f1 = a[0] * RAD;
  const f2 = b[0] * RAD;
  const dl = (b[1] - a[1]) * RAD;
  return Math.atan2(Math.sin(dl) * Math.cos(f2), Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl)) / RAD;
}

/** The point `m` metres from `p` towards `grados` (flat approximation, fine for a few hundred metres). */
function mover(p: LatLon, grados: number, m: number): LatLon {
  const dn = m * Math.cos(grados * RAD);
  const de = m * Math.sin(grados * RAD);
  return [p[0] + dn / R / RAD, p[1] + de / (R * Math.cos(p[0] * RAD)) / RAD];
}

/** A drive along corners with their speeds: where it is `s` metres along, and how fast it may go there. */
function trazado(tramos: readonly (readonly [number, number, number])[], parada: LatLon | null) {
  const vertices: LatLon[] = tramos.map(([la, lo]) => [la, lo]);
  const inicio: number[] = [0];
  for (let i = 1; i < vertices.length; i++) inicio.push(inicio[i - 1]! + dist(vertices[i - 1]!, vertices[i]!));
  const largo = inicio[inicio.length - 1]!;
  const sParada = parada === null ? Infinity : inicio[tramos.findIndex(([la, lo]) => la === parada[0] && lo === parada[1])]!;

  function tramoEn(s: number): number {
    let i = 0;
    while (i < inicio.length - 2 && inicio[i + 1]! <= s) i++;
    return i;
  }

  function puntoEn(s: number): { p: LatLon; rumbo: number } {
    const i = tramoEn(s);
    const a = vertices[i]!;
    const b = vertices[i + 1]!;
    const f = Math.min(1, Math.max(0, (s - inicio[i]!) / (inicio[i + 1]! - inicio[i]!)));
    return { p: [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f], rumbo: (rumbo(a, b) + 360) % 360 };
  }

  /** The fastest speed at `s` that still lets the car brake for every slower stretch, the light and the end. */
  function permitida(s: number, pasoParada: boolean): number {
    let v = tramos[tramoEn(s)]![2] / 3.6;
    for (let k = tramoEn(s) + 1; k < tramos.length; k++) {
      const objetivo = tramos[k]![2] / 3.6;
      v = Math.min(v, Math.sqrt(objetivo ** 2 + 2 * FRENADA * Math.max(0, inicio[k]! - s)));
    }
    if (!pasoParada) v = Math.min(v, Math.sqrt(2 * FRENADA * Math.max(0, sParada - s)));
    return v;
  }

  /** One sample a second from `t0` on, from the first corner to a stop at the last one. */
  function conducir(t0: number): Muestra[] {
    const muestras: Muestra[] = [];
    let s = 0;
    let v = 0;
    let t = t0;
    let pasoParada = parada === null;
    while (s < largo - 0.5 && t < t0 + 3600) {
      muestras.push({ p: puntoEn(s).p, t });
      if (!pasoParada && sParada - s < 1.5 && v < 0.6) {
        for (let k = 1; k <= PARADA_S; k++) muestras.push({ p: puntoEn(s).p, t: t + k });
        t += PARADA_S + 1;
        pasoParada = true;
        v = 0;
        continue;
      }
      // Ten sub-steps per second keep the braking curve smooth.
      for (let k = 0; k < 10; k++) {
        const tope = permitida(s, pasoParada);
        v = v < tope ? Math.min(tope, v + ACELERACION * 0.1) : Math.max(tope, v - FRENADA * 0.1);
        if (v < 0.3 && tope < 0.3 && !pasoParada) v = Math.min(0.3, Math.max(0, sParada - s) / 0.1);
        else if (tope < 0.3 && pasoParada) v = Math.max(0.3, v);
        s = Math.min(largo, s + v * 0.1);
      }
      t += 1;
    }
    muestras.push({ p: vertices[vertices.length - 1]!, t });
    return muestras;
  }

  return { largo, puntoEn, conducir };
}

interface Muestra { p: LatLon; t: number }

const ida = trazado(TRAMOS, PARADA_EN);

/**
 * The way back: a U-turn at the end of the drive and back west along the two-way Rambla through Malvín to Rambla
 * Armenia, so that each carriageway's cameras are passed in their own direction once. Each corner keeps the speed of its stretch.
 */
const DESDE_VUELTA = TRAMOS.findIndex(([la, lo]) => la === VUELTA_HASTA[0] && lo === VUELTA_HASTA[1]);
const TRAMOS_VUELTA = TRAMOS.slice(DESDE_VUELTA)
  .map(([la, lo], i, t) => [la, lo, i === 0 ? 0 : t[i - 1]![2]] as const)
  .reverse();
const vuelta = trazado(TRAMOS_VUELTA, null);
/** Seconds stopped at the U-turn, past the sample that ends the way there. */
const GIRO_S = 12;

function conducir(): Muestra[] {
  const idaM = ida.conducir(0);
  const fin = idaM[idaM.length - 1]!;
  const quieto = Array.from({ length: GIRO_S }, (_, k) => ({ p: fin.p, t: fin.t + 1 + k }));
  // the way back starts at the very point where the car stands, a second after the last sample there
  const vueltaM = vuelta.conducir(fin.t + GIRO_S + 1);
  return [...idaM, ...quieto, ...vueltaM];
}

const ARRANQUE = Date.UTC(2025, 2, 14, 12, 0, 0); // 09:00 in Montevideo

function gpx(muestras: Muestra[]): string {
  const pts = muestras.map(({ p, t }) =>
    `      <trkpt lat="${p[0].toFixed(6)}" lon="${p[1].toFixed(6)}"><time>${new Date(ARRANQUE + t * 1000).toISOString().replace('.000Z', 'Z')}</time></trkpt>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Ovelio sitio-local" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata><name>Rambla de Montevideo: Ciudad Vieja a Malvín, y vuelta a la Rambla Armenia</name></metadata>',
    '  <trk>',
    '    <name>Rambla de Montevideo</name>',
    '    <trkseg>',
    ...pts,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** A point `lado` metres to the right of the drive (negative: left) at `s` metres along it. */
function alCostado(s: number, lado: number): LatLon {
  const { p, rumbo: r } = ida.puntoEn(s);
  const q = mover(p, r + 90, lado);
  return [r6(q[0]), r6(q[1])];
}

function radares(): unknown[] {
  const enRuta: [number, number | null][] = [
    [900, 45], [1900, 60], [3000, null], [3900, 60], [5200, 45],
    [6500, 60], [7600, null], [8700, 60], [9700, 75], [10800, 60],
  ];
  const lista: unknown[] = enRuta.map(([s, max], i) => {
    const [lat, lon] = alCostado(s, 9 + (i % 3) * 2);
    return max === null ? { lat, lon } : { lat, lon, max };
  });
  // The two-way stretch the drive comes back along: a camera on each carriageway, each enforcing its own direction
  // ("rumbo"), the westbound one a little further on; the camera at 10,800 m there has none and counts both ways.
  for (const [s, max] of [[10500, 60], [11600, 75]] as const) {
    const haciaEste = Math.round(ida.puntoEn(s).rumbo);
    const [lat, lon] = alCostado(s, 10);
    lista.push({ lat, lon, max, rumbo: haciaEste });
    const [la, lo] = alCostado(s + 40, -10);
    lista.push({ lat: la, lon: lo, max, rumbo: (haciaEste + 180) % 360 });
  }
  // Off the drive: inland avenues and across the bay.
  lista.push({ lat: -34.8947, lon: -56.1662, max: 60 }); // Bulevar Artigas
  lista.push({ lat: -34.8781, lon: -56.1494, max: 75 }); // Avenida Italia
  lista.push({ lat: -34.8663, lon: -56.2361 }); // Cerro
  lista.push({ lat: null, lon: -56.17, max: 60 }); // the feed's own broken row: skipped, the rest still counts
  return lista;
}

function reportes(): unknown[] {
  const cerca: [string, number, number, number | string | null][] = [
    ['policia', 1400, 6, 1001],
    ['obra', 2600, -4, 1002],
    ['pozo', 3500, 3, 1003],
    ['choque', 4600, 8, 1004],
    ['camara_movil', 6100, 10, 'cm-1005'],
    ['peligro', 7300, 2, 1006],
    ['policia', 9000, 12, null],
    ['pozo', 10300, -3, 1008],
  ];
  const lista: unknown[] = cerca.map(([tipo, s, lado, id]) => {
    const [lat, lon] = alCostado(s, lado);
    return id === null ? { tipo, lat, lon } : { tipo, lat, lon, id };
  });
  const [la, lo] = alCostado(5600, 5);
  lista.push({ tipo: 'radar', lat: la, lon: lo, id: 1009 }); // a type the app does not know
  lista.push({ tipo: 'peligro', lat: -34.7272, lon: -56.2181, id: 1010 }); // Las Piedras, 21 km inland
  lista.push({ tipo: 'choque', lat: -34.9627, lon: -54.9497, id: 1011 }); // Punta del Este, out of any 40 km
  lista.push({ tipo: 'obra', lat: -34.4626, lon: -57.8400, id: 1012 }); // Colonia
  return lista;
}

const muestras = conducir();
writeFileSync(join(AQUI, 'ruta-demo.gpx'), gpx(muestras));
writeFileSync(join(AQUI, 'radares.json'), JSON.stringify(radares(), null, 1) + '\n');
writeFileSync(join(AQUI, 'reportes.json'), JSON.stringify({ reportes: reportes() }, null, 1) + '\n');
console.log(`ruta: ${((ida.largo + vuelta.largo) / 1000).toFixed(2)} km, ${muestras.length} puntos, ${muestras[muestras.length - 1]!.t} s`);
