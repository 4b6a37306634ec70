import { useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaListener, type EdgeInsets } from 'react-native-safe-area-context';
import type { PantallaAndroid } from '../adaptadores/pantalla.ts';
import { AvisoBreve } from './AvisoBreve.tsx';
import { BannerError } from './BannerError.tsx';
import { colorArgb } from './colores.ts';
import { Dialogo } from './Dialogo.tsx';
import { DialogoProgreso } from './DialogoProgreso.tsx';
import { Splash } from './Splash.tsx';

const FONDO = '#0B0D10';
const BARRA_POR_OMISION = '#000000';

/**
 * The one screen: the web view (`children`) with the native layers over it, from the bottom: splash, error banner,
 * snack bar, the modal. React Native draws edge to edge, so this paints the status bar's strip and the navigation
 * bar's in the app's colours and keeps the content clear of both and of the display cut-outs at the sides.
 */
export function Capas(props: { pantalla: PantallaAndroid; children?: React.ReactNode }): React.JSX.Element {
  const { pantalla } = props;
  const v = useSyncExternalStore(pantalla.suscribir, pantalla.vista);
  // Until the first inset report, the status bar's own height is the best guess at the top.
  const [bordes, setBordes] = useState<EdgeInsets>(() => ({ top: StatusBar.currentHeight ?? 0, right: 0, bottom: 0, left: 0 }));
  const m = v.modal;
  return (
    <SafeAreaListener style={estilos.pantalla} testID="pantalla" onChange={(e) => setBordes(e.insets)}>
      <View testID="barra-estado" style={{ height: bordes.top, backgroundColor: v.barras ? colorArgb(v.barras.estado) : BARRA_POR_OMISION }} />
      <View style={[estilos.area, { marginLeft: bordes.left, marginRight: bordes.right }]}>
        {/* Hidden from accessibility under a modal, as the modal hides it from touch. */}
        <View style={StyleSheet.absoluteFill} importantForAccessibility={m ? 'no-hide-descendants' : 'auto'}>
          {props.children}
        </View>
        {v.cargando && <Splash />}
        {v.error !== null && <BannerError texto={v.error} alReintentar={() => pantalla.pulsarReintentar()} />}
        {v.aviso && <AvisoBreve key={v.aviso.seq} texto={v.aviso.texto} />}
        {m?.tipo === 'dialogo' && (
          <Dialogo
            key={m.seq}
            titulo={m.titulo}
            texto={m.texto}
            botones={m.botones}
            alPulsar={(i) => pantalla.pulsarBoton(m.seq, i)}
            alPulsarFuera={() => pantalla.pulsarFuera(m.seq)}
          />
        )}
        {m?.tipo === 'progreso' && (
          <DialogoProgreso
            key={m.seq}
            titulo={m.titulo}
            texto={m.texto}
            fraccion={m.fraccion}
            boton={m.boton}
            alPulsar={() => pantalla.pulsarBoton(m.seq, 0)}
            alPulsarFuera={() => pantalla.pulsarFuera(m.seq)}
          />
        )}
      </View>
      {bordes.bottom > 0 && (
        <View
          testID="barra-navegacion"
          style={{
            height: bordes.bottom,
            backgroundColor: v.barras ? colorArgb(v.barras.navegacion) : FONDO,
            borderTopWidth: StyleSheet.hairlineWidth,
            borderTopColor: v.barras ? colorArgb(v.barras.divisor) : FONDO,
          }}
        />
      )}
    </SafeAreaListener>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: FONDO },
  area: { flex: 1, backgroundColor: FONDO, overflow: 'hidden' },
});
