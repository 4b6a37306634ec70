import { getRandomBytesAsync } from 'expo-crypto';
import type { Aleatorio } from '../../../src/plataforma/servicios.ts';

/** expo-crypto hands out at most this many bytes per call. */
const MAX_POR_LLAMADA = 1024;

/** The system's secure random source, through expo-crypto. */
export class AleatorioAndroid implements Aleatorio {
  async bytes(n: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`cantidad de bytes inválida: ${n}`);
    const r = new Uint8Array(n);
    for (let hecho = 0; hecho < n; ) {
      const b = await getRandomBytesAsync(Math.min(MAX_POR_LLAMADA, n - hecho));
      r.set(b, hecho);
      hecho += b.length;
    }
    return r;
  }
}
