/*
 * Resolves to n fresh random bytes; over 65,536 the promise rejects.
 */
import { webcrypto } from 'node:crypto';
import type { Aleatorio } from '../../plataforma/servicios.ts';

/** The system's CSPRNG. */
export const aleatorioEscritorio: Aleatorio = {
  bytes: async (n) => webcrypto.getRandomValues(new Uint8Array(n)),
};
