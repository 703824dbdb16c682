/*
 * Renders the capture page over an in-memory platform and drives it as a user would, with the
 * shutter, the review buttons and changes of the app's lifecycle. What happened is read back from
 * three places: the calls the camera controllers recorded, the files left in the temporary folder
 * and the results passed to onDone. The start and every shot are asynchronous, so the tests wait
 * for a visible or recorded effect before the next step. The last group renders nothing and checks
 * how a result deletes its file.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../../di';
import { memoryPlatform } from '../../../../platform/testing/memory_platform';
import { CameraException } from '../../../../platform/camera/camera';
import { ChatCapturePage } from './chat_capture_page';
import { ChatCaptureResult } from './chat_capture_result';

afterEach(cleanup);

// jsdom has no frames; the page waits for one before it sends or cancels.
globalThis.requestAnimationFrame ??= ((callback: FrameRequestCallback) =>
  setTimeout(() => callback(0), 0)) as unknown as typeof requestAnimationFrame;

/**
 * Each test gets a platform of its own, so controllers, files and results start empty. The done
 * list collects every call of onDone, which lets a test see a double one.
 */
function setup() {
  const platform = memoryPlatform();
  const done: (ChatCaptureResult | undefined)[] = [];
  render(
    <ContainerScope overrides={platform.overrides}>
      <ChatCapturePage onDone={(result) => done.push(result)} />
    </ContainerScope>,
  );
  return {
    camera: platform.media.camera,
    files: platform.media.files,
    lifecycle: platform.lifecycle,
    done,
  };
}

const shutter = () => screen.getByTestId('capture-shutter') as HTMLButtonElement;

describe('capture page', () => {
  it('starts the back camera, takes a photo on a tap and sends it', async () => {
    const t = setup();
    // An enabled shutter is the sign that the camera has started; a click before that would be
    // ignored.
    await waitFor(() => expect(shutter().disabled).toBe(false));
    expect(t.camera.controllers[0]!.description.name).toBe('back0');
    fireEvent.click(shutter());
    const send = await screen.findByRole('button', { name: '发送' });
    // The review must draw its picture before it can be sent.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    const picture = await waitFor(() => {
      const img = document.querySelector('[aria-label="照片预览"] img');
      if (!img) throw new Error('no review picture yet');
      return img;
    });
    // jsdom does not load images by itself, so the load event is fired by hand. It is what makes
    // the review ready and enables sending.
    fireEvent.load(picture);
    await waitFor(() => expect((send as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(send);
    await waitFor(() => expect(t.done).toHaveLength(1));
    expect(t.done[0]).toMatchObject({ kind: 'image' });
    // Sending must leave the file in place, because whoever receives the result still needs it.
    expect(await t.files.type(t.done[0]!.path)).toBe('file');
    expect(t.camera.controllers[0]!.calls).toContain('dispose');
  });

  it('deletes the shot when the review is cancelled and starts the camera again', async () => {
    const t = setup();
    await waitFor(() => expect(shutter().disabled).toBe(false));
    fireEvent.click(shutter());
    const cancel = await screen.findByRole('button', { name: '取消' });
    await waitFor(() => expect((cancel as HTMLButtonElement).disabled).toBe(false));
    // The path is read while the review is open, as the file is expected to be gone after the
    // cancel.
    const shot = (await t.files.list('/temp/vn_capture'))[0]!.path;
    fireEvent.click(cancel);
    // A second controller shows that the camera was started again. The file is deleted before that
    // start, so it can be checked right away.
    await waitFor(() => expect(t.camera.controllers).toHaveLength(2));
    expect(await t.files.type(shot)).toBe('notFound');
  });

  // The last value tells whether the settings button shows, which happens only for codes that
  // count as a refused permission.
  it.each([
    ['CameraAccessDenied', '需要相机和麦克风权限才能拍摄', true],
    ['cameraNotReadable', '相机暂时无法使用', false],
  ])('shows a camera error %s', async (code, text, settings) => {
    const platform = memoryPlatform();
    // Set before rendering, because the page starts the camera on its own.
    platform.media.camera.initializeError = new CameraException(code, 'no');
    render(
      <ContainerScope overrides={platform.overrides}>
        <ChatCapturePage onDone={() => {}} />
      </ContainerScope>,
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '前往设置' }) !== null).toBe(settings);
  });

  it('throws the partial video away when the app leaves the foreground while recording', async () => {
    const t = setup();
    await waitFor(() => expect(shutter().disabled).toBe(false));
    // There is no matching pointer up, so the recording is still running when the app is paused.
    // The wait allows 2 s instead of the library's default of 1 s.
    fireEvent.pointerDown(shutter());
    await waitFor(() => expect(t.camera.controllers[0]!.recording).toBe(true), { timeout: 2000 });
    await act(async () => {
      t.lifecycle.set('paused');
    });
    await waitFor(() => expect(t.camera.controllers[0]!.calls).toContain('dispose'));
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    // A folder that was never created counts as empty; the test only asks that no video is left.
    const left = await t.files.list('/temp/vn_capture').catch(() => []);
    expect(left).toEqual([]);
  });
});

describe('capture rules', () => {
  it('counts a file that is already gone as discarded and gives up after three attempts', async () => {
    const platform = memoryPlatform();
    const fs = platform.media.files;
    expect(
      await new ChatCaptureResult('image', '/temp/none.jpg', fs, () => Promise.resolve()).discard(),
    ).toBe(true);
    await fs.createDirectory('/temp', { recursive: true });
    await fs.writeFile('/temp/a.jpg', 'x');
    // One failure is queued for each of the three attempts, so discard runs out of tries and
    // answers false while the file still exists.
    for (let i = 0; i < 3; i += 1) fs.failNext('deleteFile', '/temp/a.jpg');
    expect(
      await new ChatCaptureResult('image', '/temp/a.jpg', fs, () => Promise.resolve()).discard(),
    ).toBe(false);
  });
});
