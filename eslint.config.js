// @ts-check
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// --- Boundaries ---------------------------------------------------------------
// The core is every plain TypeScript module of the app outside the shared view
// pieces (ui/) and the platform adapters: state classes, paging, ad
// pacing, the song record, the favourites store, takes, audio and search logic,
// and the ports themselves. It reaches the world through the ports alone. The
// composition root (app/services.ts, with app/deviceServices.ts, the adapters it
// loads on first use) is the one plain module that builds adapters.
const coreFiles = [
  'src/*.ts',
  'src/!(ui|platform|demo|app)/**/*.ts',
  'src/app/!(services|deviceServices).ts',
  'src/platform/ports.ts',
];
// Adapters and the composition root: what the core may not import even by a
// relative path (the ports, `src/platform/x.ts`, it may).
const adapterFiles = [
  'src/platform/*.{native,web,expo,rn,storage,firestore,local,standin}.{ts,tsx}',
  'src/app/services.*',
  'src/app/deviceServices.*',
];
// Views: every .tsx of the app and the shared view pieces and hooks.
const viewFiles = ['src/**/*.tsx', 'src/ui/**'];
// Screens: the views outside ui/, which shared view pieces never import. The
// song row keeps its own file beside the screens but is a shared piece.
const screenFiles = ['src/!(itemlistui).tsx', 'src/!(ui|platform)/**/*.tsx'];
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
];
const coreMessage =
  'The core imports no React, React Native, Expo, Firebase or navigation, and no view, adapter or composition root: reach the platform through a port (src/platform/ports.ts).';
const coreRestriction = { group: frameworks, message: coreMessage };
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
const deviceMessage =
  'Device libraries are loaded by the device adapters alone (src/platform/*.native.ts) behind their port.';
const deviceRestriction = {
  group: deviceLibraries.flatMap((name) => [name, `${name}/*`]),
  message: deviceMessage,
};
// Firebase lives in the Firestore catalogue adapter alone (so in no core file either).
const firebasePackages = ['firebase', 'firebase/*', '@firebase/*'];
const firebaseMessage =
  'Firebase is loaded by the Firestore catalogue adapter alone (src/platform/catalogue.firestore.ts).';
const firebaseRestriction = { group: firebasePackages, message: firebaseMessage };

// Diagnostic lines: written through the table (src/state/diagnostics.ts, `report`), never
// as a text of their own: a `.log(…)` whose line is a string, a template or a concatenation.
const rawLine = {
  selector:
    "CallExpression[callee.property.name='log'][arguments.0.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]:not([callee.object.name='Math'])",
  message:
    "Diagnostic lines come from the table in src/state/diagnostics.ts: report(console, 'event', params).",
};

/** A selector for `require('x')` and `import('x')` of any of the named packages (or their subpaths). */
function loadOf(names) {
  const pattern = names
    .map((name) => name.replace(/[./]/g, '\\$&').replace(/\*/g, '[^/]*'))
    .join('|');
  const literal = `Literal[value=/^(${pattern})(\\/|$)/]`;
  return `:matches(CallExpression[callee.name='require'] > ${literal}, ImportExpression > ${literal}.source)`;
}
const textRestriction = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use AppText from '@/ui/text': it puts the Khmer font on every text.",
};
/**
 * `no-restricted-imports` and its `require()` / `import()` twin for one group of files (a later block replaces an earlier one's options).
 * @returns {import('eslint').Linter.RulesRecord}
 */
const restrict = ({ text = true, device = true, firebase = true, core = false }) => {
  const loads = [
    rawLine,
    ...(device ? [{ selector: loadOf(deviceLibraries), message: deviceMessage }] : []),
    ...(firebase ? [{ selector: loadOf(firebasePackages), message: firebaseMessage }] : []),
    ...(core ? [{ selector: loadOf(frameworks), message: coreMessage }] : []),
  ];
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: text ? [textRestriction] : [],
        patterns: [
          ...(device ? [deviceRestriction] : []),
          ...(firebase ? [firebaseRestriction] : []),
          ...(core ? [coreRestriction] : []),
        ],
      },
    ],
    'no-restricted-syntax': ['error', ...loads],
  };
};
// One glob for a zone's sources: a file matched by two of them would be reported twice.
const anyOf = (globs) => `{${globs.join(',')}}`;
// Imports of the app's own files, resolved whatever their spelling ('@/…', './…', '../…').
/** @type {import('eslint').Linter.RulesRecord} */
const pathZones = {
  'import-x/no-restricted-paths': [
    'error',
    {
      basePath: __dirname,
      zones: [
        { target: coreFiles, from: anyOf([...viewFiles, ...adapterFiles]), message: coreMessage },
        {
          target: ['src/ui/**'],
          from: anyOf(screenFiles),
          message:
            'Shared view pieces (src/ui/) import no screen: a screen hands them what they show.',
        },
      ],
    },
  ],
};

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
  { files: coreFiles, ignores: ['**/*.d.ts'], rules: restrict({ core: true }) },
  { files: ['src/**/*.native.ts'], rules: restrict({ device: false }) },
  { files: ['src/platform/catalogue.firestore.ts'], rules: restrict({ firebase: false }) },
  { files: ['src/ui/text.tsx'], rules: restrict({ text: false }) },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${__dirname}/tsconfig.json` }),
      ],
    },
    rules: pathZones,
  },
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
