// One lint for every workspace: typescript-eslint's type-aware recommended rules, angular-eslint for the
// app's components and templates, and Prettier owning the layout.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/www/**',
      '**/out-tsc/**',
      '**/.angular/**',
      'app/android/**',
      'bench/reference/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...tseslint.configs.stylisticTypeChecked,
    ],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Static methods never see `this` (Angular's `Validators.required` is passed around as a function);
      // instance methods still have to be bound.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // An empty text counts as none (a blank variable or header takes the default), so `||` stays right
      // for strings; numbers and objects still have to use `??`, where 0 and '' would differ.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
    },
  },
  {
    // Fastify takes a plugin, route set or hook either with a done callback or as an async function, and
    // its own form is async without an await; a plain function that returns nothing would be left hanging.
    files: ['server/src/plugins/*.ts', 'server/src/**/routes.ts', 'server/src/**/*-routes.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    // The app's sources and its specs are two programs (the specs see the test globals).
    languageOptions: {
      parserOptions: { projectService: false, project: ['app/tsconfig.app.json', 'app/tsconfig.spec.json'] },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Tests read answers as untyped JSON on purpose: the assertions are the type check.
    files: [
      '**/*.test.ts',
      '**/*.spec.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'server/src/test/**/*.ts',
      'server/src/reliability/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which must be a destructuring
    // pattern even when the fixture needs none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [eslint.configs.recommended],
  },
  prettier,
);
