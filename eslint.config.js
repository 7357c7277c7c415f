/*
 * Lints the repository with type-aware TypeScript rules and then narrows what each folder may
 * import. Blocks apply in order, and a later block that matches a file replaces the options of a
 * rule set earlier instead of adding to them. Platform code stays clear of the Node ban by way of
 * `ignores`, while tests of the core get a block of their own. The whole-graph rule
 * `tarvi/imports` runs beside these per-file patterns, since a pattern sees one import path and
 * cannot find a cycle.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { tarviImportsPlugin } from './scripts/import_rules.mjs';

/**
 * Order matters here. The core block repeats the `node:*` pattern because its
 * `no-restricted-imports` options replace those of the general src block for the same files.
 * `disableTypeChecked` comes last so that it can switch off, for plain JavaScript, the type-aware
 * rules set above.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', '.tmp', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'lib', name: 'Response' }] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The core and the features run on every runtime: no Node built-ins there.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**/node.ts',
      'src/platform/node.ts',
      'src/testing/**',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'Usa la capa de plataforma.' }] },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'] },
            { group: ['**/features/**'], message: 'core/ no importa features/.' },
          ],
        },
      ],
    },
  },
  {
    // Tests of the core may use Node (temporary folders, fixture files), never features/.
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features/**'], message: 'core/ no importa features/.' }] },
      ],
    },
  },
  {
    // Layers, feature cycles, file cycles and the other rules of src/README.md, over the whole graph.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { tarvi: tarviImportsPlugin },
    rules: { 'tarvi/imports': 'error' },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
