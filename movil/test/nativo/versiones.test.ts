// The app's native modules are the versions its Expo SDK was tested with. Two stand apart, each for a reason that
// holds until the next SDK: expo-task-manager has no release in the SDK's range on the registry we install from
// (58.0.14 is its newest 58), and the web view stays on 17.1.0, whose Android side the web view adapter was read
// against (the SDK's list pins an older 14.0.1; the module is not Expo's and speaks only to React Native).
const APARTE: Record<string, string> = { 'expo-task-manager': '58.0.14', 'react-native-webview': '17.1.0' };

const paquete = jest.requireActual<{ dependencies: Record<string, string>; devDependencies: Record<string, string> }>('../../package.json');
const sdk = jest.requireActual<Record<string, string>>('expo/bundledNativeModules.json');
const instalada = (p: string) => jest.requireActual<{ version: string }>(`${p}/package.json`).version;

/** Whether `v` is in the SDK's range: an exact version, or "~x.y.z" (same x.y, at least z). */
function enRango(v: string, rango: string): boolean {
  const [a, b, c] = v.split('.').map(Number);
  const exacto = /^(\d+)\.(\d+)\.(\d+)$/.exec(rango);
  if (exacto) return v === rango;
  const m = /^~(\d+)\.(\d+)\.(\d+)$/.exec(rango);
  if (!m) throw new Error(`rango sin leer: ${rango}`);
  return a === Number(m[1]) && b === Number(m[2]) && c! >= Number(m[3]);
}

test('every dependency the SDK lists is pinned exactly and installed in its range, save the two set apart', () => {
  const listadas = Object.keys(paquete.dependencies).filter((p) => p in sdk);
  expect(listadas).toEqual(expect.arrayContaining(['react', 'react-native', 'expo-location', 'expo-file-system']));
  for (const p of listadas) {
    const fijada = paquete.dependencies[p]!;
    expect([p, fijada]).toEqual([p, expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    expect([p, instalada(p)]).toEqual([p, fijada]);
    if (p in APARTE) expect([p, fijada]).toEqual([p, APARTE[p]]);
    else expect([p, enRango(fijada, sdk[p]!)]).toEqual([p, true]);
  }
});

test('every Expo module is of the SDK of the installed expo, and React Native tools match React Native', () => {
  const mayor = instalada('expo').split('.')[0];
  const expos = Object.keys(paquete.dependencies).filter((p) => p.startsWith('expo-'));
  expect(expos.length).toBeGreaterThan(0);
  for (const p of expos) expect([p, instalada(p).split('.')[0]]).toEqual([p, mayor]);
  const rn = paquete.dependencies['react-native'];
  for (const p of Object.keys(paquete.devDependencies).filter((d) => d.startsWith('@react-native/'))) {
    expect([p, paquete.devDependencies[p]]).toEqual([p, rn]);
  }
});
