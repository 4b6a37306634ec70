// _leerCamaras on a 100,000-camera body against JSON.parse of the same body, measured in the same run.
import { Avisos } from '../src/app/avisos/avisos.ts';
import { Voz } from '../src/voz/voz.ts';
import { crearPlataformaDoble } from '../test/dobles/plataforma.ts';
import { azar, esPrincipal, mediana, medirUna } from './medir.ts';

const CAMARAS = 100_000;
const REPETICIONES = 15;
const META = 1.5;

function cuerpo(): string {
  const r = azar(7);
  const radares = [];
  for (let i = 0; i < CAMARAS; i++) {
    const lat = Number((-30 - r() * 5).toFixed(6));
    const lon = Number((-53 - r() * 5).toFixed(6));
    radares.push(r() < 0.7 ? { lat, lon, max: [45, 60, 75, 90, 110][Math.floor(r() * 5)] } : { lat, lon });
  }
  return JSON.stringify({ radares });
}

export function lectura(): boolean {
  const d = crearPlataformaDoble();
  const avisos = new Avisos(d.plataforma, new Voz(d.plataforma.canales));
  const texto = cuerpo();
  if (avisos._leerCamaras(texto).length !== CAMARAS) {
    console.log('lectura: el cuerpo de prueba no se leyó entero');
    return false;
  }
  for (let i = 0; i < 3; i++) {
    JSON.parse(texto);
    avisos._leerCamaras(texto);
  }
  const json: number[] = [];
  const leer: number[] = [];
  // interleaved, so that a slow phase of the machine weighs on both
  for (let i = 0; i < REPETICIONES; i++) {
    json.push(medirUna(() => void JSON.parse(texto)));
    leer.push(medirUna(() => avisos._leerCamaras(texto)));
  }
  const j = mediana(json);
  const l = mediana(leer);
  const razon = l / j;
  console.log(
    `lectura: ${CAMARAS} cámaras, ${(texto.length / 1e6).toFixed(1)} MB; JSON.parse ${j.toFixed(1)} ms, ` +
      `_leerCamaras ${l.toFixed(1)} ms, razón ${razon.toFixed(2)}× (meta ≤ ${META}×: ${razon <= META ? 'cumplida' : 'NO cumplida'})`,
  );
  return true;
}

if (esPrincipal(import.meta.url)) process.exit(lectura() ? 0 : 1);
