import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  'requestAnimationFrame',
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
    'requestAnimationFrame',
  ].flatMap((property) =>
    ['window', 'globalThis', 'self'].map((object) => ({
      object,
      property,
      message: 'Use the platform layer (src/platform).',
    })),
  ),
];

// What each folder may import besides itself and packages, type-only imports included. Everything
// else is an import against the layers: `src/platform` knows nothing of the app, and each layer
// of the app sees only the ones below it. A test folder sees what the folder it tests sees, plus
// the test harness and fixtures.
const common = ['src/platform', 'src/models', 'src/settings.ts'];
const services = [...common, 'src/common'];
const controllers = [...services, 'src/services'];
const widgets = [...controllers, 'src/controllers'];
const screens = [...widgets, 'src/widgets'];
const app = [...screens, 'src/screens'];
const testing = ['test/unit/harness', 'test/fixtures'];
export const mayImport = {
  'src/platform': [],
  'src/models': [],
  'src/settings.ts': [],
  'src/common': common,
  'src/services': services,
  'src/controllers': controllers,
  'src/widgets': widgets,
  'src/screens': screens,
  'src/app': app,
  'test/unit/platform': [...testing, 'src/platform'],
  'test/unit/models': [...testing, 'src/models'],
  'test/unit/common': [...testing, ...common, 'src/common'],
  'test/unit/services': [...testing, ...services, 'src/services'],
  'test/unit/controllers': [...testing, ...controllers, 'src/controllers'],
  'test/unit/widgets': [...testing, ...widgets, 'src/widgets'],
  'test/unit/screens': [...testing, ...screens, 'src/screens'],
  'test/unit/app': [...testing, ...app, 'src/app'],
  'test/unit/server': [
    ...testing,
    'server',
    'src/settings.ts',
    'src/platform/player/mp3_frames.ts',
    'src/platform/http/http.ts',
  ],
  'test/unit/harness': ['src', 'server', 'test/fixtures'],
  'test/unit/tooling': ['.'],
  // The test streams cut their recording into frames as the player does, and the relay reads a
  // directory reply's text by the app's own rule for its content type.
  server: ['src/settings.ts', 'src/platform/player/mp3_frames.ts', 'src/platform/http/http.ts'],
};

const root = dirname(fileURLToPath(import.meta.url));
const folders = Object.keys(mayImport).sort((a, b) => b.length - a.length);
const inside = (path, folder) => folder === '.' || path === folder || path.startsWith(`${folder}/`);
const repoPath = (file) => relative(root, file).split(sep).join('/');

const layersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = folders.find((folder) => inside(repoPath(context.filename), folder));
    if (from === undefined) {
      return {};
    }
    const allowed = [from, ...mayImport[from]];
    const check = (source) => {
      const specifier = source?.type === 'Literal' ? source.value : undefined;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) {
        return;
      }
      const target = repoPath(resolve(dirname(context.filename), specifier.split('?')[0]));
      const withoutExtension = target.replace(/\.(ts|tsx|js)$/, '');
      const ok = allowed.some(
        (folder) => inside(target, folder) || inside(`${withoutExtension}.ts`, folder),
      );
      if (!ok) {
        context.report({
          node: source,
          message: `${from} may not import ${target}: it may import ${allowed.join(', ')}.`,
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.argument),
    };
  },
};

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
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { harkwell: { rules: { layers: layersRule } } },
    rules: { 'harkwell/layers': 'error' },
  },
);
