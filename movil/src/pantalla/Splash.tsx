import { Image, StyleSheet, View } from 'react-native';
import pin from '../../../assets/pin.png';
import { TEXTOS_PANTALLA } from '../../../src/plataforma/textos.ts';

const ANCHO_PIN = 64;
// The pin's own proportions (its picture is 64 × 84 at this width).
const ALTO_PIN = 84;

/** The splash while the page loads: a radial gradient of greens centred below the middle, the pin in the middle. */
export function Splash(): React.JSX.Element {
  return (
    <View style={estilos.splash} testID="splash" accessible accessibilityLabel={TEXTOS_PANTALLA.cargando}>
      <Image source={pin} style={estilos.pin} resizeMode="contain" />
    </View>
  );
}

const estilos = StyleSheet.create({
  splash: {
    position: 'absolute',
    inset: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundImage: 'radial-gradient(circle farthest-corner at 50% 62%, #128A4A 0%, #0B6B3A 45%, #04210F 100%)',
    backgroundColor: '#0B6B3A',
  },
  pin: { width: ANCHO_PIN, height: ALTO_PIN },
});
