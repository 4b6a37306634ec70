/**
 * expo-keep-awake as its Android side behaves (ExpoKeepAwakeManager.kt): one set of tags for the app, and the
 * window's FLAG_KEEP_SCREEN_ON set only when the first tag comes and cleared only when the last one goes, on the
 * Activity of that moment; with no Activity both calls throw MissingActivity and change nothing.
 */
interface Actividad {
  pantallaEncendida: boolean;
}

const tags = new Set<string>();
export const llamadasKeepAwake: string[] = [];
let actividad: Actividad | null = { pantallaEncendida: false };
let fallarActivar: Error | null = null;

export const ExpoKeepAwakeTag = 'ExpoKeepAwakeDefaultTag';

function actual(): Actividad {
  if (actividad === null) {
    throw Object.assign(new Error('The current activity is no longer available'), { code: 'ERR_MISSING_ACTIVITY' });
  }
  return actividad;
}

export async function activateKeepAwakeAsync(tag: string = ExpoKeepAwakeTag): Promise<void> {
  llamadasKeepAwake.push(`activar:${tag}`);
  if (fallarActivar) throw fallarActivar;
  const a = actual();
  if (tags.size === 0) a.pantallaEncendida = true;
  tags.add(tag);
}

export async function deactivateKeepAwake(tag: string = ExpoKeepAwakeTag): Promise<void> {
  llamadasKeepAwake.push(`desactivar:${tag}`);
  const a = actual();
  if (tags.size === 1 && tags.has(tag)) a.pantallaEncendida = false;
  tags.delete(tag);
}

/** Whether the window on screen keeps the display on: its flag, not the tags held. */
export function pantallaEncendida(): boolean {
  return actividad?.pantallaEncendida === true;
}

/** The system destroys the Activity (`null`: none for now) or makes a new one, whose window has no flag. */
export function recrearActividad(hay = true): void {
  actividad = hay ? { pantallaEncendida: false } : null;
}

export function ponerFallaActivar(e: Error | null): void {
  fallarActivar = e;
}

export function reiniciarKeepAwake(): void {
  tags.clear();
  llamadasKeepAwake.length = 0;
  actividad = { pantallaEncendida: false };
  fallarActivar = null;
}
