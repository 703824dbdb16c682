/*
 * Checks what becomes of a camera capture's file, both when another operation is already running
 * and when the capture is sent.
 */
import { describe, expect, it } from 'vitest';
import { conversation, setupMediaActions as setup } from './testing/chat_media_action_fixture';

describe('camera', () => {
  it('deletes a capture that arrives while another operation runs', async () => {
    const t = setup({ images: ['a-1'] });
    const open = t.holdPicker();
    // Not awaited: the held picker keeps this operation open, so the capture below finds the
    // controller busy, returns false and has its file deleted.
    const batch = t.controller.pickAndSendImage(conversation);
    await t.fs.createDirectory('/temp', { recursive: true });
    await t.fs.writeFile('/temp/shot.jpg', 'x');
    expect(await t.controller.sendCapturedMedia(conversation, 'image', '/temp/shot.jpg')).toBe(
      false,
    );
    expect(await t.fs.type('/temp/shot.jpg')).toBe('notFound');
    open();
    await batch;
  });

  it('sends a capture under a capture id and deletes the file after the hand-over', async () => {
    const t = setup();
    await t.fs.createDirectory('/temp', { recursive: true });
    await t.fs.writeFile('/temp/shot-1.jpg', 'x');
    expect(await t.controller.sendCapturedMedia(conversation, 'image', '/temp/shot-1.jpg')).toBe(
      true,
    );
    // The release after a send is not awaited by the controller, so this timer turn lets the
    // pending promise callbacks delete the file first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await t.fs.type('/temp/shot-1.jpg')).toBe('notFound');
  });
});
