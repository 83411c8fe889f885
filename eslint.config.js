// Flat config: Expo's rules, Prettier owns formatting, hook dependencies are errors, and the
// boundaries between the parts of the tree are checked here rather than left to review.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', 'src/test/**'];

// The server's workspace package, linked into node_modules: the path rule below does not see
// through that link, so its name is refused as well.
const SERVER_PACKAGE = {
  group: ['dock-pda-server', 'dock-pda-server/*'],
  message: 'The app does not import the server.',
};

// Style properties that take a size from the theme; a number written into one is refused, zero
// (no size) aside. A weight is refused in any form.
const SIZE_PROPERTIES =
  '/^(fontSize|lineHeight|letterSpacing|gap|rowGap|columnGap|(padding|margin)(Horizontal|Vertical|Top|Bottom|Left|Right|Start|End)?|border(TopLeft|TopRight|BottomLeft|BottomRight|TopStart|TopEnd|BottomStart|BottomEnd)?Radius)$/';
const NUMBER = 'Literal[raw=/^[0-9.]/]:not([value=0])';
const SIZE_SELECTORS = [
  `Property[key.name=${SIZE_PROPERTIES}] > ${NUMBER}`,
  `Property[key.name=${SIZE_PROPERTIES}] > UnaryExpression > ${NUMBER}`,
  "Property[key.name='fontWeight'] > Literal",
];
const SIZE_MESSAGE =
  'Name the size: a text preset or a step of font.size, font.weight, font.icon, spacing or radius from @/theme/theme, or a named constant of this file beside its use.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'test-results/*', 'playwright-report/*', 'public/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // The app and the reference server are two programs: neither reaches into the other's
      // sources (paths as resolved, so relative and "@/" imports count alike). The journeys and
      // benches may use both.
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './server',
              from: './src',
              message: 'The server does not import the app.',
            },
            {
              target: './src',
              from: './server',
              message: 'The app does not import the server.',
            },
            // Within the app the imports run one way: screens and the app shell use components,
            // components use lib and platform, never back. Logic that a component and a plain
            // module both need belongs in lib.
            ...['./src/lib', './src/platform'].map((target) => ({
              target,
              from: ['./src/components', './src/screens', './src/app'],
              message:
                'lib and platform never import components, screens or the app shell; move what both need into lib.',
            })),
            // The build and the app share one file, the address rules; nothing else crosses.
            {
              target: './plugins',
              from: './src',
              except: ['./lib/addressRules.js'],
              message: 'The build shares only src/lib/addressRules.js with the app.',
            },
            {
              target: './src',
              from: './plugins',
              message:
                'The app does not import the build; shared rules live in src/lib/addressRules.js.',
            },
            {
              target: './src/components',
              from: ['./src/screens', './src/app'],
              message:
                'Components never import screens or the app shell; pass what they need as props.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_PACKAGE] }] },
  },
  {
    // Screens and components reach stored values through the providers and plain modules that
    // own them (sign-in, language, offline queue), never through the storage adapters.
    files: ['src/screens/**', 'src/components/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            SERVER_PACKAGE,
            {
              group: [
                '@/platform/secureStore*',
                '@/platform/plainStore*',
                '**/platform/secureStore*',
                '**/platform/plainStore*',
              ],
              message:
                'Screens and components do not use the storage adapters; go through the provider or module that owns the value.',
            },
          ],
        },
      ],
    },
  },
  {
    // Log lines go through the app's logger (src/lib/log.ts), which masks the held tokens.
    files: ['src/**'],
    ignores: ['src/lib/log.ts', ...TESTS],
    rules: { 'no-console': 'error' },
  },
  {
    // Every request to the server goes through the client (src/lib/api), which holds the tokens,
    // the time limits and the error rules.
    files: ['src/**'],
    ignores: ['src/lib/api/**', ...TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through the server client in src/lib/api.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Requests go through the server client in src/lib/api.',
        })),
        // The camera reads barcodes with the ML Kit model bundled in the APK; expo-camera's
        // scanner dialog is Google Play services' code scanner, which handhelds without Google
        // services lack.
        ...['launchScanner', 'dismissScanner'].map((property) => ({
          object: 'CameraView',
          property,
          message: 'Scanning stays on the bundled reader: no Google Play services scanner.',
        })),
      ],
    },
  },
  {
    // Styles name their colours and sizes: a theme token (a colour, a text preset, a step of a
    // scale), or a constant of the file's own table declared beside its use. A colour written
    // straight into a style sheet, or a size into any style, is refused, so that a change of
    // colour or size is made once.
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ignores: ['src/theme/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?[(])/]",
          message:
            'Name the colour: a token from @/theme/theme, or a named constant of this file beside its use.',
        },
        ...SIZE_SELECTORS.map((selector) => ({ selector, message: SIZE_MESSAGE })),
      ],
    },
  },
  {
    // The dock board's page is Preact, which takes the DOM's own attribute names (class,
    // autocomplete), not React's.
    files: ['server/board/**'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  {
    // jest.mock factories are hoisted above imports, so they load their doubles with require().
    files: TESTS,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
