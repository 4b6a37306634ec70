import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ResumenSha256 } from '../../../src/plataforma/servicios.ts';

/** @noble/hashes, since expo-crypto only digests a whole buffer at once and a package is read piece by piece. */
export function crearSha256Android(): ResumenSha256 {
  const h = sha256.create();
  return {
    agregar: (datos) => void h.update(datos),
    hex: () => bytesToHex(h.digest()),
  };
}
