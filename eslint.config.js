import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Libraries that touch the platform. Only the platform layers (src/platform/) and the code that composes
 * or drive them (src/composition/, src/main.tsx, the browser tests' probes, test support, tools, tests,
 * benchmarks and the build configuration) import them; everything else takes the layer's interface. UI
 * libraries (chart.js, react-chartjs-2, downshift, @fontsource/mulish) are for screens and stay open.
 */
export const platformLibraries = [
  '@litertjs/*',
  'sharp',
  '@sqlite.org/sqlite-wasm',
  'firebase',
  'firebase/*',
  '@capacitor/*',
  '@capacitor-community/*',
  'maplibre-gl',
  'lottie-web',
  'fake-indexeddb',
  'fake-indexeddb/*',
  'axios',
  'workbox-window',
];

/** Node's own modules are a platform too: the seams that need the file system or a server hold them. */
export const nodeBuiltins = ['node:*'];

/**
 * A seam's concrete forms (`web`, `node`, `fake`). Composition picks one; the rest of the tree takes the
 * interface (`index`) it is handed, so the same code runs over a fake in tests and the real thing in
 * the browser.
 */
export const concretePlatformFiles = ['**/platform/*/web', '**/platform/*/node', '**/platform/*/fake'].flatMap((p) => [
  p,
  `${p}.ts`,
  `${p}.tsx`,
]);

/**
 * Web APIs reached as globals. Only the platform layers touch them; `globals.browser` keeps them known
 * to the linter everywhere else, so without this list any file could read `navigator` or `fetch`.
 */
export const webApiGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'getComputedStyle',
  'visualViewport',
  'devicePixelRatio',
  'innerWidth',
  'innerHeight',
  'addEventListener',
  'removeEventListener',
  'alert',
  'confirm',
  'prompt',
  'open',
  'self',
  'createImageBitmap',
  'OffscreenCanvas',
  'Image',
  'Audio',
  'MediaStream',
  'MediaRecorder',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'Notification',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'FileReader',
];

const platformMessage =
  'Platform libraries are imported only in src/platform/ (and composition, probes, tools, tests, benchmarks); take the layer interface instead.';
const concreteMessage =
  "A seam's web, node or fake form is picked by composition (or a test); elsewhere take the interface it is handed.";
/** The layout APIs the windowed Reports list still reads itself (see the last block below). */
const webApiMessage = 'Web APIs are reached only in src/platform/; take the layer interface instead.';

/** Where platform libraries may be imported. */
export const platformImportAllowed = [
  'src/platform/**',
  'src/composition/**',
  'src/main.tsx',
  'src/probes/**',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*_test_support.ts',
  '**/*_test_support.tsx',
  'src/**/testing/**',
  'tools/**',
  '*.config.ts',
  'tests/**',
  'bench/**',
];

const dynamicImportOf = (pattern) =>
  `ImportExpression[source.value=/^${pattern.replace(/[/.]/g, '\\$&').replace('*', '.+')}$/]`;
const concreteDynamicImport = 'ImportExpression[source.value=/(^|\\/)platform\\/\\w+\\/(web|node|fake)(\\.tsx?)?$/]';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'tests/e2e/.generated/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: platformImportAllowed,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...platformLibraries, ...nodeBuiltins], message: platformMessage },
            { group: concretePlatformFiles, message: concreteMessage },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...[...platformLibraries, ...nodeBuiltins].map((pattern) => ({
          selector: dynamicImportOf(pattern),
          message: platformMessage,
        })),
        { selector: concreteDynamicImport, message: concreteMessage },
      ],
      'no-restricted-globals': ['error', ...webApiGlobals.map((name) => ({ name, message: webApiMessage }))],
    },
  },
);
