import { Text, View } from 'react-native';
import { BarraProgreso } from './BarraProgreso.tsx';
import { Boton, Velo, estilos } from './Dialogo.tsx';

/** The progress dialog: the status line over the bar, and its one button. */
export function DialogoProgreso(props: {
  titulo: string;
  texto: string;
  fraccion: number | null;
  boton: string;
  alPulsar: () => void;
  alPulsarFuera: () => void;
}): React.JSX.Element {
  return (
    <Velo titulo={props.titulo} alPulsarFuera={props.alPulsarFuera}>
      <View style={{ marginBottom: 24 }}>
        <Text style={[estilos.texto, { marginBottom: 16 }]}>{props.texto}</Text>
        <BarraProgreso fraccion={props.fraccion} />
      </View>
      <View style={estilos.botones}>
        <Boton texto={props.boton} estilo="texto" alPulsar={props.alPulsar} />
      </View>
    </Velo>
  );
}
