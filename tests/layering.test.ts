// The layering rules the tree keeps: platform libraries only below src/platform/ (and the code that
// composes or drives the layers), and no import cycle among the modules of src/.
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
      .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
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

function resolveModule(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

describe('module graph of src/', () => {
  it('has no import cycle', () => {
    const files = sourceFiles(join(root, 'src'));
    const known = new Set(files);
    const edges = new Map(
      files.map((f) => [
        f,
        importsOf(f)
          .map((s) => resolveModule(f, s, known))
          .filter((m): m is string => m !== null),
      ]),
    );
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
