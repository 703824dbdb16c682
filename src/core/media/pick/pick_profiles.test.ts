/*
 * Checks which options reach the system picker and which file a video message ends up using.
 * In-memory fakes stand in for the file system, picker and compressor, while the recovery
 * coordinator and its store are the real ones, so a pick passes through the same path as in the
 * app. The preparation cases steer the fake compressor by its answer and then look at the files
 * that remain.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFileSystem } from '../../../platform/files/testing/memory_app_file_system';
import { MemoryVideoCompressor } from '../../../platform/media_tools/testing/memory_media_tools';
import { MemoryLostMediaPickerHost } from '../../../platform/pickers/testing/memory_lost_media_picker_host';
import { MemoryMediaPicker } from '../../../platform/pickers/testing/memory_media_picker';
import { MediaPickRecoveryCoordinator } from './media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from './media_pick_recovery_store';
import { PendingMediaPick } from './pending_media_pick';
import { pickVnImages, pickVnVideo, prepareVnVideoForMessage } from './pick_profiles';

/**
 * Builds a fresh set for each test, so recorded picker calls and files don't carry over. The
 * result has the picker and coordinator that PickDeps asks for and can be passed as deps directly.
 */
function setup() {
  const fs = new MemoryAppFileSystem();
  const picker = new MemoryMediaPicker();
  const coordinator = new MediaPickRecoveryCoordinator({
    store: new FileMediaPickRecoveryStore(fs),
    host: new MemoryLostMediaPickerHost(),
    // The factories are called without a clock and stamp their records with Date.now, so the
    // coordinator reads the same time.
    nowMs: () => Date.now(),
  });
  return { fs, picker, coordinator, compressor: new MemoryVideoCompressor(fs) };
}

const video = (source: 'camera' | 'gallery') =>
  PendingMediaPick.chatVideo({ conversationId: 1, source, userId: 7 });

describe('pick profiles', () => {
  it('asks for chat images at 2560 pixels and quality 85', async () => {
    const t = setup();
    await pickVnImages(
      t,
      9,
      PendingMediaPick.chatImage({ conversationId: 1, source: 'gallery', userId: 7, maxFiles: 9 }),
    );
    expect(t.picker.calls).toEqual([
      { kind: 'multiImage', options: { limit: 9, maxDimension: 2560, imageQuality: 85 } },
    ]);
  });

  it('limits camera videos to 60 s and gallery videos not at all', async () => {
    const t = setup();
    await pickVnVideo(t, video('camera'), 'camera');
    await pickVnVideo(t, video('gallery'), 'gallery');
    // toEqual treats a missing key and an undefined one alike, so the gallery entry states that no
    // limit has a value.
    expect(t.picker.calls.map((c) => c.options)).toEqual([
      { source: 'camera', maxDurationSeconds: 60 },
      { source: 'gallery' },
    ]);
  });
});

describe('video preparation', () => {
  // Writes a source of 100 bytes, the size against which the answers in the table are measured.
  async function picked(t: ReturnType<typeof setup>) {
    await t.fs.createDirectory('/temp', { recursive: true });
    await t.fs.writeFile('/temp/v.mp4', new Uint8Array(100));
    return '/temp/v.mp4';
  }

  // The last column says whether the copy is used. The answers of 40, 100 and 0 bytes cover both
  // ends of the rule: at least 1 byte and strictly less than the source.
  it.each<[string, MemoryVideoCompressor['answer'], boolean]>([
    ['a smaller copy is kept', { sizeBytes: 40 }, true],
    ['a copy of the same size is dropped', { sizeBytes: 100 }, false],
    ['an empty copy is dropped', { sizeBytes: 0 }, false],
    ['no copy keeps the original', 'none', false],
    ['the source as answer keeps the original', 'source', false],
    ['a failing compressor keeps the original', new Error('busy'), false],
  ])('%s', async (_what, answer, compressed) => {
    const t = setup();
    const path = await picked(t);
    t.compressor.answer = answer;
    const prepared = await prepareVnVideoForMessage(t.fs, t.compressor, path);
    expect(prepared.compressed).toBe(compressed);
    expect(prepared.sizeBytes).toBe(compressed ? 40 : 100);
    // The output folder may not exist when the compressor made no copy, hence the type check
    // before listing. A rejected copy must already be gone here, before the cleanup call.
    const outputs =
      (await t.fs.type('/temp/vn_video')) === 'directory' ? await t.fs.list('/temp/vn_video') : [];
    expect(outputs).toHaveLength(compressed ? 1 : 0);
    // Called in every case: it has to remove a kept copy and leave the picked file alone.
    await prepared.deleteCompressedOutput();
    expect(await t.fs.type(path)).toBe('file');
    if (compressed) expect(await t.fs.type(prepared.path)).toBe('notFound');
  });
});
