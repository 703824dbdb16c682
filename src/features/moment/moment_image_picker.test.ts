/*
 * Runs pickMomentImages against in-memory fakes of the file system, the picker, the camera
 * permission and the recovery store, then checks the wording table of momentImagePickFailure. Each
 * pick test calls setup() for fresh fakes, queues what the picker shall return on picker.answers,
 * and reads picker.calls or permission.requests afterwards to see how far the pick got. The sizes
 * expected in the results are the byte lengths of the files written by setup().
 */
import { describe, expect, it } from 'vitest';
import { MediaPickRecoveryCoordinator } from '../../core/media/pick/media_pick_recovery_coordinator';
import { FileMediaPickRecoveryStore } from '../../core/media/pick/media_pick_recovery_store';
import { PendingMediaPick } from '../../core/media/pick/pending_media_pick';
import { MemoryCameraPermission } from '../../platform/camera_permission/testing/memory_camera_permission';
import { MemoryAppFileSystem } from '../../platform/files/testing/memory_app_file_system';
import { MemoryLostMediaPickerHost } from '../../platform/pickers/testing/memory_lost_media_picker_host';
import { MemoryMediaPicker } from '../../platform/pickers/testing/memory_media_picker';
import {
  MomentCameraPermissionError,
  momentImagePickFailure,
  pickMomentImages,
} from './moment_image_picker';

async function setup() {
  const files = new MemoryAppFileSystem();
  const picker = new MemoryMediaPicker();
  // A system picker that ignores the limit it was given.
  picker.pickMultiImage = async function () {
    // Needs a plain function, because `this` has to be the picker whose calls and answers are
    // used. An empty queue gives an empty pick.
    this.calls.push({ kind: 'multiImage', options: {} });
    return this.answers.shift() ?? [];
  };
  const permission = new MemoryCameraPermission();
  const coordinator = new MediaPickRecoveryCoordinator({
    store: new FileMediaPickRecoveryStore(files),
    host: new MemoryLostMediaPickerHost(),
    nowMs: () => Date.now(),
  });
  await files.createDirectory('/pick', { recursive: true });
  // The lengths differ, so a size paired with the wrong path would show.
  for (const [name, bytes] of [
    ['a', 3],
    ['b', 5],
    ['c', 7],
  ] as const)
    await files.writeFile(`/pick/${name}.jpg`, new Uint8Array(bytes));
  return { deps: { files, picker, permission, coordinator }, picker, permission };
}

/**
 * Raised to at least 1: recovery(0) carries maxFiles 1 while the limit under test stays 0.
 */
const recovery = (maxFiles: number) =>
  PendingMediaPick.momentPublish({ userId: 7, source: 'gallery', maxFiles: Math.max(1, maxFiles) });
const file = (name: string) => ({ path: `/pick/${name}.jpg`, name: `${name}.jpg` });

describe('pickMomentImages', () => {
  it('with a limit below one asks for nothing', async () => {
    const t = await setup();
    // Both sources are tried because the limit check has to come before the branch that asks for
    // the camera permission.
    for (const source of ['camera', 'gallery'] as const)
      expect(await pickMomentImages(t.deps, { limit: 0, source, recovery: recovery(0) })).toEqual(
        [],
      );
    expect(t.permission.requests).toBe(0);
    expect(t.picker.calls).toEqual([]);
  });

  it('keeps the first files up to the limit, each with its size', async () => {
    const t = await setup();
    // Three files answer a limit of 2, so c must be cut off.
    t.picker.answers.push([file('a'), file('b'), file('c')]);
    expect(
      await pickMomentImages(t.deps, { limit: 2, source: 'gallery', recovery: recovery(2) }),
    ).toEqual([
      { path: '/pick/a.jpg', size: 3 },
      { path: '/pick/b.jpg', size: 5 },
    ]);
  });

  it.each([
    ['denied', false],
    ['permanentlyDenied', true],
  ] as const)(
    'refuses the camera when its permission is %s, before any picker',
    async (status, permanent) => {
      const t = await setup();
      t.permission.status = status;
      // The catch turns the rejection into a value whose class and flag can be examined; a pick
      // that resolved would fail the instance check.
      const error = await pickMomentImages(t.deps, {
        limit: 9,
        source: 'camera',
        recovery: recovery(9),
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MomentCameraPermissionError);
      expect((error as MomentCameraPermissionError).permanentlyDenied).toBe(permanent);
      expect(t.picker.calls).toEqual([]);
    },
  );

  it('takes one photo from the camera, none when the capture was cancelled', async () => {
    const t = await setup();
    // One answer serves two picks: the second finds the queue empty, which plays the cancelled
    // capture.
    t.picker.answers.push([file('c')]);
    expect(
      await pickMomentImages(t.deps, { limit: 9, source: 'camera', recovery: recovery(9) }),
    ).toEqual([{ path: '/pick/c.jpg', size: 7 }]);
    expect(
      await pickMomentImages(t.deps, { limit: 9, source: 'camera', recovery: recovery(9) }),
    ).toEqual([]);
    expect(t.picker.calls.map((c) => (c.options as { source: string }).source)).toEqual([
      'camera',
      'camera',
    ]);
  });
});

describe('momentImagePickFailure', () => {
  // Just the permanent denial offers the settings; for errors of other classes the source alone
  // picks the text.
  it.each([
    [
      new MomentCameraPermissionError(true),
      'camera',
      '相机权限已关闭，请在系统设置中允许后重试',
      true,
    ],
    [new MomentCameraPermissionError(false), 'camera', '需要相机权限才能拍照', false],
    [new Error('no camera'), 'camera', '无法打开相机，请检查权限后重试', false],
    [new Error('broken'), 'gallery', '选择图片失败，请重试', false],
  ] as const)('%s from the %s says %j', (error, source, text, offersSettings) =>
    expect(momentImagePickFailure(error, source)).toEqual({ text, offersSettings }),
  );
});
