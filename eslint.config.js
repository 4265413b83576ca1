import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Timers, the clock, storage, the network and audio belong to the platform layer, so that every
// timer of the app can run under fake time in a test and every facility has an in-memory fake.
const platformGlobals = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'Audio',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
].map((name) => ({ name, message: `Use the platform layer (src/platform) instead of ${name}.` }));

const platformProperties = [
  { object: 'Date', property: 'now', message: 'Use timers.now() from src/platform/timers.' },
  ...[
    'fetch',
    'localStorage',
    'setTimeout',
    'setInterval',
    'clearTimeout',
    'clearInterval',
  ].flatMap((property) =>
    ['window', 'globalThis', 'self'].map((object) => ({
      object,
      property,
      message: 'Use the platform layer (src/platform).',
    })),
  ),
];

// Type-only imports are allowed: the directory client reads controller state it finds in the
// service registry, and needs the controllers' types but never their modules.
const layer = (from, forbidden, message) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: forbidden.map((group) => ({ group: [group], message, allowTypeImports: true })) },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'audit/**',
      'public/**',
      'server/data/generated/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      curly: 'error',
      'no-console': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'test', property: 'only' },
        { object: 'it', property: 'only' },
        { object: 'describe', property: 'only' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        ...platformProperties,
        { object: 'test', property: 'only' },
      ],
    },
  },
  // Imports point downwards: views -> controllers -> services/models -> platform.
  layer(
    'src/platform',
    [
      '**/app/**',
      '**/controllers/**',
      '**/services/**',
      '**/models/**',
      '**/screens/**',
      '**/widgets/**',
      '**/settings*',
    ],
    'The platform layer knows nothing of the app.',
  ),
  layer(
    'src/models',
    ['**/app/**', '**/controllers/**', '**/services/**', '**/screens/**', '**/widgets/**'],
    'Models sit below services and controllers.',
  ),
  layer(
    'src/services',
    ['**/app/**', '**/screens/**', '**/widgets/**'],
    'Services never import views.',
  ),
  layer(
    'src/controllers',
    ['**/app/**', '**/screens/**', '**/widgets/**'],
    'Controllers never import views.',
  ),
);
