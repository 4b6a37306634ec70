import { useState } from 'react';
import { armar } from './armado.ts';
import { MODULOS } from './nativo/modulos.ts';
import Ovelio from './nativo/NativeOvelio.ts';
import { Raiz } from './Raiz.tsx';
import { CONFIG_SITIO } from './sitio.ts';

/** The registered root: the platform built once for the component's life, then the app on it. */
export function OvelioApp(): React.JSX.Element {
  const [armado] = useState(() => armar(CONFIG_SITIO, Ovelio, MODULOS));
  return <Raiz {...armado} />;
}
