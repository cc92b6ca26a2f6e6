// Type-aware checks for promises and exhaustive switches, plus the layering rules:
// the app talks to the outside only through app/platform/, and shares nothing but protocol/ with the
// device side and the backend.
import tseslint from 'typescript-eslint';

const outsideApp = ['device', 'server', 'scripts', 'e2e', 'bench'];

const appImportPatterns = [
  {
    group: outsideApp.flatMap((dir) => [`**/${dir}`, `**/${dir}/**`]),
    message: 'The app shares only protocol/ with the rest of the tree.',
    caseSensitive: true,
  },
];

const bridgePattern = {
  group: ['**/platform/bridge', '**/platform/bridge/**'],
  message: 'Only app/platform/ talks to the bridge.',
};

// The platform layer sits below the backend access, which reaches the network through it.
const backendPattern = {
  group: ['**/backend', '**/backend/**'],
  message: 'app/platform/ sits below app/backend/ and never imports it.',
};

// Every layer reads the build's settings, so that module stands on protocol/ alone.
const settingsPattern = {
  regex: '^\\.(?!\\./protocol/)',
  message: 'The settings module imports nothing of the app.',
};

// Screens are PascalCase component modules, the scene table and the tab navigator.
const screenPattern = {
  regex: '(^|/)([A-Z][^/]*|scenes|tabs(/.*)?)$',
  message: 'Stores hold state for screens and never import them.',
  caseSensitive: true,
};

// Test support sits in testing/ folders, so that nothing a program runs can reach it.
const testingImport = '/(^|\\/)testing(\\/|$)/';
const testingMessage = 'Test support is for tests only.';

const browserGlobals = ['WebSocket', 'fetch', 'window', 'document', 'navigator', 'localStorage', 'location', 'history'];
const globalMessage = 'Only app/platform/ reaches browser services.';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '**/*.js', '**/*.mjs', '**/*.mts', 'e2e/fixtures/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        project: ['./app/tsconfig.json', './tsconfig.node.json', './server/speedtestPage/page/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImportPatterns, bridgePattern] }],
    },
  },
  {
    files: ['app/platform/**/*.ts', 'app/platform/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImportPatterns, backendPattern] }],
    },
  },
  {
    files: ['app/settings.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [settingsPattern] }],
    },
  },
  {
    files: ['app/**/*store.ts', 'app/stores.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...appImportPatterns, bridgePattern, screenPattern] }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/**/*.test.tsx', 'app/testing/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: globalMessage }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.flatMap((property) =>
          ['globalThis', 'window', 'self'].map((object) => ({ object, property, message: globalMessage })),
        ),
      ],
    },
  },
  {
    files: ['app', 'device', 'server', 'protocol', 'hosting', 'scripts'].flatMap((dir) => [`${dir}/**/*.ts`, `${dir}/**/*.tsx`]),
    // The fuzz is a test program itself: it speaks to the sockets with the tests' own framer.
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'scripts/fuzz/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `ImportDeclaration[source.value=${testingImport}]`, message: testingMessage },
        { selector: `ImportExpression[source.value=${testingImport}]`, message: testingMessage },
        { selector: `ExportNamedDeclaration[source.value=${testingImport}]`, message: testingMessage },
        { selector: `ExportAllDeclaration[source.value=${testingImport}]`, message: testingMessage },
      ],
    },
  },
  // The repository's app/ sits at the root; server/app.ts is the backend's own. So the pattern climbs
  // exactly as many folders as the importing file is deep.
  ...[1, 2, 3, 4, 5].map((depth) => ({
    files: ['server', 'device'].map((dir) => `${dir}/${'*/'.repeat(depth - 1)}*.ts`),
    // The backend's tests act as the app's client with the app's own request code; the device side
    // hosts the app's background task, as a phone starts it without a page.
    ignores: ['server/**/*.test.ts', 'server/testing/**', 'device/backgroundTask/appTask.ts', 'device/backgroundTask/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{
            regex: `^${'\\.\\./'.repeat(depth)}app(/|$)`,
            message: 'The backend and the device side never import the app.',
          }],
        },
      ],
    },
  })),
  // A migration is history: what it did to a database must not change when live code does, so it
  // imports only kysely, its sibling files (frozen copies of what it needs) and the schema's types.
  {
    files: ['server/db/migrations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(?!kysely$|\\./[^/]+$|\\.\\./schema$)',
            message: 'Migrations import only kysely and their sibling files; copy what they need from live code into one.' },
          { regex: '^\\.\\./schema$', allowTypeImports: true, message: 'Migrations take only types from the schema.' },
        ],
      }],
    },
  },
);
