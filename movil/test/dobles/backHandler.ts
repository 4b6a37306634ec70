import type { BackHandler as BackHandlerReal } from 'react-native';

type Manejador = Parameters<(typeof BackHandlerReal)['addEventListener']>[1];
type HardwareBackPressEvent = Parameters<Manejador>[0];

/**
 * React Native's `BackHandler` as it behaves on Android: the last listener first, the first that answers true
 * stops the press, and a press nobody takes runs the system's default (recorded as `salidas`).
 */
const subs: Manejador[] = [];
const estado = { salidas: 0 };

const BackHandler = {
  exitApp(): void {
    estado.salidas++;
  },
  addEventListener(_nombre: 'backPress' | 'hardwareBackPress', manejador: Manejador): { remove: () => void } {
    if (!subs.includes(manejador)) subs.push(manejador);
    return {
      remove: () => {
        const i = subs.indexOf(manejador);
        if (i >= 0) subs.splice(i, 1);
      },
    };
  },
};
export default BackHandler;

/** The system's back key. */
export function pulsarAtras(): void {
  const e: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
  for (let i = subs.length - 1; i >= 0; i--) if (subs[i]?.(e) === true) return;
  BackHandler.exitApp();
}

export function salidas(): number {
  return estado.salidas;
}

export function oyentesAtras(): number {
  return subs.length;
}

export function reiniciarAtras(): void {
  subs.length = 0;
  estado.salidas = 0;
}
