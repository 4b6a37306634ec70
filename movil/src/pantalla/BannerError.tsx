import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TEXTOS_PANTALLA } from '../../../src/plataforma/textos.ts';
import { COLORES } from './colores.ts';

/** The error banner along the bottom: the text, and the retry button at its end. */
export function BannerError(props: { texto: string; alReintentar: () => void }): React.JSX.Element {
  return (
    <View style={estilos.banner} testID="banner" onStartShouldSetResponder={() => true}>
      <Text style={estilos.texto}>{props.texto}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTOS_PANTALLA.reintentar}
        onPress={props.alReintentar}
        style={estilos.boton}
        hitSlop={4}
      >
        <Text style={estilos.textoBoton}>{TEXTOS_PANTALLA.reintentar}</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingLeft: 16,
    paddingRight: 6,
    backgroundColor: COLORES.banner,
    borderRadius: 14,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
  },
  texto: { flex: 1, color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
  boton: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 20 },
  textoBoton: { color: COLORES.verdeBanner, fontWeight: '600', fontSize: 14 },
});
