// The layering rules the tree keeps: platform libraries, Node's modules, Web APIs and a seam's concrete
// forms only below src/platform/ (and the code that composes or drives the layers), imports that point
// down the layers only, and no import cycle among the modules of src/.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('platform library imports', () => {
  const eslint = new ESLint({ cwd: root });
  const restricted = async (filePath: string, code: string): Promise<string[]> => {
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: join(root, filePath) });
    return result.messages
      .filter((m) =>
        ['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals'].includes(m.ruleId ?? ''),
      )
      .map((m) => m.message);
  };

  it.each<[string, string, boolean]>([
    ['src/core/services/a.ts', "import axios from 'axios';", true],
    ['src/data/repositories/a.ts', "import type { Database } from '@sqlite.org/sqlite-wasm';", true],
    ['src/logic/blocs/a.ts', "import { Preferences } from '@capacitor/preferences';", true],
    ['src/services/a.ts', "import { KeepAwake } from '@capacitor-community/keep-awake';", true],
    ['src/features/a.ts', "import { getFirestore } from 'firebase/firestore';", true],
    ['src/presentation/screens/live/a.tsx', "export const map = () => import('maplibre-gl');", true],
    ['src/presentation/widgets/a.tsx', "import lottie from 'lottie-web';", true],
    ['src/presentation/widgets/a.tsx', "import { Chart } from 'chart.js';", false],
    ['src/presentation/widgets/a.tsx', "import { useCombobox } from 'downshift';", false],
    ['src/platform/preferences/a.ts', "import { Preferences } from '@capacitor/preferences';", false],
    ['src/composition/a.ts', "import axios from 'axios';", false],
    ['src/probes/a.ts', "import * as litert from '@litertjs/core';", false],
    ['src/core/a.test.ts', "import 'fake-indexeddb/auto';", false],
    ['tools/a.ts', "import sharp from 'sharp';", false],
    ['src/data/ai/a.ts', "import { readFileSync } from 'node:fs';", true],
    ['src/core/a.ts', "export const load = () => import('node:fs');", true],
    ['src/platform/files/a.ts', "import { readFile } from 'node:fs/promises';", false],
    ['src/core/utils/a.ts', 'export const online = () => navigator.onLine;', true],
    ['src/data/a.ts', "export const get = () => fetch('/x');", true],
    ['src/presentation/widgets/a.tsx', 'export const width = () => window.innerWidth;', true],
    ['src/logic/blocs/a.ts', "export const read = () => localStorage.getItem('k');", true],
    ['src/features/a.ts', "export const open = () => indexedDB.open('db');", true],
    ['src/platform/preferences/a.ts', "export const read = () => localStorage.getItem('k');", false],
    ['src/composition/a.ts', 'export const online = () => navigator.onLine;', false],
    ['src/core/a.test.ts', 'export const online = () => navigator.onLine;', false],
    ['src/data/ai/pipeline/a.ts', "import { MemoryFileStore } from '../../../platform/files/fake';", true],
    ['src/presentation/a.tsx', "import { webScreenMetrics } from '../platform/screen/web';", true],
    ['src/services/a.ts', "import { nodeImageCodec } from '../platform/image_codec/node.ts';", true],
    ['src/logic/a.ts', "export const codec = () => import('../platform/image_codec/web');", true],
    ['src/data/a.ts', "import { MemoryFileStore } from '../platform/files/memory';", false],
    ['src/composition/a.ts', "import { MemoryFileStore } from '../platform/files/fake';", false],
    ['src/platform/camera/a.ts', "import { webImageCodec } from '../image_codec/web';", false],
    [
      'src/data/repositories/testing/a.ts',
      "import { MemorySqliteEngine } from '../../../platform/sqlite/fake';",
      false,
    ],
  ])('%s: %s is refused: %s', async (file, code, refused) => {
    const messages = await restricted(file, code);
    expect(messages.length > 0, messages.join('; ')).toBe(refused);
  });
});

/**
 * Every module a source file names: imports and re-exports, type-only ones too (a cycle of types is
 * still two files that cannot be understood apart), and `import()` with a literal path.
 */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      specifiers.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The layers of src/ from the bottom up, one rank per top folder (`app` is the files directly in src/,
 * main.tsx and app.tsx). An import goes to the same rank or a lower one; services and features sit
 * side by side.
 */
const layerRanks: Readonly<Record<string, number>> = {
  core: 0,
  platform: 1,
  data: 2,
  services: 3,
  features: 3,
  logic: 4,
  routes: 5,
  presentation: 6,
  composition: 7,
  app: 8,
};

