/*
 * Checks that a picked video measured at 60 MiB, over the 50 MiB limit, ends in false, the limit
 * notice and a single abandon.
 */
import { describe, expect, it } from 'vitest';
import { conversation, setupMediaActions as setup } from './testing/chat_media_action_fixture';

describe('videos', () => {
  it('rejects a video above 50 MiB and gives its copy back unsent', async () => {
    const t = setup({ video: 'v-60' });
    expect(await t.controller.pickAndSendVideo(conversation)).toBe(false);
    expect(t.controller.state.userMessage).toBe('视频文件不得大于50M');
    expect(t.log).toEqual(['abandon v-60']);
  });
});
