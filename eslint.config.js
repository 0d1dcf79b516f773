import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importDirection from './tools/lint/import_direction.js';

export default tseslint.config(
  {
    // functions/src/index.ts needs the functions' own packages (npm ci --prefix functions); it is
    // checked by that package's typecheck in CI.
    ignores: [
      'dist',
      'dist-firebase',
      'node_modules',
      'data',
      'android',
      'coverage',
      '.ci/node24',
      'functions/lib',
      'functions/node_modules',
      'functions/src/index.ts',
      '.stryker-tmp',
      'reports',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    // Promises dropped on the floor lose their failures; these two need the types.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: {
      'react-hooks': reactHooks,
      layers: { rules: { 'import-direction': importDirection } },
    },
    rules: {
      'layers/import-direction': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
