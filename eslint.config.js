/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, then adds stricter
 * checks by folder. The hook rules apply to src, while the import rules also cover the backend and
 * leave out test files. The layer table gives each folder a type, and the import policies refer to
 * those types by name, so a new layer needs an entry in both places.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// Layers, highest first: a file may import only from its own layer or the ones below it.
const layers = [
  { type: 'screens', pattern: ['src/presentation/**', 'src/screens/**'] },
  { type: 'app', pattern: ['src/app/**', 'src/routes/**'] },
  { type: 'widgets', pattern: ['src/widgets/**'] },
  { type: 'services', pattern: ['src/services/**', 'src/providers/**', 'src/core/providers/**', 'src/repositories/**'] },
  { type: 'core', pattern: ['src/models/**', 'src/core/**', 'src/theme/**'] },
  { type: 'platform', pattern: ['src/platform/**'] },
  { type: 'backend', pattern: ['backend/**'] },
];

/**
 * Imports between layers are refused unless a policy allows them, and each pair below expands to
 * one policy: the importing type, then the types it may import. So services may import core, but
 * core importing services is an error. Screens and app may import each other, the one exception to
 * the downward order. The backend and the src layers can't import from one another at all.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', '.dist-*/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'backend/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers.map((l) => ({ type: l.type, pattern: l.pattern, partialMatch: false })),
      'import/resolver': { typescript: true, node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ['screens', ['screens', 'app', 'widgets', 'services', 'core', 'platform']],
            ['app', ['screens', 'app', 'widgets', 'services', 'core', 'platform']],
            ['widgets', ['widgets', 'services', 'core', 'platform']],
            ['services', ['services', 'core', 'platform']],
            ['core', ['core', 'platform']],
            ['platform', ['platform']],
            ['backend', ['backend']],
          ].map(([from, to]) => ({ from: { element: { type: from } }, allow: { to: { element: { types: to } } } })),
        },
      ],
    },
  },
);
