const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const raiz = path.join(__dirname, '..');

// The app's logic is shared with the desktop host and lives in ../src; what it imports comes from this package's
// modules only, so the bundle never picks up the desktop host's packages.
module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: [path.join(raiz, 'src/app'), path.join(raiz, 'src/voz'), path.join(raiz, 'src/plataforma')],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    disableHierarchicalLookup: true,
  },
});
