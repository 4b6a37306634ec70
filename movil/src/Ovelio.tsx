import { useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { armar } from './armado.ts';
import { MODULOS } from './nativo/modulos.ts';
import Ovelio from './nativo/NativeOvelio.ts';
import { Raiz } from './Raiz.tsx';
import { CONFIG_SITIO } from './sitio.ts';

/**
 * The registered root: the platform built once for the component's life, then the app on it, with the system's
 * safe area known from the first frame.
 */
export function OvelioApp(): React.JSX.Element {
  const [armado] = useState(() => armar(CONFIG_SITIO, Ovelio, MODULOS));
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Raiz {...armado} />
    </SafeAreaProvider>
  );
}
