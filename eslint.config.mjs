// @ts-check
// Lint for the app (Angular and TypeScript), the stand-in, the browser tests, the benches and the scripts.
// Rules that flag real faults stay on; the style is Prettier's business.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const nodeGlobals = {
  process: 'readonly',
  console: 'readonly',
  URL: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  Buffer: 'readonly',
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', '.angular/', 'coverage/', 'test-results/'],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // API records and rows are loosely typed by nature; `any` marks them where a type would lie.
      '@typescript-eslint/no-explicit-any': 'off',
      // A leading underscore marks a parameter or a left-out field that is unused on purpose.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Output names such as `onAddButtonClick` are part of the widgets' agreed interface.
      '@angular-eslint/no-output-on-prefix': 'off',
      // Prettier decides line breaks; this rule then misreads its chained element access.
      'no-unexpected-multiline': 'off',
    },
  },
  {
    // Promise rules need the types: the app, its tests, the stand-in and the benches.
    files: ['src/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './tsconfig.spec.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A promise left alone loses its failure; `void` marks the ones meant to run on their own.
      '@typescript-eslint/no-floating-promises': 'error',
      // Async handlers (Angular hooks, message listeners) are fine; promises used as conditions are not.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      // Providers name what they need inside their factory (`useFactory: () => new X(inject(A))`).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Property[key.name='useFactory'] ~ Property[key.name='deps'], Property[key.name='deps'] ~ Property[key.name='useFactory']",
          message: 'Inject the dependencies inside the factory instead of listing them in `deps`.',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: nodeGlobals },
  },
);
