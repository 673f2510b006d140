// Lint rules for the whole repository. The layering rules keep logic modules free of UI and DOM,
// keep the workspaces (core, app, service) and the benchmarks to package names when they reach
// each other, keep test support and benchmarks out of shipped sources, and keep the core free of
// the app, the service and the browser.
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'HTMLElement',
  'Element',
  'Worker',
  'indexedDB',
].map((name) => ({
  name,
  message: 'Logic modules use no DOM globals; go through a platform adapter.',
}));

/** A relative path that climbs out of its workspace into another one (or into bench/). */
const otherWorkspace = {
  regex: '^(\\.\\./)+(app|core|service|bench)(/|$)',
  message:
    'Reach another workspace by its package name (@quorvanta/...), never by a relative path.',
};
/** Test support, browser tests and benchmarks: for tests and benchmarks only. */
const testSupport = [
  {
    regex: '^(\\.\\./)+(testing|e2e)(/|$)',
    message: 'Shipped sources import no test support and no browser test.',
  },
  {
    group: ['@quorvanta/app/testing/*', '@quorvanta/core/testing', '@quorvanta/service/testing'],
    message: 'Shipped sources import no test support.',
  },
];
const uiFramework = {
  group: ['vue', 'vue-router', '@ionic/*', '@capacitor/*', '@capgo/*'],
  message: 'Logic modules import no UI framework or device API.',
};
const appOrService = {
  group: ['@quorvanta/app', '@quorvanta/app/*', '@quorvanta/service', '@quorvanta/service/*'],
  message: 'The core imports nothing of the app or the service.',
};
const viewFiles = { group: ['*.vue'], message: 'Only the screen table imports views.' };
const restrictImports = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'coverage/**',
      'app/android/**',
      'app/ios/**',
      'bench/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Ionic web components take slot="..." attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Tests, test support and benchmarks: anything but deep paths into another workspace.
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    rules: { 'no-restricted-imports': restrictImports(otherWorkspace) },
  },
  {
    // The app's shipped sources: shell, platform adapters and views included.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrictImports(otherWorkspace, ...testSupport) },
  },
  {
    // Logic modules: everything under app/src except the shell, the platform adapters and views.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/shell/**', 'app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictImports(
        otherWorkspace,
        ...testSupport,
        uiFramework,
        viewFiles,
      ),
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // The core runs in the app's browser and in the service alike: nothing of either, no UI
    // framework, no DOM and no Node built-in. Its folders form no cycle (see folder-graph.test.ts).
    files: ['core/src/**/*.ts'],
    ignores: ['core/src/**/*.test.ts', 'core/src/testing/**'],
    rules: {
      'no-restricted-imports': restrictImports(
        otherWorkspace,
        ...testSupport,
        uiFramework,
        viewFiles,
        appOrService,
        { group: ['node:*'], message: 'The core runs in the browser too: no Node built-in.' },
      ),
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // The core's test support and tests: the core and Node, nothing of the app or the service.
    files: ['core/src/**/*.test.ts', 'core/src/testing/**'],
    rules: {
      'no-restricted-imports': restrictImports(otherWorkspace, appOrService),
    },
  },
  prettier,
);
