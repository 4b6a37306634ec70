import { useEffect } from 'react';
import { principal } from '../../src/app/main/app.ts';
import type { Plataforma } from '../../src/plataforma/plataforma.ts';
import type { CicloAndroid } from './adaptadores/ciclo.ts';
import type { PantallaAndroid } from './adaptadores/pantalla.ts';
import type { WebAndroid } from './adaptadores/web.ts';
import { Capas } from './pantalla/Capas.tsx';
import { VistaWeb } from './pantalla/VistaWeb.tsx';

export interface PropsRaiz {
  plataforma: Plataforma;
  /**
   * The same objects as `plataforma.pantalla`, `plataforma.ciclo` and what `plataforma.crearWeb` returns, with their
   * Android ends.
   */
  pantalla: PantallaAndroid;
  ciclo: CicloAndroid;
  web: WebAndroid;
}

/**
 * The app's root component: the app runs from its mount to its unmount, with the back key and the lifecycle followed
 * meanwhile. Not for StrictMode's doubled effects: the platform makes the one web view once.
 */
export function Raiz(props: PropsRaiz): React.JSX.Element {
  const { plataforma, pantalla, ciclo } = props;
  useEffect(() => {
    const soltarAtras = pantalla.conectar();
    const soltarCiclo = ciclo.conectar();
    const app = principal(plataforma);
    return () => {
      soltarCiclo();
      // Told first, so that the screen still hears it before it unregisters.
      ciclo.desprender();
      app.cerrar();
      pantalla.detener();
      soltarAtras();
    };
  }, [plataforma, pantalla, ciclo]);
  return (
    <Capas pantalla={pantalla}>
      <VistaWeb web={props.web} />
    </Capas>
  );
}
