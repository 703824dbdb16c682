/*
 * Exercises the store of voice recordings on an in-memory file system with a clock that stands
 * still. Because the time never moves, the names differ only by sequence number and extension, and
 * the expected paths can be written out in full. The cases follow a recording from allocation to
 * release, then cover the sweep of leftovers, including the entries it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { FileAudioTempStore } from './audio_temp_store';

/**
 * Thirteen digits, as the name pattern of the store requires.
 */
const now = 1_767_225_600_000;

function setup() {
  const fs = new MemoryAppFileSystem();
  const clock = { now: () => now };
  return { fs, store: new FileAudioTempStore(fs, clock) };
}

describe('voice temp files', () => {
  it('names files by time and sequence, skipping names that are taken', async () => {
    const { fs, store } = setup();
    const first = await store.allocate();
    // Takes the name the next call would try, using a directory to show that any kind of entry
    // counts as taken. Sequence 1 is used up by the attempt, so the file gets 2.
    await fs.createDirectory(`/temp/vesnaro_audio/vn-audio-${now}-1.webm`);
    const second = await store.allocate('webm');
    expect(first).toBe(`/temp/vesnaro_audio/vn-audio-${now}-0.m4a`);
    expect(second).toBe(`/temp/vesnaro_audio/vn-audio-${now}-2.webm`);
    expect(await fs.size(second)).toBe(0);
  });

  it('fails with the folder rule when the name of the folder is taken by a file', async () => {
    const { fs, store } = setup();
    await fs.createDirectory('/temp', { recursive: true });
    await fs.writeFile('/temp/vesnaro_audio', 'x');
    await expect(store.allocate()).rejects.toThrow('audio temp owner is not a directory');
  });

  it('deletes only its own files on release and never fails', async () => {
    const { fs, store } = setup();
    const path = await store.allocate();
    await fs.writeFile('/temp/vesnaro_audio/other.m4a', 'x');
    // Each one fails ownership differently: a foreign name in the right folder, a relative path,
    // and a different folder.
    for (const foreign of [
      '/temp/vesnaro_audio/other.m4a',
      'temp/vesnaro_audio/x',
      '/elsewhere/vn-audio-1.m4a',
    ]) {
      await store.release(foreign);
    }
    expect(await fs.type('/temp/vesnaro_audio/other.m4a')).toBe('file');
    await store.release(path);
    // The second release finds no file and must still resolve.
    await store.release(path);
    expect(await fs.type(path)).toBe('notFound');
  });

  it('sweeps stale recordings and legacy files once, keeping what is in use and anything else', async () => {
    const { fs, store } = setup();
    const live = await store.allocate();
    const folder = '/temp/vesnaro_audio';
    // Sequences 99, 98 and 97 all have a valid name but differ in type: file, directory and link.
    // Only the file may go.
    await fs.writeFile(`${folder}/vn-audio-${now}-99.m4a`, 'stale');
    await fs.createDirectory(`${folder}/vn-audio-${now}-98.m4a`);
    fs.link(`${folder}/vn-audio-${now}-97.m4a`, '/etc/passwd');
    // The stamp has three digits instead of thirteen, so the name isn't one of the store's.
    await fs.writeFile(`${folder}/vn-audio-123-1.m4a`, 'odd name');
    await fs.writeFile(`/temp/vn-voice-${now}.m4a`, 'legacy');
    // The old name form is swept only directly in the temporary folder, so this file stays while
    // its twin above is removed.
    await fs.writeFile(`${folder}/vn-voice-${now}.m4a`, 'legacy in the wrong place');
    await store.sweepColdStart();
    const left = (await fs.list(folder)).map((e) => e.name).sort();
    expect(left).toEqual(
      [
        `vn-audio-${now}-0.m4a`,
        `vn-audio-${now}-97.m4a`,
        `vn-audio-${now}-98.m4a`,
        'vn-audio-123-1.m4a',
        `vn-voice-${now}.m4a`,
      ].sort(),
    );
    expect(await fs.type(`/temp/vn-voice-${now}.m4a`)).toBe('notFound');
    expect(live).toContain('-0.m4a');
    // Would match the sweep, but it appears after the first one; its survival shows that a second
    // call does nothing.
    await fs.writeFile(`${folder}/vn-audio-${now}-50.m4a`, 'after');
    await store.sweepColdStart();
    expect(await fs.type(`${folder}/vn-audio-${now}-50.m4a`)).toBe('file');
  });

  it('creates no folder when releasing or sweeping', async () => {
    const { fs, store } = setup();
    await store.sweepColdStart();
    // A well-formed path, so it is the missing folder and not the name that ends the release
    // early.
    await store.release('/temp/vesnaro_audio/vn-audio-1767225600000-0.m4a');
    expect(await fs.type('/temp')).toBe('notFound');
  });
});