/** The browser tests' probe page and the unit-test set-up drive the layers from outside: no rank. */
const harness = new Set(['probes', 'test']);

/** Tests and test support may reach any layer, as the fakes they wire up need. */
const isTestCode = (file: string): boolean => /(\.test\.tsx?|_test_support\.tsx?)$|\/testing\//.test(file);

/**
 * Imports against the direction that are still in the tree, each `from -> to` (paths below src/).
 * None is left; the check fails on a pair not listed here, and on a listed pair that is gone.
 */
const knownAgainstDirection: readonly string[] = [];

/** The rank of a file below src/, null for the harness; a top folder with no rank is an error. */
function rankOf(path: string): number | null {
  const parts = path.split('/');
  const top = parts.length === 1 ? 'app' : parts[0];
  if (harness.has(top)) return null;
  const rank = layerRanks[top];
  if (rank === undefined) throw new Error(`src/${top}/ has no rank in the layer table`);
  return rank;
}

/** The imports of src/ that go up the layers, as `from -> to` below src/. */
function againstDirection(edges: ReadonlyMap<string, readonly string[]>): string[] {
  const srcRoot = join(root, 'src');
  const found: string[] = [];
  for (const [file, targets] of edges) {
    const from = relative(srcRoot, file);
    const fromRank = rankOf(from);
    if (fromRank === null || isTestCode(from)) continue;
    for (const target of targets) {
      const to = relative(srcRoot, target);
      const toRank = rankOf(to);
      if (toRank !== null && toRank > fromRank) found.push(`${from} -> ${to}`);
    }
  }
  return [...new Set(found)].sort();
}

function resolveModule(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

function moduleGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((f) => [
      f,
      importsOf(f)
        .map((s) => resolveModule(f, s, known))
        .filter((m): m is string => m !== null),
    ]),
  );
}

describe('layer ranks', () => {
  const at = (path: string) => join(root, 'src', path);

  it.each<[string, string, boolean]>([
    ['core/utils/a.ts', 'platform/screen/index.ts', true],
    ['core/utils/a.ts', 'data/models/index.ts', true],
    ['data/models/a.ts', 'features/debrief/a.ts', true],
    ['services/sync/a.ts', 'logic/blocs/sync/a.ts', true],
    ['logic/blocs/a.ts', 'presentation/widgets/a.tsx', true],
    ['routes/a.tsx', 'presentation/widgets/a.ts', true],
    ['presentation/screens/a.tsx', 'composition/app_services_context.tsx', true],
    ['composition/a.ts', 'app.tsx', true],
    ['platform/screen/index.ts', 'core/theme/screen_size.ts', false],
    ['features/debrief/a.ts', 'services/assistant_api/index.ts', false],
    ['services/a.ts', 'features/rilo/a.ts', false],
    ['presentation/screens/a.tsx', 'routes/app_navigator.tsx', false],
    ['app.tsx', 'composition/a.ts', false],
    ['core/a.test.ts', 'presentation/a.tsx', false],
    ['core/testing/a_test_support.ts', 'platform/a/fake.ts', false],
    ['probes/a.tsx', 'composition/a.ts', false],
  ])('an import from src/%s to src/%s goes against the direction: %s', (from, to, against) => {
    expect(againstDirection(new Map([[at(from), [at(to)]]])).length > 0).toBe(against);
  });

  it('gives every top folder of src/ a rank', () => {
    expect(() => rankOf('attic/a.ts')).toThrow('src/attic/ has no rank');
    for (const entry of readdirSync(join(root, 'src'), { withFileTypes: true })) {
      if (entry.isDirectory()) expect(() => rankOf(`${entry.name}/a.ts`)).not.toThrow();
    }
  });

  it('has no import against the direction beyond the listed ones, and each listed one is still there', () => {
    const found = againstDirection(moduleGraph(sourceFiles(join(root, 'src'))));
    const listed = new Set(knownAgainstDirection);
    expect(found.filter((pair) => !listed.has(pair))).toEqual([]);
    expect(knownAgainstDirection.filter((pair) => !found.includes(pair))).toEqual([]);
  });
});

describe('module graph of src/', () => {
  it('has no import cycle', () => {
    const files = sourceFiles(join(root, 'src'));
    const edges = moduleGraph(files);
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (file: string): void => {
      state.set(file, 'open');
      stack.push(file);
      for (const next of edges.get(file) ?? []) {
        if (state.get(next) === 'open') {
          cycles.push([...stack.slice(stack.indexOf(next)), next].map((f) => relative(root, f)).join(' -> '));
        } else if (!state.has(next)) visit(next);
      }
      stack.pop();
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
