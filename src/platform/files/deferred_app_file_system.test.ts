/*
 * Checks that calls made on DeferredAppFileSystem before its code is loaded wait for a signal,
 * then reach the real file system in order after a single import. An in-memory file system stands
 * behind a mock import function, so the tests can count loads, make one fail and look at the
 * result directly. The tests also cover registering a picked file, which cannot wait, and loading
 * again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredAppFileSystem } from './deferred_app_file_system';
import { MemoryAppFileSystem } from './testing/memory_app_file_system';

function deferred() {
  // The promise executor runs synchronously, so release is set by the time deferred() returns; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  const real = new MemoryAppFileSystem();
  const importCode = vi.fn(() => Promise.resolve(real));
  return { fs: new DeferredAppFileSystem(after, importCode), real, importCode, release };
}

describe('the file system before its code has loaded', () => {
  it('holds calls until the first screen, then runs them in order on the real one, loaded once', async () => {
    const { fs, real, importCode, release } = deferred();
    const steps: string[] = [];
    const folder = fs.createDirectory('/temp', { recursive: true });
    const write = fs.writeFile('/temp/a.txt', '甲').then(() => steps.push('write'));
    const read = fs.readText('/temp/a.txt').then((text) => steps.push(`read ${text}`));
    // Gives queued callbacks a turn, so an import that did not wait for the signal would have a
    // chance to show itself.
    await Promise.resolve();
    expect(importCode).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    release();
    await Promise.all([folder, write, read]);
    expect(steps).toEqual(['write', 'read 甲']);
    expect(await real.readText('/temp/a.txt')).toBe('甲');
    await fs.deleteFile('/temp/a.txt');
    expect(await fs.type('/temp/a.txt')).toBe('notFound');
    expect(importCode).toHaveBeenCalledTimes(1);
    // Both folder names can be read before loading, so the deferred copy has to agree with the
    // real one.
    expect([fs.applicationSupportDirectory, fs.temporaryDirectory]).toEqual([
      real.applicationSupportDirectory,
      real.temporaryDirectory,
    ]);
  });

  it('registers a picked file only once its code is there, which the picker loads first', async () => {
    const { fs } = deferred();
    const picked = new Blob(['图']);
    expect(() => fs.registerPickedFile(picked, 'a.png')).toThrow(/not loaded/);
    await fs.load();
    const path = fs.registerPickedFile(picked, 'a.png');
    expect(await (await fs.readFile(path)).text()).toBe('图');
  });

  it('asks for the code again after a load that failed', async () => {
    const real = new MemoryAppFileSystem();
    const importCode = vi
      .fn<() => Promise<MemoryAppFileSystem>>()
      .mockRejectedValueOnce(new Error('fetch failed'))
      .mockResolvedValue(real);
    const fs = new DeferredAppFileSystem(Promise.resolve(), importCode);
    await expect(fs.list('/temp')).rejects.toThrow('fetch failed');
    await fs.createDirectory('/temp/x', { recursive: true });
    expect(await real.type('/temp/x')).toBe('directory');
  });
});
