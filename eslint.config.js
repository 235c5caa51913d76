import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers of the app point down only: app -> store, platform, framework, util.
// framework and store know nothing of app; only platform/ touches Capacitor,
// browser globals or Node built-ins. These rules keep that shape honest.
// '/util' is anchored: a bare 'util' pattern would also match our own src/util/ imports.
const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'crypto', 'http', 'https', 'net', 'child_process', 'url', 'worker_threads', 'stream', '/util', 'events'];
const capacitor = ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', 'onesignal-cordova-plugin'];
const browserGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'location', 'history', 'screen'].map((name) => ({
  name,
  message: 'Reach the device through platform() (src/platform), not browser globals.',
}));

const subsystems = ['session', 'records', 'field-data', 'registration', 'printing', 'notices', 'consultations', 'signage', 'messages', 'location', 'home'];

function restrict(patterns, extra = []) {
  return {
    'no-restricted-imports': ['error', { patterns: [...patterns.map((group) => ({ group: [group], message: 'This layer may not import that (see DESIGN.md, Layers).' })), ...extra] }],
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'assets/**', 'android/**', 'ios/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/framework/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(['**/app/**', '**/store/**', ...capacitor, ...nodeBuiltins]),
  },
  {
    files: ['src/store/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(['**/app/**', '**/framework/**', 'react', 'react-dom', '@mui/*', ...capacitor, ...nodeBuiltins]),
  },
  {
    files: ['src/util/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(['**/app/**', '**/store/**', '**/framework/**', '**/platform/**', ...capacitor, ...nodeBuiltins]),
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([...capacitor, ...nodeBuiltins, '**/platform/capacitor/**', '**/platform/sim/**', '**/platform/node/**']),
  },
  {
    // The composition (route table, root view, start-up) sits above every subsystem:
    // no subsystem and nothing shared imports it.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/shell/**', '**/*.test.{ts,tsx}'],
    rules: restrict([...capacitor, ...nodeBuiltins, '**/platform/capacitor/**', '**/platform/sim/**', '**/platform/node/**', '**/shell/**']),
  },
  {
    // What every subsystem shares (configuration, theme, text styles, units, shared
    // widgets) sits below them and knows none of them.
    files: ['src/app/common/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict([...capacitor, ...nodeBuiltins, '**/platform/capacitor/**', '**/platform/sim/**', '**/platform/node/**', '**/shell/**', ...subsystems.map((name) => `../${name}/**`), ...subsystems.map((name) => `../${name}`)]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: restrict(['**/app/**', '**/framework/**']),
  },
  {
    // The central is a program of its own: it shares no code with the app it serves
    // (its tests may use the app as the other side of the wire).
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/test-support.ts'],
    rules: restrict(['../src/**', '**/src/**']),
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/store/**/*.{ts,tsx}', 'src/framework/**/*.{ts,tsx}', 'src/util/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
);
