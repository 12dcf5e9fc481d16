// Lint rules that keep the layers honest: the core stays free of DOM, Node, timers and raw I/O.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const coreBannedGlobals = [
  'window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'requestAnimationFrame',
  'queueMicrotask', 'process', 'Buffer', 'XMLHttpRequest', 'performance', 'crypto',
].map((name) => ({ name, message: 'The core reaches the world only through Platform.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'repository/**', 'assets/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js', 'vite.web.config.ts'], defaultProject: 'tsconfig.webbuild.json' }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...coreBannedGlobals],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['node:*', 'fs', 'fs/*', 'path', 'os', 'http', 'https', 'crypto', 'child_process'], message: 'The core must not use Node.' },
          { group: ['**/ui/**', '**/host/**', '**/platform/web/**', '**/platform/node/**', '**/platform/dom/**', '**/platform/browser/**', 'react', 'react-dom', '@mui/*'], message: 'The core imports neither ui, host nor a platform implementation.' },
        ],
      }],
      'no-restricted-properties': ['error',
        { object: 'globalThis', property: 'fetch', message: 'Use Platform.http.' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use Platform.clock.' },
        { object: 'globalThis', property: 'window', message: 'The core has no window.' },
        { object: 'globalThis', property: 'document', message: 'The core has no document.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use Platform.preferences.' },
        { object: 'Date', property: 'now', message: 'Use Platform.clock.' },
        { object: 'Math', property: 'random', message: 'Use Platform.random.' },
      ],
    },
  },
  {
    // Core tests drive the core on the Node platform over real temporary folders.
    files: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/ui/**', '**/host/**', '**/platform/web/**', '**/platform/dom/**', '**/platform/browser/**', 'react', 'react-dom', '@mui/*'], message: 'Core tests import neither ui, host nor a browser-side platform.' },
        ],
      }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**', '**/platform/node/**', 'node:*'], message: 'The UI runs in the browser: no host or Node code.' },
          { group: ['**/platform/web/**', '**/platform/dom/**', '**/platform/browser/**'], message: 'The UI reaches the platform through platform(); only the composition roots (main.tsx) make it.' },
        ],
      }],
    },
  },
  {
    // The composition roots, one per build: the only places that make a platform.
    files: ['src/ui/main.tsx', 'src/ui/browser/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/**', '**/platform/node/**', 'node:*'], message: 'The UI runs in the browser: no host or Node code.' }] }],
    },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/**', '**/ui/**', '**/platform/browser/**', '**/platform/node/**', 'node:*'], message: 'The desktop build\'s platform talks to the host over HTTP only.' }] }],
    },
  },
  {
    // What every platform shares runs in the page and in Node alike, as the core does.
    files: ['src/platform/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'process', 'Buffer'].map((name) => ({ name, message: 'Shared platform pieces run in the page and in Node alike.' }))],
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*', '**/ui/**', '**/host/**', '**/platform/web/**', '**/platform/dom/**', '**/platform/browser/**', '**/platform/node/**'], message: 'Shared platform pieces run in the page and in Node alike.' }] }],
    },
  },
  {
    // The browser build's platform: the browser's own storage and network, no host at all.
    files: ['src/platform/browser/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/**', '**/ui/**', '**/platform/web/**', '**/platform/node/**', 'node:*'], message: 'The browser build runs without a host.' }] }],
    },
  },
  {
    // What both browser-side platforms share: page APIs only, no host and no other platform.
    files: ['src/platform/dom/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/host/**', '**/ui/**', '**/platform/web/**', '**/platform/browser/**', '**/platform/node/**', 'node:*'], message: 'Shared page pieces depend on no platform of their own.' }] }],
    },
  },
  {
    files: ['src/host/**/*.ts', 'src/platform/node/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**', '**/platform/web/**', '**/platform/dom/**', '**/platform/browser/**'], message: 'The host never imports the UI or a browser-side platform.' }] }],
    },
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.ts', '*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
