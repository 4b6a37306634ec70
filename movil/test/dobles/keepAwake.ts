/** expo-keep-awake's calls, with the set of tags that hold the lock as its native side keeps it. */
const tags = new Set<string>();
export const llamadasKeepAwake: string[] = [];
let fallarActivar: Error | null = null;

export const ExpoKeepAwakeTag = 'ExpoKeepAwakeDefaultTag';

export async function activateKeepAwakeAsync(tag: string = ExpoKeepAwakeTag): Promise<void> {
  llamadasKeepAwake.push(`activar:${tag}`);
  if (fallarActivar) throw fallarActivar;
  tags.add(tag);
}

export async function deactivateKeepAwake(tag: string = ExpoKeepAwakeTag): Promise<void> {
  llamadasKeepAwake.push(`desactivar:${tag}`);
  tags.delete(tag);
}

/** Whether the screen is kept on. */
export function pantallaEncendida(): boolean {
  return tags.size > 0;
}

export function ponerFallaActivar(e: Error | null): void {
  fallarActivar = e;
}

export function reiniciarKeepAwake(): void {
  tags.clear();
  llamadasKeepAwake.length = 0;
  fallarActivar = null;
}
