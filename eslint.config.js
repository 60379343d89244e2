import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'android',
      'node_modules',
      'test-results',
      'playwright-report',
      'bench/out',
      'bench/floor/dist',
      '.cache',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              message:
                'Import the component from src/widgets/ionic/: the package index defines every component at start-up.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sandbox/**/*.js', 'bench/**/*.js', 'tools/**/*.js', '*.js', '.ci/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmarks run some of their functions inside the page.
    files: ['bench/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['e2e/**/*.ts', 'tools/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // The browser build's service worker, served as it is.
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
);
