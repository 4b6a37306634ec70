import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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
 * The keyboard's height while it is up. The app draws edge to edge, where Android no longer shrinks the window for
 * the keyboard, so a dialog that comes up over the page's open keyboard would sit under it.
 */
function useAltoTeclado(): number {
  const [alto, setAlto] = useState(0);
  useEffect(() => {
    const subs = [
      Keyboard.addListener('keyboardDidShow', (e) => setAlto(Math.max(0, e.endCoordinates.height))),
      Keyboard.addListener('keyboardDidHide', () => setAlto(0)),
    ];
    return () => {
      for (const s of subs) s.remove();
    };
  }, []);
  return alto;
}

/**
 * The one screen: the web view (`children`) with the native layers over it, from the bottom: splash, error banner,
 * snack bar, the modal. The app draws edge to edge: this paints the status bar's strip and the navigation bar's in
 * the app's colours and keeps the content clear of both and of the display cut-outs at the sides, by the safe area
 * the system reports. Under a modal everything else is hidden from accessibility, so that TalkBack's focus stays in
 * the dialog.
 */
export function Capas(props: { pantalla: PantallaAndroid; children?: React.ReactNode }): React.JSX.Element {
  const { pantalla } = props;
  const v = useSyncExternalStore(pantalla.suscribir, pantalla.vista);
  const bordes = useSafeAreaInsets();
  const teclado = useAltoTeclado();
  const m = v.modal;
  const debajo = m ? 'no-hide-descendants' : 'auto';
  return (
    <View style={estilos.pantalla} testID="pantalla">
      <View
        testID="barra-estado"
        importantForAccessibility="no"
        style={{ height: bordes.top, backgroundColor: v.barras ? colorArgb(v.barras.estado) : BARRA_POR_OMISION }}
      />
      <View style={[estilos.area, { marginLeft: bordes.left, marginRight: bordes.right }]}>
        {/* Hidden from accessibility under a modal, as the modal hides it from touch. */}
        <View style={StyleSheet.absoluteFill} importantForAccessibility={debajo} testID="debajo-del-modal" pointerEvents="box-none">
          <View style={StyleSheet.absoluteFill}>{props.children}</View>
          {v.cargando && <Splash />}
          {v.error !== null && <BannerError texto={v.error} alReintentar={() => pantalla.pulsarReintentar()} />}
          {v.aviso && <AvisoBreve key={v.aviso.seq} texto={v.aviso.texto} />}
        </View>
        {m && (
          <View style={[StyleSheet.absoluteFill, { paddingBottom: teclado }]} testID="capa-modal" pointerEvents="box-none">
            {m.tipo === 'dialogo' && (
              <Dialogo
                key={m.seq}
                titulo={m.titulo}
                texto={m.texto}
                botones={m.botones}
                alPulsar={(i) => pantalla.pulsarBoton(m.seq, i)}
                alPulsarFuera={() => pantalla.pulsarFuera(m.seq)}
              />
            )}
            {m.tipo === 'progreso' && (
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
        )}
      </View>
      {bordes.bottom > 0 && (
        <View
          testID="barra-navegacion"
          importantForAccessibility="no"
          style={{
            height: bordes.bottom,
            backgroundColor: v.barras ? colorArgb(v.barras.navegacion) : FONDO,
            borderTopWidth: StyleSheet.hairlineWidth,
            borderTopColor: v.barras ? colorArgb(v.barras.divisor) : FONDO,
          }}
        />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: FONDO },
  area: { flex: 1, backgroundColor: FONDO, overflow: 'hidden' },
});
