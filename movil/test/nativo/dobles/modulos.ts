import type { Modulos } from '../../../src/nativo/modulos.ts';
import { ArchivosDoble } from './archivos.ts';
import { MotorVozDoble } from './expoSpeech.ts';
import { LanzadorDoble } from './intentLauncher.ts';
import { LinkingDoble } from './linking.ts';

export interface ModulosDobles extends Modulos {
  voz: MotorVozDoble;
  enlaces: LinkingDoble;
  lanzador: LanzadorDoble;
  archivos: ArchivosDoble;
}

/** The channels' modules as they behave on Android, each a fresh one. */
export function modulosDobles(): ModulosDobles {
  return { voz: new MotorVozDoble(), enlaces: new LinkingDoble(), lanzador: new LanzadorDoble(), archivos: new ArchivosDoble() };
}
