/*
 * Checks gallery sending through the controller: one pick at a time, size refusals that leave the
 * rest of the batch intact, and the cap of nine.
 */
import { describe, expect, it } from 'vitest';
import { conversation, setupMediaActions as setup } from './testing/chat_media_action_fixture';

describe('images', () => {
  it('answers a second tap while the first pick runs with false, without a second picker', async () => {
    const t = setup({ images: ['a-1'] });
    const open = t.holdPicker();
    const first = t.controller.pickAndSendImage(conversation);
    expect(await t.controller.pickAndSendImage(conversation)).toBe(false);
    open();
    expect(await first).toBe(true);
    expect(t.sent).toEqual([['a-1']]);
  });

  // The refused middle image is abandoned while its neighbours go out as one batch in their picked
  // order. The single refusal raises the notice revision to 1.
  it('sends the images within the limit and tells about the one above it', async () => {
    const t = setup({ images: ['a-1', 'b-12', 'c-2'] });
    expect(await t.controller.pickAndSendImage(conversation)).toBe(true);
    expect(t.sent).toEqual([['a-1', 'c-2']]);
    expect(t.controller.state).toMatchObject({
      operation: undefined,
      userMessage: '图片大小不得大于10M',
      noticeRevision: 1,
    });
    expect(t.log).toEqual(expect.arrayContaining(['release a-1', 'release c-2', 'abandon b-12']));
  });

  // Of 11 images, indexes 9 and 10 are cut off before preparation and abandoned without recording
  // an error, hence no message.
  it('gives back images beyond the ninth without a word', async () => {
    const t = setup({ images: Array.from({ length: 11 }, (_, i) => `i${i}-1`) });
    await t.controller.pickAndSendImage(conversation);
    expect(t.sent[0]).toHaveLength(9);
    expect(t.log.filter((l) => l.startsWith('abandon'))).toEqual(['abandon i9-1', 'abandon i10-1']);
    expect(t.controller.state.userMessage).toBeUndefined();
  });
});
