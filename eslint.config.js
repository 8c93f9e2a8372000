import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layer rules: a wrong import fails lint instead of waiting for a review.
const layerZones = [
  { target: './src/models', from: './src', except: ['./models', './platform/database.ts'], message: 'Models import nothing of ours but the row type.' },
  { target: './src/services', from: ['./src/views', './src/widgets', './src/toolkit/navigator.tsx', './src/toolkit/overlay.tsx'], message: 'Services never reach screens.' },
  { target: './src/services', from: ['./src/platform/hosted', './src/platform/browser'], message: 'Services use ports, not a shell.' },
  { target: './src/views', from: ['./src/platform/hosted', './src/platform/browser'], message: 'Only start-up knows which shell runs.' },
  { target: './src/widgets', from: ['./src/platform/hosted', './src/platform/browser'], message: 'Only start-up knows which shell runs.' },
  { target: './src/toolkit', from: ['./src/views', './src/widgets', './src/services', './src/platform/hosted', './src/platform/browser'], message: 'The toolkit knows no screens or services.' },
  { target: './src/platform/browser', from: './src/platform/hosted', message: 'Browser adapters work without a device host; the hosted ones build on them, never the reverse.' },
  { target: './src/platform', from: ['./src/views', './src/widgets', './src/services', './src/toolkit', './src/models'], message: 'Ports know nothing of the app.' },
  { target: './host', from: './src', except: ['./contract'], message: 'The host shares only the wire contract (src/contract) with the app.' },
  { target: './src/contract', from: './src', except: ['./contract', './models'], message: 'The wire contract builds on the models alone.' },
  { target: './src', from: ['./host', './e2e'], message: 'The app never imports the device host.' },
];

export default tseslint.config(
  { ignores: ['dist/', '.host-build/', 'node_modules/', 'device/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin, 'react-hooks': reactHooks },
    settings: { 'import/resolver': { typescript: true, node: true } },
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', { name: 'process', message: 'No Node APIs in the app.' }],
      'no-restricted-imports': [
        'error',
        { paths: ['fs', 'path', 'os', 'child_process', 'crypto'], patterns: [{ group: ['node:*'], message: 'No Node APIs in the app.' }] },
      ],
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
);
