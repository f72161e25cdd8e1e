import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'portal/data/', 'bench/results/', 'bench/.cache/', 'bench/dist/', 'coverage/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', navigator: 'readonly',
        process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly',
        clearInterval: 'readonly', URL: 'readonly', fetch: 'readonly', self: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that read the types, on the code that ships (the app, the portal, their scripts): a promise
    // nobody handles, an assertion that changes nothing, a switch that forgets a case.
    files: ['src/**/*.ts', 'portal/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Navigation never rejects: its queue hands failures to the page framework's error hook.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'file', name: ['changePage'], path: 'src/shell/nav.ts' }] },
      ],
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      // A switch with a default case handles the rest on purpose.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // The page's boot script, shipped as written.
    files: ['public/boot.js'],
    languageOptions: { globals: { Worker: 'readonly', performance: 'readonly' } },
  },
  {
    // The service worker template: its list and version are filled in at build time.
    files: ['src/sw/service-worker.js'],
    languageOptions: {
      globals: { caches: 'readonly', Response: 'readonly', Request: 'readonly', Headers: 'readonly', crypto: 'readonly', __ORV_PRECACHE__: 'readonly', __ORV_HASHES__: 'readonly', __ORV_LATER__: 'readonly', __ORV_DATA_CACHE__: 'readonly' },
    },
  },
);
