/*
 * Keeps `AppState` listeners in module-level sets, one per event, so a test can fire state and
 * focus changes by hand. The sets outlive a test, so `reiniciarApp` has to run between tests.
 */
import type { AppStateEvent, AppStateStatus } from 'react-native';

type Oyentes = { [K in AppStateEvent]: Set<() => void> };

/** React Native's `AppState` as Android drives it: "active" and "background", and the window's focus. */
const oyentes: { change: Set<(s: AppStateStatus) => void> } & Omit<Oyentes, 'change'> = {
  change: new Set(),
  memoryWarning: new Set(),
  blur: new Set(),
  focus: new Set(),
};

const AppState = {
  currentState: 'active' as string | null,
  isAvailable: true,
  addEventListener(tipo: AppStateEvent, manejador: (...a: never[]) => void): { remove: () => void } {
    const grupo = oyentes[tipo] as Set<unknown>;
    grupo.add(manejador);
    return { remove: () => grupo.delete(manejador) };
  },
};
export default AppState;

export function cambiarEstadoApp(s: AppStateStatus): void {
  // Set before the listeners run, so one that reads `currentState` sees the new value.
  AppState.currentState = s;
  // Iterates a copy, so listeners added or removed meanwhile don't alter this round.
  for (const m of [...oyentes.change]) m(s);
}

export function foco(tiene: boolean): void {
  for (const m of [...(tiene ? oyentes.focus : oyentes.blur)]) m();
}

export function oyentesApp(): number {
  // `memoryWarning` listeners are not counted.
  return oyentes.change.size + oyentes.blur.size + oyentes.focus.size;
}

export function reiniciarApp(): void {
  AppState.currentState = 'active';
  for (const g of Object.values(oyentes)) g.clear();
}
