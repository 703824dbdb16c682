/*
 * Holds two implementations of the app file system, one in memory and one on a real temporary
 * folder, to the same behaviour by running each case against both. Every case builds its own
 * instance, so no files carry over between cases. The folders made on disk are collected in a
 * shared list and removed after each test. The pure path functions are checked separately at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baseName, normalizePath, parentPath, type AppFileSystem } from './app_file_system';
import { MemoryAppFileSystem } from './testing/memory_app_file_system';
import { NodeAppFileSystem } from './testing/node_app_file_system';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no folder is removed twice; force
  // ignores one that is already gone.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Factories and not instances, so that each case starts from an empty tree.
 */
const implementations: [string, () => AppFileSystem][] = [
  ['memory', () => new MemoryAppFileSystem()],
  [
    'node',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'vn-fs-'));
      roots.push(root);
      return new NodeAppFileSystem(root);
    },
  ],
];

describe.each(implementations)('%s app folders', (_name, make) => {
  it('creates, lists, sizes and deletes files and folders', async () => {
    const fs = make();
    await fs.createDirectory('/support/a/b', { recursive: true });
    await fs.writeFile('/support/a/b/x.json', '{"v":1}');
    await fs.createFileExclusive('/support/a/empty');
    await expect(fs.createFileExclusive('/support/a/empty')).rejects.toMatchObject({
      code: 'exists',
    });
    // Sorted because the order of directory entries is not part of what is tested.
    expect((await fs.list('/support/a')).map((e) => [e.name, e.type]).sort()).toEqual([
      ['b', 'directory'],
      ['empty', 'file'],
    ]);
    // Seven bytes, one for each ASCII character of the JSON text.
    expect(await fs.size('/support/a/b/x.json')).toBe(7);
    expect(await fs.readText('/support/a/b/x.json')).toBe('{"v":1}');
    await expect(fs.size('/support/a/none')).rejects.toMatchObject({ code: 'notFound' });
    await fs.deleteFile('/support/a/empty');
    await fs.deleteDirectory('/support/a', { recursive: true });
    expect(await fs.type('/support/a')).toBe('notFound');
  });

  it('moves files over files and folders only to free names', async () => {
    const fs = make();
    await fs.createDirectory('/support/d/in', { recursive: true });
    await fs.writeFile('/support/d/in/p', 'payload');
    await fs.writeFile('/support/d/one', 'new');
    await fs.writeFile('/support/d/two', 'old');
    // A file replaces the file at its destination, while the folder move below must fail because
    // the name is taken, even by an empty folder.
    await fs.rename('/support/d/one', '/support/d/two');
    expect(await fs.readText('/support/d/two')).toBe('new');
    await fs.createDirectory('/support/d/taken');
    await expect(fs.rename('/support/d/in', '/support/d/taken')).rejects.toMatchObject({
      code: 'exists',
    });
    await fs.rename('/support/d/in', '/support/d/out');
    expect(await fs.readText('/support/d/out/p')).toBe('payload');
    expect(await fs.type('/support/d/in')).toBe('notFound');
  });

  it('copies picked files but never writes or deletes them', async () => {
    const fs = make();
    const picked = fs.registerPickedFile(new Blob(['photo']), 'C:\\pics\\IMG.JPG');
    // The Windows-style name has to be reduced to its last segment, although the app's own paths
    // use "/".
    expect(baseName(picked)).toBe('IMG.JPG');
    await fs.createDirectory('/temp', { recursive: true });
    await fs.copyFile(picked, '/temp/copy');
    expect(await fs.readText('/temp/copy')).toBe('photo');
    // The refusal must also leave the file in place, which the next check confirms.
    await expect(fs.deleteFile(picked)).rejects.toMatchObject({ code: 'readOnly' });
    expect(await fs.type(picked)).toBe('file');
  });
});

describe('paths', () => {
  // In the first row ".." removes "b"; in the last there is nothing left to remove, so the path
  // stops at the root.
  it.each([
    ['/a/./b/../c/', '/a/c'],
    ['a//b', '/a/b'],
    ['/../..', '/'],
  ])('%s normalises to %s', (path, normal) => expect(normalizePath(path)).toBe(normal));

  it('takes parents and base names across both separators', () => {
    expect(parentPath('/a/b/c')).toBe('/a/b');
    // A top-level entry has the root as its parent, not an empty string.
    expect(parentPath('/a')).toBe('/');
    expect(baseName('dir\\sub/file.txt')).toBe('file.txt');
  });
});
