/*
 * Builds the list of settings ESLint applies from top to bottom: ignored paths, the recommended
 * sets, rules for the whole tree, then blocks for single folders and file types. Where several
 * blocks match a file, the later one decides a rule. The import order is kept by one rule,
 * no-restricted-imports, which each layer's block fills with the folders above it by way of
 * upward.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: core <- ui <- screens <- main. Core must also stay free of React, Ionic and
// Capacitor, so it runs in plain Node.
const upward = (...dirs) =>
  dirs.map((d) => ({
    group: [`**/${d}`, `**/${d}/**`],
    message: `imports run core <- ui <- screens <- main`,
  }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'server/data/**',
      '**/dev-dist/**',
      'test-results/**',
      'playwright-report/**',
      '.tools/**',
      // A mutation run's sandbox copy of the tree and its reports.
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...upward('ui', 'screens', 'main', 'platform/capacitor', 'platform/media'),
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                '@ionic/*',
                '@capacitor/*',
                '@capacitor-mlkit/*',
                '@aparajita/*',
                'ionicons',
                'ionicons/*',
              ],
              message: 'core runs in plain Node',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: upward('screens', 'main', 'platform/capacitor') }],
    },
  },
  {
    files: ['app/src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: upward('main', 'platform/capacitor') }] },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', '**/test/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
