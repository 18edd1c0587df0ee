// @ts-check
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// --- Boundaries ---------------------------------------------------------------
// The core (state classes, paging, ad pacing, the song record, the favourites
// store) is plain TypeScript: it reaches the world through the ports alone.
const coreFiles = [
  'src/state/**',
  'src/*State.ts',
  'src/catalogue_paging.ts',
  'src/ad_pacing.ts',
  'src/database/**',
  'src/mySong.ts',
  'src/recordingFile.ts',
  'src/settings.ts',
  'src/storeLinks.ts',
];
const frameworks = [
  'react',
  'react-*',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
  'firebase',
  'firebase/*',
  '@firebase/*',
];
const coreRestriction = {
  group: [...frameworks, '@/ui/*', '@/platform/services'],
  message:
    'The core imports no React, React Native, Expo, Firebase or navigation, and no view or composition root: reach the platform through a port (src/platform/ports.ts).',
};
// Device libraries: only the platform files for a device (x.native.ts) load them.
const deviceLibraries = [
  'expo-audio',
  'expo-file-system',
  '@dr.pogodin/react-native-fs',
  'react-native-share',
  'react-native-youtube-iframe',
  'react-native-webview',
  'react-native-audio-api',
];
const deviceRestriction = {
  group: deviceLibraries.flatMap((name) => [name, `${name}/*`]),
  message:
    'Device libraries are loaded by the device adapters alone (src/platform/*.native.ts) behind their port.',
};
const deviceRequire = {
  selector: `CallExpression[callee.name='require'] > Literal[value=/^(${deviceLibraries
    .map((name) => name.replace(/[./]/g, '\\$&'))
    .join('|')})(\\/|$)/]`,
  message: deviceRestriction.message,
};
const textRestriction = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use AppText from '@/ui/text': it puts the Khmer font on every text.",
};
/** `no-restricted-imports` for one group of files (a later block replaces an earlier one's options). */
const restrict = ({ text = true, device = true, core = false }) => ({
  'no-restricted-imports': [
    'error',
    {
      paths: text ? [textRestriction] : [],
      patterns: [...(device ? [deviceRestriction] : []), ...(core ? [coreRestriction] : [])],
    },
  ],
  // Severity alone would keep an earlier block's selectors: 'off' where none apply.
  'no-restricted-syntax': device ? ['error', deviceRequire] : 'off',
});

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'coverage/',
      'android/',
      'ios/',
      'tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Imports in a fixed order (packages, then '@/…', then relative; sorted within
    // each group), type-only imports marked as such: `npx eslint --fix .` sorts them.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('x')` types a module that is loaded lazily with require().
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // State classes are named as the screens' states are: _HomeState, _ChamrouhState, …
      '@typescript-eslint/naming-convention': 'off',
      'no-console': 'error',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: restrict({}) },
  { files: coreFiles, rules: restrict({ core: true }) },
  { files: ['src/**/*.native.ts'], rules: restrict({ device: false }) },
  { files: ['src/ui/text.tsx'], rules: restrict({ text: false }) },
  {
    // The app tests render under StrictMode, through test/render.tsx.
    files: ['test/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@testing-library/react-native',
              importNames: ['render'],
              message: "Render with '../render': it runs the screens under <StrictMode>.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node }, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-console': 'off' },
  },
  {
    files: ['test/**', 'e2e/**', 'bench/**', 'tools/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
  {
    // Browser tests and benchmarks also hold functions that run inside the page.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['test/**', '**/*.test.*'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettier,
);
