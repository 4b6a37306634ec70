/*
 * Draws a short notice as a strip over the bottom of its parent; it has no timer or state, so it
 * stays for as long as the parent renders it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { COLORES } from './colores.ts';

/** A snack bar along the bottom. */
export function AvisoBreve(props: { texto: string }): React.JSX.Element {
  // The polite live region lets a screen reader announce the text without cutting off current
  // speech.
  return (
    <View style={estilos.aviso} testID="aviso" accessibilityLiveRegion="polite">
      <Text style={estilos.texto}>{props.texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  aviso: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: COLORES.aviso,
    borderRadius: 4,
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)',
  },
  texto: { color: COLORES.textoAviso, fontSize: 14, lineHeight: 20 },
});
