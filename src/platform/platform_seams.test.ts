/*
 * Runs the in-memory, browser and Node storage classes through the same expectations where they
 * share an interface, and checks size limits and memory reuse separately. File stores come first,
 * then asset sources, preferences and ids, and last the buffers a browser capture store hands back
 * for reuse. Cases that write to disk work in a fresh temporary directory, and refused reads are
 * told apart by error class, not by message.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { MemoryAssetSource } from './assets/fake';
import { AssetNotFoundError } from './assets/index';
import { DiskAssetSource } from './assets/node';
import { MemoryFileStore } from './files/fake';
import { FileNotFoundError, type FileStore, FileTooLargeError } from './files/index';
import { NodeFileStore } from './files/node';
import { BrowserCaptureStore } from './files/web';
import { JsonFilePreferences } from './preferences/node';
import { cryptoUuid } from './uuid/index';

const tmp = () => mkdtempSync(join(tmpdir(), 'nivolar-'));

// Each row gives a factory, so the store and path are built inside the test. The node path lies in
// a `camera` folder that does not exist yet, so the write has to create the parent folder too.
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
    // The second delete finds nothing and must still resolve: deleting a missing file is no error.
    await store.delete(path);
    expect(await store.exists(path)).toBe(false);
  });
});

describe('node file store reads', () => {
  it('refuses a device, which would never end, as no file', async () => {
    // The limit must not turn this into `FileTooLargeError`: a device counts as no file, with or
    // without `maxBytes`, and `exists` agrees.
    await expect(new NodeFileStore().readBytes('/dev/zero', { maxBytes: 1024 })).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await expect(new NodeFileStore().readBytes('/dev/zero')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await new NodeFileStore().exists('/dev/zero')).toBe(false);
  });

  it('refuses a file above the caller’s limit before reading it, and reads one at the limit', async () => {
    const path = join(tmp(), 'a.jpg');
    writeFileSync(path, new Uint8Array(100).fill(7));
    const store = new NodeFileStore();
    // The limit is inclusive: 100 bytes fail against 99 and pass against 100.
    await expect(store.readBytes(path, { maxBytes: 99 })).rejects.toBeInstanceOf(FileTooLargeError);
    expect([...(await store.readBytes(path, { maxBytes: 100 }))]).toEqual(new Array(100).fill(7));
    expect(await store.readBytes(path)).toHaveLength(100);
  });

  it('reads a file that states no size to its end, and stops one past the limit', async () => {
    // Files under /proc state a size of 0 and are read until they end.
    const status = await new NodeFileStore().readBytes('/proc/self/status');
    expect(new TextDecoder().decode(status)).toMatch(/^Name:/);
    // With a stated size of 0, a check of the size alone would let this through; the refusal has
    // to come from counting the bytes as they are read.
    await expect(new NodeFileStore().readBytes('/proc/self/status', { maxBytes: 16 })).rejects.toBeInstanceOf(
      FileTooLargeError,
    );
  });

  it.each([
    ['memory', new MemoryFileStore()],
    ['browser capture', new BrowserCaptureStore()],
  ])('%s store refuses a file above the caller’s limit', async (_name, store) => {
    await store.writeBytes('camera/a.jpg', new Uint8Array(10));
    await expect(store.readBytes('camera/a.jpg', { maxBytes: 9 })).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await store.readBytes('camera/a.jpg', { maxBytes: 10 })).toHaveLength(10);
  });
});

describe('browser capture store limits', () => {
  // Each row has its own store, built with a file count and a byte total, then the writes in order
  // and whether `a`, `b` and `c` should remain. By bytes, 4 + 4 + 4 = 12 passes 10, so `a` goes
  // and 8 remain. Rewriting `b` keeps the total at 8; counted twice it would be 12 and push `a`
  // out. A `c` of 12 pushes out both others and stays, although it is still above 10 alone.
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
    // Awaited one by one, since the order of writes decides which file is oldest.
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
  // Two paths climb out with `..`, one lies outside `assets`, and one has an empty segment. Both
  // sources must refuse them alike, so that a test on the memory source does not accept a path the
  // disk source rejects.
  it.each(['../package.json', 'assets/../../package.json', 'src/main.tsx', 'assets//x'])('refuse %s', async (path) => {
    await expect(new DiskAssetSource().readBytes(path)).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(new MemoryAssetSource().readBytes(path)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('read from the public folder', async () => {
    const dir = tmp();
    const source = new DiskAssetSource(dir);
    // A well-formed path with no file behind it gives the same error as a refused one.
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
    // Read through a new instance, so the answer has to come from the file and not from what
    // `first` holds in memory.
    expect(await new JsonFilePreferences(path).keys()).toEqual(['b']);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ b: '2' });

    writeFileSync(path, '{not json');
    const broken = new JsonFilePreferences(path);
    expect(await broken.get('b')).toBeNull();
    // Writing after a corrupt read must work as well, leaving a file that the next instance can
    // parse.
    await broken.set('c', '3');
    expect(await new JsonFilePreferences(path).get('c')).toBe('3');
  });
});

describe('uuid', () => {
  it('gives version-4 ids', () => {
    // The fixed `4` is the version digit; `[89ab]` is the variant, whose top two bits are 10.
    expect(cryptoUuid.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('browser capture store memory', () => {
  it('gives a deleted still’s memory back for the next one, but never one it dropped or still holds', async () => {
    const store = new BrowserCaptureStore(2, 100);
    const still = () => {
      const bytes = store.stillMemory.take(4);
      store.stillMemory.hold(bytes);
      return bytes;
    };
    const a = still();
    await store.writeBytes('a', a);
    await store.delete('a');
    // `toBe` compares identity, so this asks for the very same buffer, not an equal one. It is
    // taken without a hold and no longer waits when the counts below are checked.
    expect(store.stillMemory.take(4)).toBe(a);

    // Pushed out by the count: its reader may still hold it.
    const [b, c, d] = [still(), still(), still()];
    await store.writeBytes('b', b);
    await store.writeBytes('c', c);
    await store.writeBytes('d', d);
    expect(await store.exists('b')).toBe(false);
    // Stored under two paths: deleting one leaves it read under the other.
    await store.writeBytes('e', c);
    await store.delete('c');
    expect(store.stillMemory.waiting).toBe(0);
    await store.delete('e');
    await store.delete('d');
    // Only now, with no path left that stores them, do the buffers come back.
    expect(store.stillMemory.waiting).toBe(2);
    // Takes three, one more than are waiting, so that `b` would show up whether it was waiting or
    // handed out after the others.
    expect([store.stillMemory.take(4), store.stillMemory.take(4), store.stillMemory.take(4)]).not.toContain(b);
  });
});
