// Lint rules that keep the layers honest: the core stays free of DOM, Node, timers and raw I/O, and each
// layer imports only the layers below it (dynamic import() and import types included).
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerImports } from './lint/layerImports.js';

/**
 * Sets the lint rules per folder, so that an import or global crossing a layer border is reported
 * with a message naming the allowed way. The list here holds the bare names refused in src/core,
 * each mapped to the name and message pair that no-restricted-globals takes. The configuration
 * below applies general typed rules first and then one entry for each layer. Entries whose file
 * patterns overlap are combined in order, and a later setting of a rule replaces the options of an
 * earlier one, so the order of the entries carries meaning.
 */
const coreBannedGlobals = [
  'window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'setImmediate', 'requestAnimationFrame',
  'queueMicrotask', 'process', 'Buffer', 'XMLHttpRequest', 'performance', 'crypto',
].map((name) => ({ name, message: 'The core reaches the world only through Platform.' }));

/** Globals one runtime has and the other lacks: using one in the wrong layer is refused by name. */
const onlyIn = (own, other) => Object.keys(own).filter((name) => !Object.hasOwn(other, name));
const nodeOnlyGlobals = onlyIn(globals.node, globals.browser).map((name) => ({ name, message: 'This code runs in the browser, which has no Node globals.' }));
const browserOnlyGlobals = onlyIn(globals.browser, globals.node).map((name) => ({ name, message: 'This code runs in Node, which has no browser globals.' }));

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What each layer may be kept from: project folders (as paths from the root) and packages. */
const reach = {
  node: `^(node:|(${builtinModules.map(escape).join('|')})(/|$))`,
  react: '^(react|react-dom|@mui/.*|@emotion/.*)(/|$)',
  ui: '^src/ui/',
  host: '^src/host/',
  webPlatform: '^src/platform/web/',
  domPlatform: '^src/platform/dom/',
  browserPlatform: '^src/platform/browser/',
  nodePlatform: '^src/platform/node/',
};
/** The page-side platforms: the host's (web), the browser build's (browser) and what both share (dom). */
const pagePlatforms = [reach.webPlatform, reach.domPlatform, reach.browserPlatform];
const layerRule = (...refusals) => ['error', refusals.map(([pattern, message]) => ({ pattern, message }))];

const CORE = 'The core imports neither ui, host nor a platform implementation.';
const coreImports = layerRule(
  [reach.node, 'The core must not use Node.'],
  [reach.ui, CORE], [reach.host, CORE], ...pagePlatforms.map((pattern) => [pattern, CORE]), [reach.nodePlatform, CORE], [reach.react, CORE],
);
const UI_IN_BROWSER = 'The UI runs in the browser: no host or Node code.';
const uiImports = [[reach.host, UI_IN_BROWSER], [reach.nodePlatform, UI_IN_BROWSER], [reach.node, UI_IN_BROWSER]];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'repository/**', 'assets/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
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
    plugins: { layers: { rules: { imports: layerImports } } },
  },
  {
    files: ['src/core/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...coreBannedGlobals],
      'layers/imports': coreImports,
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
      'layers/imports': layerRule(
        ...[reach.ui, reach.host, ...pagePlatforms, reach.react].map((pattern) => [pattern, 'Core tests import neither ui, host nor a page platform.']),
      ),
    },
  },
  {
    // What every platform shares runs wherever the core does, under the same rules (its tests run in Node).
    files: ['src/platform/shared/**/*.ts'],
    ignores: ['src/platform/shared/**/*.test.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-globals': ['error', ...coreBannedGlobals],
      'layers/imports': coreImports,
    },
  },
  {
    // The backup's zip code also runs in a page and in Node, over the web-standard streams both have.
    files: ['src/platform/shared/backup/**/*.ts'],
    ignores: ['src/platform/shared/backup/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...coreBannedGlobals.filter(({ name }) => name !== 'performance')],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...nodeOnlyGlobals],
      'layers/imports': layerRule(...uiImports, ...pagePlatforms.map((pattern) => [pattern, 'The UI reaches the platform through platform(); only the composition roots (main.tsx) make it.'])),
    },
  },
  {
    // The composition roots, one per build: the only places that make a platform.
    files: ['src/ui/main.tsx', 'src/ui/browser/main.tsx'],
    rules: {
      'layers/imports': layerRule(...uiImports),
    },
  },
  {
    files: ['src/platform/web/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnlyGlobals],
      'layers/imports': layerRule(
        ...[reach.host, reach.ui, reach.node, reach.nodePlatform, reach.browserPlatform].map((pattern) => [pattern, "The desktop build's page platform talks to the host over HTTP only."]),
      ),
    },
  },
  {
    // The browser build's platform: the browser's own storage and network, no host at all.
    files: ['src/platform/browser/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnlyGlobals],
      'layers/imports': layerRule(
        ...[reach.host, reach.ui, reach.node, reach.nodePlatform, reach.webPlatform].map((pattern) => [pattern, 'The browser build runs without a host.']),
      ),
    },
  },
  {
    // What both page platforms share: page APIs only, no host and no platform of its own.
    files: ['src/platform/dom/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeOnlyGlobals],
      'layers/imports': layerRule(
        ...[reach.host, reach.ui, reach.node, reach.nodePlatform, reach.webPlatform, reach.browserPlatform].map((pattern) => [pattern, 'Shared page pieces depend on no platform of their own.']),
      ),
    },
  },
  {
    files: ['src/host/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'layers/imports': layerRule(...[reach.ui, ...pagePlatforms].map((pattern) => [pattern, 'The host never imports the UI or a page platform.'])),
    },
  },
  {
    files: ['src/platform/node/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyGlobals],
      'layers/imports': layerRule(
        ...[reach.ui, ...pagePlatforms].map((pattern) => [pattern, 'The Node platform never imports the UI or a page platform.']),
        [reach.host, 'The host stands on the Node platform, not the other way round: move what both need into platform/node.'],
      ),
    },
  },
  {
    // Unit tests of page code run in Node.
    files: ['src/ui/**/*.test.ts', 'src/platform/web/**/*.test.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // This file and the project's own lint rules are plain JavaScript that no tsconfig types.
    files: ['eslint.config.js', 'lint/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.ts', '*.js', 'lint/**/*.js'],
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
