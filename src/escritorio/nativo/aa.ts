import { CANAL_AA } from '../../plataforma/canales.ts';
import type { CanalesEscritorio } from './canales.ts';

/** Projection to the car's screen switched on or off, as the native side reports it to the app. */
export async function avisarProyeccion(canales: CanalesEscritorio, conectado: boolean): Promise<void> {
  await canales.llamarApp(CANAL_AA, 'conectado', conectado);
}
