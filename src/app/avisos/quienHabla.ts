/** The two flags that decide who may speak. */
export interface BanderasVoz {
  /** True while the app is not in the resumed state. */
  readonly enSegundoPlano: boolean;
  /** True while the phone projects to the car's screen. */
  readonly conectadoAA: boolean;
}

/**
 * Who speaks now: the page (its `AppVoz` sentences) in the foreground, the alert engine in the background, nobody
 * while projecting. The one place of this rule, for both speakers.
 */
export function quienHabla(b: BanderasVoz): 'pagina' | 'motor' | 'nadie' {
  if (b.conectadoAA) return 'nadie';
  return b.enSegundoPlano ? 'motor' : 'pagina';
}
