// The camera reader on 1,000,000-camera bodies in each form a feed may take, every value checked against JSON.parse's
// and the time against JSON.parse of the same body, measured in the same run; and
// the bytes a camera takes in the local site's answer and in realistic feeds, which size the camera limit.
import { LIMITE_CAMARAS_BYTES } from '../src/app/avisos/avisos.ts';
import { camarasPorPartes } from '../src/app/avisos/lectura.ts';
import { deUnaVez } from '../src/app/avisos/tajadas.ts';
import { cargarDatos, respuestaRadares } from '../sitio-local/datos.ts';
import { fallasNormales } from '../sitio-local/fallas.ts';
import { azar, correrSolo, esPrincipal, mediana, medirUna } from './medir.ts';
import { cuerpoCamaras, diferencia, FORMAS } from './camaras.ts';

const CAMARAS = 1_000_000;
const REPETICIONES = 5;
const META = 1.5;

/** Bytes per camera of a body, past its fixed envelope. */
function porCamara(texto: string, n: number): number {
  return Buffer.byteLength(texto) / n;
}

function completas(n: number): string {
  const r = azar(3);
  return JSON.stringify(Array.from({ length: n }, () => ({ lat: -30 - r() * 5, lon: -53 - r() * 5, max: 110 })));
}

export function lectura(): boolean {
  let bien = true;
  for (const forma of FORMAS) {
    const texto = cuerpoCamaras(CAMARAS, 5, forma);
    const otra = diferencia(texto, deUnaVez(camarasPorPartes(texto)));
    if (otra !== null) {
      console.log(`lectura: ${forma}: el lector no da lo que JSON.parse: ${otra}`);
      bien = false;
      continue;
    }
    const json: number[] = [];
    const leer: number[] = [];
    // interleaved, so that a slow phase of the machine weighs on both
    for (let i = 0; i < REPETICIONES; i++) {
      json.push(medirUna(() => void JSON.parse(texto)));
      leer.push(medirUna(() => void deUnaVez(camarasPorPartes(texto))));
    }
    const j = mediana(json);
    const l = mediana(leer);
    const razon = l / j;
    console.log(
      `lectura: ${forma}: ${CAMARAS} cámaras, ${(texto.length / 1e6).toFixed(1)} MB, cada valor igual al de JSON.parse; JSON.parse ${j.toFixed(0)} ms, ` +
        `lector de cámaras (sin un objeto por cámara) ${l.toFixed(0)} ms, razón ${razon.toFixed(2)}× (meta ≤ ${META}×: ${razon <= META ? 'cumplida' : 'NO cumplida'})`,
    );
  }

  const sitio = cargarDatos().radares;
  const local = respuestaRadares(cargarDatos(), fallasNormales()).cuerpo;
  const formas = [
    ['el sitio local', porCamara(local, sitio.length)],
    ['6 decimales, 70 % con "max"', porCamara(cuerpoCamaras(100_000), 100_000)],
    ['coordenadas completas y "max"', porCamara(completas(100_000), 100_000)],
  ] as const;
  const peor = Math.max(...formas.map(([, b]) => b));
  console.log(
    `lectura: bytes por cámara: ${formas.map(([n, b]) => `${n} ${b.toFixed(1)}`).join(', ')}; el límite de ${LIMITE_CAMARAS_BYTES / 2 ** 20} MiB ` +
      `admite ${(LIMITE_CAMARAS_BYTES / peor / 1e6).toFixed(2)} millones en la forma más larga (meta ≥ 2: ${LIMITE_CAMARAS_BYTES / peor >= 2e6 ? 'cumplida' : 'NO cumplida'})`,
  );
  return bien;
}

if (esPrincipal(import.meta.url)) await correrSolo(lectura);
