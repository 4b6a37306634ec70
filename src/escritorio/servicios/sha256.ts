/*
 * Computes SHA-256 incrementally, with separate state per call.
 */
import { createHash } from 'node:crypto';
import type { ResumenSha256 } from '../../plataforma/servicios.ts';

export function sha256Escritorio(): ResumenSha256 {
  const h = createHash('sha256');
  return {
    agregar: (datos) => void h.update(datos),
    // Finalizes the hash: a later `agregar` or `hex` throws.
    hex: () => h.digest('hex'),
  };
}
