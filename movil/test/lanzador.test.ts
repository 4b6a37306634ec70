import { Linking } from 'react-native';
import { LanzadorAndroid } from '../src/adaptadores/lanzador.ts';

const abrir = jest.spyOn(Linking, 'openURL');
const lanzador = new LanzadorAndroid();

beforeEach(() => abrir.mockReset().mockResolvedValue(undefined));

test.each(['https://ovelio.uy/app', 'mailto:hola@ovelio.uy', 'tel:+59899000000', 'geo:-34.9,-56.1', 'whatsapp://send?text=x'])(
  '%s goes to Android as it is',
  async (url) => {
    expect(await lanzador.abrirAfuera(url)).toBe(true);
    expect(abrir).toHaveBeenCalledWith(url);
  },
);

test('nothing that can open it (openURL fails) is false, never a throw', async () => {
  abrir.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  expect(await lanzador.abrirAfuera('market://details?id=x')).toBe(false);
});

test.each(['file:///data/user/0/uy.trenzal.ovelio/files/x', 'content://uy.trenzal.ovelio.archivos/x', 'sin esquema'])(
  '%s is not handed to another app',
  async (url) => {
    expect(await lanzador.abrirAfuera(url)).toBe(false);
    expect(abrir).not.toHaveBeenCalled();
  },
);
