/*
 * Builds ESLint's flat configuration: rules for the whole tree first, then entries that narrow,
 * replace or switch off some of them by path. The portable rules apply only to TypeScript under
 * src/app, src/voz and src/plataforma, where they turn reaching for Node, a host or the global
 * clock into a lint error. Three rules share the clock's ban because each sees one form: a bare
 * setTimeout is a restricted global, Date.now() a restricted property, and new Date() is caught by
 * syntax only when it has no arguments, so new Date(ms) still passes.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's logic must run in any host: no Node built-ins, no host code, no global clock or timers.
const portable = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'http', 'https', 'net', 'url', 'util', 'crypto', 'events', 'stream', 'vm', 'worker_threads'], message: 'The app reaches the platform only through src/plataforma.' },
      { group: ['**/escritorio', '**/escritorio/**', '**/sitio-local/**', '**/test/**'], message: 'The app never imports a host, the local site or tests.' },
      { group: ['undici', 'playwright-core', 'commander', 'fast-xml-parser', 'write-file-atomic'], message: 'Host libraries belong in src/escritorio.' },
    ],
  }],
  'no-restricted-globals': ['error',
    { name: 'setTimeout', message: 'Use the platform clock.' },
    { name: 'setInterval', message: 'Use the platform clock.' },
    { name: 'clearTimeout', message: 'Use the platform clock.' },
    { name: 'clearInterval', message: 'Use the platform clock.' },
    { name: 'setImmediate', message: 'Use the platform clock.' },
    { name: 'process', message: 'No host process in the app.' },
    { name: 'require', message: 'ESM only.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'Date', property: 'now', message: 'Use the platform clock.' },
    { object: 'performance', property: 'now', message: 'Use the platform clock.' },
    { object: 'globalThis', property: 'setTimeout', message: 'Use the platform clock.' },
    { object: 'globalThis', property: 'setInterval', message: 'Use the platform clock.' },
  ],
  'no-restricted-syntax': ['error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the platform clock.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'coverage/**', 'salida/**', 'movil/node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'scripts/*.cjs'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // async members often implement an interface without awaiting anything themselves
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['src/app/**/*.ts', 'src/voz/**/*.ts', 'src/plataforma/**/*.ts'], rules: portable },
  { files: ['**/*.mjs', '**/*.js', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.mjs', 'eslint.config.js'], languageOptions: { globals: globals.node } },
  {
    // The Android host runs the app's logic with React Native's modules; the desktop host is not there.
    files: ['movil/**/*.ts', 'movil/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/escritorio', '**/escritorio/**', '**/sitio-local/**'], message: 'The Android host never imports the desktop host or the local site.' },
          { group: ['node:*', 'undici', 'playwright-core', 'commander', 'fast-xml-parser', 'write-file-atomic'], message: 'Node and desktop libraries do not exist on Android.' },
        ],
      }],
    },
  },
  {
    // React's rules of hooks on the Android host's components
    files: ['movil/**/*.ts', 'movil/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  { files: ['movil/*.js', '**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: globals.node }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    // Page scripts run in the browser, not in Node.
    files: ['sitio-local/publico/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
);
