import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORES } from './colores.ts';

/**
 * A modal card over a dark veil. The veil is the card's sibling, not its parent, so that a press on the card never
 * counts as one outside it; it is no target for a screen reader (back closes what a press outside would). When the
 * card comes up, TalkBack's focus moves to its title.
 */
export function Velo(props: { titulo: string; alPulsarFuera: () => void; children: React.ReactNode }): React.JSX.Element {
  const titulo = useRef<React.ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (titulo.current) AccessibilityInfo.sendAccessibilityEvent(titulo.current, 'focus');
  }, []);
  return (
    <View style={estilos.capa}>
      <Pressable style={estilos.velo} testID="velo" accessible={false} importantForAccessibility="no" onPress={props.alPulsarFuera} />
      <View
        style={estilos.tarjeta}
        testID="dialogo"
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        onStartShouldSetResponder={() => true}
      >
        <Text ref={titulo} style={estilos.titulo} role="heading">
          {props.titulo}
        </Text>
        {props.children}
      </View>
    </View>
  );
}

export function Boton(props: { texto: string; estilo: 'texto' | 'relleno'; alPulsar: () => void }): React.JSX.Element {
  const relleno = props.estilo === 'relleno';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.texto}
      onPress={props.alPulsar}
      style={relleno ? estilos.botonRelleno : estilos.botonTexto}
    >
      <Text style={relleno ? estilos.textoRelleno : estilos.textoBoton}>{props.texto}</Text>
    </Pressable>
  );
}

/** A dialog: title, text and its buttons, right-aligned. */
export function Dialogo(props: {
  titulo: string;
  texto: string;
  botones: readonly { texto: string; estilo: 'texto' | 'relleno' }[];
  alPulsar: (indice: number) => void;
  alPulsarFuera: () => void;
}): React.JSX.Element {
  return (
    <Velo titulo={props.titulo} alPulsarFuera={props.alPulsarFuera}>
      <Text style={estilos.texto}>{props.texto}</Text>
      <View style={estilos.botones}>
        {props.botones.map((b, i) => (
          <Boton key={i} texto={b.texto} estilo={b.estilo} alPulsar={() => props.alPulsar(i)} />
        ))}
      </View>
    </Velo>
  );
}

export const estilos = StyleSheet.create({
  capa: { position: 'absolute', inset: 0, alignItems: 'center', justifyContent: 'center' },
  velo: { position: 'absolute', inset: 0, backgroundColor: COLORES.velo },
  tarjeta: {
    width: '80%',
    minWidth: 280,
    maxWidth: 560,
    padding: 24,
    backgroundColor: COLORES.tarjeta,
    borderRadius: 28,
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
  },
  titulo: { marginBottom: 16, fontSize: 24, lineHeight: 32, color: COLORES.titulo },
  texto: { marginBottom: 24, fontSize: 14, lineHeight: 20, letterSpacing: 0.25, color: COLORES.texto },
  botones: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  botonTexto: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 20 },
  textoBoton: { color: COLORES.verdeBoton, fontWeight: '600', fontSize: 14 },
  botonRelleno: { paddingVertical: 10, paddingHorizontal: 24, borderRadius: 20, backgroundColor: COLORES.verdeBoton },
  textoRelleno: { color: '#FFFFFF', fontWeight: '600', fontSize: 14 },
});
