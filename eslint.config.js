/*
 * Builds the lint configuration from shared defaults followed by blocks scoped to file globs. When
 * several blocks match a file, a later setting of the same rule replaces the earlier options
 * instead of merging with them. That is why the block for src/features repeats the worker pattern
 * next to the bridge one: with the bridge pattern alone, those files would lose the worker ban.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import layers from './tools/eslint/layers.js';

// The entry alone registers the worker library; screens reach the worker only
// through the client API. The layers themselves are checked by layers.js.
const noWorkerImport = { regex: '(^|/)worker(/|$)', message: 'Only src/main.tsx registers the worker library.' };
const noBridgeImport = { regex: '(^|/)lumbra/bridge(/|$)', message: 'Screens use the client API, not the bridge.' };

/**
 * The first entry holds nothing but ignores, which makes it exclude these paths from the whole
 * configuration.
 */
export default tseslint.config(
  { ignores: ['**/dist/', 'node_modules/', 'reports/', 'test-results/', 'src/**/*_pb.ts', 'src/**/*_lumbra.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWorkerImport] }] },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noWorkerImport, noBridgeImport] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'worker/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['src/**/*.tsx', 'e2e/**/*.tsx', 'bench/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
);
