import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layer boundaries. The entry alone registers the worker library; screens reach
// the worker only through the client API; the worker never reaches into the
// client's view side.
const noWorkerImport = { regex: '(^|/)worker(/|$)', message: 'Only src/main.tsx registers the worker library.' };
const noBridgeImport = { regex: '(^|/)lumbra/bridge(/|$)', message: 'Screens use the client API, not the bridge.' };
const noClientViewImport = {
  regex: '(^|/)src/(api|data|features)(/|$)',
  message: "The worker never imports the client's api/, data/ or features/.",
};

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
    files: ['worker/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noClientViewImport] }] },
  },
);
