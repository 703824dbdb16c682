/*
 * Checks how the nine-file limit and the size limit combine, and which notice remains at the end.
 */
import { describe, expect, it } from 'vitest';
import { conversation, setupMediaActions as setup } from './testing/chat_media_action_fixture';

describe('files', () => {
  // Indexes 2 and 5 are refused for size and do not count. Of 12 files, index 10 is the ninth
  // accepted and index 11 goes back; of 11, none is left over.
  it.each([
    [12, 9, '只允许上传9个文件'],
    [11, 9, undefined],
  ])(
    'of %i picked files with two too large, %i are sent (%s)',
    async (count, sentCount, countMessage) => {
      const names = Array.from({ length: count }, (_, i) =>
        i === 2 || i === 5 ? `f${i}-11` : `f${i}-1`,
      );
      const t = setup({ files: names });
      expect(await t.controller.pickAndSendFiles(conversation)).toBe(true);
      expect(t.sent).toHaveLength(sentCount);
      expect(t.log).toEqual(expect.arrayContaining(['abandon f2-11', 'abandon f5-11']));
      if (countMessage) {
        expect(t.log).toContain(`abandon f11-1`);
        expect(t.controller.state.userMessage).toBe(countMessage);
      } else {
        expect(t.controller.state.userMessage).toBe('附件大小请勿超过10M');
      }
    },
  );
});
