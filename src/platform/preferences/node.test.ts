/*
 * Runs the JSON file store against real files, with a new temporary directory for each test. The
 * cases put `path` into some state, act through an instance, and then read the disk with `stored`,
 * because the instance itself would answer from the map it has loaded.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JsonFilePreferences } from './node';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
  path = join(dir, 'preferences.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const stored = async () => JSON.parse(await readFile(path, 'utf8')) as Record<string, string>;

describe('JsonFilePreferences', () => {
  it('keeps every key when writes race on a fresh instance', async () => {
    await writeFile(path, JSON.stringify({ keep: 'x' }));
    const prefs = new JsonFilePreferences(path);
    // The three calls share one load and one map, so the queued snapshots build on each other:
    // keep and a, then keep, a and b, then a and b. With a map per call, the last write would drop
    // the others' keys.
    await Promise.all([prefs.set('a', '1'), prefs.set('b', '2'), prefs.remove('keep')]);
    expect(await stored()).toEqual({ a: '1', b: '2' });
    expect(await new JsonFilePreferences(path).keys()).toEqual(['a', 'b']);
  });

  it('writes again after one write failed', async () => {
    const prefs = new JsonFilePreferences(path);
    await prefs.set('a', '1');
    // A directory where the temporary file goes makes the write fail, even for root.
    await mkdir(`${path}.tmp`);
    await expect(prefs.set('b', '2')).rejects.toThrow();
    await rm(`${path}.tmp`, { recursive: true });
    // The failed change stays in memory and lands with the next write.
    await prefs.set('c', '3');
    expect(await stored()).toEqual({ a: '1', b: '2', c: '3' });
  });

  it('does not replace a file it could not read', async () => {
    await mkdir(path);
    const prefs = new JsonFilePreferences(path);
    // The read fails on a directory, and the failed load is forgotten, so the later `set` reads
    // the file again and keeps its key.
    await expect(prefs.get('keep')).rejects.toThrow();
    await rm(path, { recursive: true });
    await writeFile(path, JSON.stringify({ keep: 'x' }));
    await prefs.set('b', '2');
    expect(await stored()).toEqual({ keep: 'x', b: '2' });
  });

  it('starts empty from a missing or damaged file', async () => {
    expect(await new JsonFilePreferences(path).get('a')).toBeNull();
    await writeFile(path, '{"a": ');
    const prefs = new JsonFilePreferences(path);
    expect(await prefs.keys()).toEqual([]);
    await prefs.set('a', '1');
    expect(await stored()).toEqual({ a: '1' });
  });
});
