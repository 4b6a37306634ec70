const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const raiz = path.join(__dirname, '..');

// The app's logic and the splash's image are shared with the desktop host and live outside this package; what they
// import comes from this package's modules only, so the bundle never picks up the desktop host's packages. Without
// the folder-by-folder lookup, the modules npm nests under expo (those that name expo as a peer, which npm keeps
// beside it) are looked up in expo's own folder, after this package's.
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: ['src/app', 'src/voz', 'src/plataforma', 'assets'].map((d) => path.join(raiz, d)),
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules'), path.join(__dirname, 'node_modules', 'expo', 'node_modules')],
    disableHierarchicalLookup: true,
  },
});
