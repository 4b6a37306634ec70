/*
 * Draws a thin progress track, filled in proportion to a known fraction or crossed by a looping
 * segment when the fraction is null.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { COLORES } from './colores.ts';

/**
 * Width of the running segment as a part of the track.
 */
const PARTE_CORRIDA = 0.4;
/**
 * Milliseconds for one crossing.
 */
const VUELTA_MS = 1_600;

/** A linear progress bar: `fraccion` from 0 to 1, or null for the running (indeterminate) bar. */
export function BarraProgreso(props: { fraccion: number | null }): React.JSX.Element {
  const { fraccion } = props;
  // The fraction is used as given, without clamping: 0.256 fills 25.6% and is announced as 26.
  // With null no value is announced.
  return (
    <View
      style={estilos.pista}
      testID="barra-progreso"
      accessibilityRole="progressbar"
      accessibilityValue={fraccion === null ? {} : { min: 0, max: 100, now: Math.round(fraccion * 100) }}
    >
      {fraccion === null ? <Corrida /> : <View style={[estilos.relleno, { width: `${fraccion * 100}%` }]} />}
    </View>
  );
}

/** The running bar: a segment that crosses the track again and again, on the native animation driver. */
function Corrida(): React.JSX.Element {
  // Stays 0 until onLayout reports the track's width, so the segment has no width before that.
  const [ancho, setAncho] = useState(0);
  const avance = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver can animate transforms but not layout properties, so the segment moves by
    // translateX.
    const vuelta = Animated.loop(
      Animated.timing(avance, { toValue: 1, duration: VUELTA_MS, easing: Easing.bezier(0.4, 0, 0.2, 1), useNativeDriver: true }),
    );
    vuelta.start();
    // Ends the loop on unmount; it would not stop by itself.
    return () => vuelta.stop();
  }, [avance]);
  const parte = ancho * PARTE_CORRIDA;
  // On a track 300 wide the segment is 120 and goes from -120 to 300, out of sight at both ends,
  // so the jump back to the start is not seen.
  const translateX = avance.interpolate({ inputRange: [0, 1], outputRange: [-parte, ancho] });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setAncho(e.nativeEvent.layout.width)}>
      <Animated.View style={[estilos.relleno, { width: parte, transform: [{ translateX }] }]} />
    </View>
  );
}

const estilos = StyleSheet.create({
  pista: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: COLORES.pista },
  relleno: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: COLORES.verdeBoton, borderRadius: 2 },
});
