import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { MemoryAssetSource } from './assets/fake';
import { AssetNotFoundError } from './assets/index';
import { DiskAssetSource } from './assets/node';
import { MemoryFileStore } from './files/fake';
import { FileNotFoundError, type FileStore } from './files/index';
import { NodeFileStore } from './files/node';
import { BrowserCaptureStore } from './files/web';
import { JsonFilePreferences } from './preferences/node';
import { cryptoUuid } from './uuid/index';

const tmp = () => mkdtempSync(join(tmpdir(), 'nivolar-'));

describe.each<[string, () => { store: FileStore; path: string }]>([
  ['memory', () => ({ store: new MemoryFileStore(), path: 'camera/a.jpg' })],
  ['browser capture', () => ({ store: new BrowserCaptureStore(), path: 'camera/a.jpg' })],
  ['node', () => ({ store: new NodeFileStore(), path: join(tmp(), 'camera', 'a.jpg') })],
])('%s file store', (_name, make) => {
  it('writes, reads, deletes, and reports a missing file', async () => {
    const { store, path } = make();
    expect(await store.exists(path)).toBe(false);
    await expect(store.readBytes(path)).rejects.toBeInstanceOf(FileNotFoundError);
    await store.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await store.exists(path)).toBe(true);
    expect([...(await store.readBytes(path))]).toEqual([1, 2, 3]);
    await store.delete(path);
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
  });
});

describe('browser capture store limits', () => {
  it.each<[string, BrowserCaptureStore, [string, number][], boolean[]]>([
    [
      'by count',
      new BrowserCaptureStore(2, 100),
      [
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ],
      [false, true, true],
    ],
    [
      'by bytes',
      new BrowserCaptureStore(10, 10),
      [
        ['a', 4],
        ['b', 4],
        ['c', 4],
      ],
      [false, true, true],
    ],
    [
      'counting a rewritten file once',
      new BrowserCaptureStore(10, 10),
      [
        ['a', 4],
        ['b', 4],
        ['b', 4],
      ],
      [true, true, false],
    ],
    [
      'but keeps a newest file that alone passes the bytes',
      new BrowserCaptureStore(10, 10),
      [
        ['a', 4],
        ['b', 4],
        ['c', 12],
      ],
      [false, false, true],
    ],
  ])('drops the oldest files %s', async (_name, store, writes, kept) => {
    for (const [name, size] of writes) await store.writeBytes(name, new Uint8Array(size));
    expect([await store.exists('a'), await store.exists('b'), await store.exists('c')]).toEqual(kept);
  });
});

describe('memory file store limit', () => {
  it('drops the oldest files beyond its limit', async () => {
    const store = new MemoryFileStore(2);
    for (const name of ['a', 'b', 'c']) await store.writeBytes(name, new Uint8Array([1]));
    expect([await store.exists('a'), await store.exists('b'), await store.exists('c')]).toEqual([false, true, true]);
  });
});

describe('asset sources', () => {
  it.each(['../package.json', 'assets/../../package.json', 'src/main.tsx', 'assets//x'])('refuse %s', async (path) => {
    await expect(new DiskAssetSource().readBytes(path)).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(new MemoryAssetSource().readBytes(path)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('read from the public folder', async () => {
    const dir = tmp();
    const source = new DiskAssetSource(dir);
    await expect(source.readText('assets/json/none.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    const mem = new MemoryAssetSource({ 'assets/json/a.json': '{"a":1}' });
    expect(JSON.parse(await mem.readText('assets/json/a.json'))).toEqual({ a: 1 });
  });
});

describe('JSON file preferences', () => {
  it('persists across instances and treats a corrupt file as empty', async () => {
    const path = join(tmp(), 'prefs.json');
    const first = new JsonFilePreferences(path);
    await first.set('a', '1');
    await first.set('b', '2');
    await first.remove('a');
    expect(await new JsonFilePreferences(path).keys()).toEqual(['b']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ b: '2' });

    writeFileSync(path, '{not json');
    const broken = new JsonFilePreferences(path);
    expect(await broken.get('b')).toBeNull();
    await broken.set('c', '3');
    expect(await new JsonFilePreferences(path).get('c')).toBe('3');
  });
});

describe('uuid', () => {
  it('gives version-4 ids', () => {
    expect(cryptoUuid.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
