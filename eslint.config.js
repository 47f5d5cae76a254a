import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Libraries that touch the platform. Only the platform layers (src/platform/) and the code that composes
 * or drives them (src/composition/, src/main.tsx, tests/e2e/probes/, tools, tests, benchmarks) import them;
 * everything else takes the layer's interface. UI libraries (chart.js, react-chartjs-2, downshift,
 * @fontsource/mulish) are for screens and stay open.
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

const platformMessage =
  'Platform libraries are imported only in src/platform/ (and composition, probes, tools, tests, benchmarks); take the layer interface instead.';

/** Where platform libraries may be imported. */
export const platformImportAllowed = [
  'src/platform/**',
  'src/composition/**',
  'src/main.tsx',
  'src/probes/**',
  'src/test/**',
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*_test_support.ts',
  'tools/**',
  'tests/**',
  'bench/**',
];

const dynamicImportOf = (pattern) =>
  `ImportExpression[source.value=/^${pattern.replace(/[/.]/g, '\\$&').replace('*', '.+')}$/]`;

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
      'no-restricted-imports': ['error', { patterns: [{ group: platformLibraries, message: platformMessage }] }],
      'no-restricted-syntax': [
        'error',
        ...platformLibraries.map((pattern) => ({ selector: dynamicImportOf(pattern), message: platformMessage })),
      ],
    },
  },
);
