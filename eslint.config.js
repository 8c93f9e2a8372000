import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers (README, Architecture). Each file belongs to the first element whose pattern matches its path from the
// project root; an import is an error unless a policy below allows that arrow.
const elements = [
  { type: 'tests', pattern: '**/*.test.{ts,tsx}', mode: 'full' },
  { type: 'test-support', pattern: 'test-support/**', mode: 'full' },
  { type: 'e2e', pattern: 'e2e/**', mode: 'full' },
  { type: 'bench', pattern: 'bench/**', mode: 'full' },
  { type: 'scripts', pattern: 'scripts/**', mode: 'full' },
  { type: 'host-testing', pattern: 'host/testing/**', mode: 'full' },
  { type: 'host', pattern: 'host/**', mode: 'full' },
  { type: 'build-config', pattern: '*.config.{ts,js}', mode: 'full' },
  // The app's composition: main picks the platform, start-up opens the services.
  { type: 'app-entry', pattern: 'src/main.tsx', mode: 'full' },
  { type: 'app-start', pattern: 'src/start-up.ts', mode: 'full' },
  // Root screens: the shell, the splash and loading pages; they have a view's rights.
  { type: 'app-screens', pattern: 'src/{root,my-app,splash-page,loading,app-shell}.tsx', mode: 'full' },
  // The translator: React context and language files, read through the asset port.
  { type: 'localizations', pattern: 'src/app-localizations.tsx', mode: 'full' },
  // Process-wide values without React: the preference handle, the open flag, build settings.
  { type: 'app-values', pattern: 'src/{calc,globals,config}.ts', mode: 'full' },
  { type: 'ambient-types', pattern: 'src/*.d.ts', mode: 'full' },
  { type: 'models', pattern: 'src/models/**', mode: 'full' },
  { type: 'services', pattern: 'src/services/**', mode: 'full' },
  { type: 'views', pattern: 'src/views/**', mode: 'full' },
  { type: 'widgets', pattern: 'src/widgets/**', mode: 'full' },
  // A plain class without React: services announce changes through it, the toolkit listens.
  { type: 'change-notifier', pattern: 'src/toolkit/change-notifier.ts', mode: 'full' },
  { type: 'toolkit', pattern: 'src/toolkit/**', mode: 'full' },
  { type: 'contract', pattern: 'src/contract/**', mode: 'full' },
  { type: 'hosted', pattern: 'src/platform/hosted/**', mode: 'full' },
  { type: 'capacitor', pattern: 'src/platform/capacitor/**', mode: 'full' },
  { type: 'browser', pattern: 'src/platform/browser/**', mode: 'full' },
  { type: 'ports', pattern: 'src/platform/*.ts', mode: 'full' },
];

const allow = (from, to, message) => ({ from: { element: { types: from } }, allow: { to: { element: { types: to } } }, ...(message ? { message } : {}) });

const appCode = ['app-entry', 'app-start', 'app-screens', 'localizations', 'app-values', 'models', 'services', 'views', 'widgets', 'change-notifier', 'toolkit', 'contract', 'hosted', 'capacitor', 'browser', 'ports'];
// The contract is shared data (file kinds, launcher names, the database's form), never a way to the host.
const screenRights = ['services', 'models', 'ports', 'contract', 'toolkit', 'change-notifier', 'localizations', 'app-values', 'widgets'];

const layerPolicies = [
  // Models import nothing of ours but the database port's row type they map.
  allow('models', ['models']),
  { from: { element: { types: 'models' } }, allow: { to: { element: { types: 'ports' }, file: { path: 'src/platform/database.ts' } }, dependency: { kind: 'type' } } },
  allow('services', ['models', 'ports', 'contract', 'services', 'app-values', 'change-notifier']),
  allow('views', [...screenRights, 'views']),
  // The lock layer draws its own themed shell.
  { from: { element: { types: 'views' } }, allow: { to: { element: { types: 'app-screens' }, file: { path: 'src/app-shell.tsx' } } } },
  allow('widgets', screenRights),
  allow('app-screens', [...screenRights, 'views', 'app-screens']),
  allow('toolkit', ['toolkit', 'change-notifier', 'ports', 'localizations']),
  allow('localizations', ['ports']),
  allow('app-values', ['ports']),
  allow('app-start', ['services', 'models', 'ports', 'toolkit', 'localizations', 'app-values']),
  allow('app-entry', ['app-start', 'app-screens', 'hosted', 'capacitor', 'browser', 'ports']),
  // The files port names the wire's limits and temporary names, which the host keeps too.
  allow('ports', ['ports', 'contract']),
  allow('contract', ['contract', 'models']),
  allow('browser', ['browser', 'ports']),
  allow('hosted', ['hosted', 'browser', 'contract', 'ports']),
  // The phone shell never knows a device host exists.
  allow('capacitor', ['capacitor', 'browser', 'contract', 'ports']),
  allow('host', ['host', 'contract']),
  allow('host-testing', ['host-testing', 'host', 'contract']),
  // Node-side tools drive the whole app and host; nothing in the app imports them.
  allow(['tests', 'test-support', 'e2e', 'bench', 'scripts'], [...appCode, 'host', 'host-testing', 'test-support', 'e2e', 'bench', 'scripts']),
];

const nodeModules = ['fs', 'path', 'os', 'child_process', 'crypto'];
const nodePattern = { group: ['node:*'], message: 'No Node APIs in the app.' };
const screenPattern = { group: ['react', 'react-*', 'react/*', '@mui/*', '@emotion/*', 'lottie-react', 'swiper', 'swiper/*'], message: 'Models, services and ports never use React or the screen libraries.' };

export default tseslint.config(
  { ignores: ['dist/', '.host-build/', 'node_modules/', 'device/', 'coverage/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, boundaries },
    settings: {
      'import/resolver': { typescript: true },
      'boundaries/elements': elements,
      'boundaries/include': ['**/*.{ts,tsx,mts,mjs}'],
      // Patterns name whole paths from the root (mode 'full'); v7 only warns that a later major changes it.
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      'boundaries/no-unknown-files': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Promises the code forgets or hands to a callback that ignores them lose errors silently.
    // One program over every file (the Node project includes src/) keeps lint fast; the app's
    // DOM-only check is tsc's job (tsconfig.app.json).
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', { name: 'process', message: 'No Node APIs in the app.' }],
      'no-restricted-imports': ['error', { paths: nodeModules, patterns: [nodePattern] }],
    },
  },
  {
    // A browser adapter that made its own requests would tie a phone shell to the device host.
    files: ['src/platform/browser/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'process', message: 'No Node APIs in the app.' },
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: 'Browser adapters never call the host; that belongs in platform/hosted.' })),
      ],
    },
  },
  {
    // What runs without a screen never draws one.
    files: ['src/{models,services,platform}/**/*.ts', 'src/{calc,globals,config}.ts', 'src/toolkit/change-notifier.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: nodeModules, patterns: [nodePattern, screenPattern] }] },
  },
);
