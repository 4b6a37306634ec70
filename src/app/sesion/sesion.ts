import type { Plataforma } from '../../plataforma/plataforma.ts';
import type { ControladorWeb } from '../../plataforma/web.ts';

/** Pending and incoming links from the native side; never fails towards its caller. */
export async function escucharSesion(_plataforma: Plataforma, _web: ControladorWeb): Promise<void> {}

/** True when it has sent a sign-in page to the external browser and the web view must not show it. */
export function abrirIngresoAfuera(_plataforma: Plataforma, _uri: URL): boolean {
  return false;
}
