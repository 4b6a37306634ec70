const path = require('node:path');
const preset = require('@react-native/jest-preset');

const aqui = (paquete) => path.join(__dirname, 'node_modules', paquete);

/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  moduleNameMapper: {
    // The app's shared logic lives outside this package: what it imports must still come from this package's modules.
    '^@babel/runtime/(.*)$': `${aqui('@babel/runtime')}/$1`,
    '^kdbush$': aqui('kdbush'),
    ...preset.moduleNameMapper,
  },
  // kdbush and @noble/hashes ship ES modules only
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.replace('node_modules/(?!', 'node_modules/(?!kdbush[\\/]|@noble[\\/]hashes[\\/]|'),
  ),
};
