/*
 * Checks the JSON text and the title that a merged forward produces. Payloads are built from small
 * hand-made items, then parsed or measured to see which fields survive. The size case derives its
 * filler from a measured base, so it lands exactly on the limit.
 */
import { describe, expect, it } from 'vitest';
import { buildMergeForwardContent, mergeForwardTitle } from './merged_forward';

function textMessage(id: number, content: string) {
  return {
    id,
    type: 0,
    sendId: 8,
    sendNickName: 'p',
    sendHeadImage: '',
    sendTime: 1,
    content,
    richContent: '{"r":1}',
  };
}

describe('merged forward payload', () => {
  it('keeps rich text of texts only, and carries a nested merged forward as ids', () => {
    const nested = JSON.stringify({
      messages: [{ id: 1, content: 'a' }, 2, { content: 'no id' }],
      title: 't',
      chatType: 'GROUP',
    });
    const payload = JSON.parse(
      buildMergeForwardContent(
        'PRIVATE',
        [
          textMessage(5, 'hi'),
          { id: 6, type: 1, content: '{}', richContent: 'x' },
          { id: 7, type: 8, content: nested },
          { id: 8, type: 8, content: 'not json' },
        ],
        'title',
      ),
    );
    expect(Object.keys(payload)).toEqual(['messages', 'title', 'chatType']);
    expect(payload.messages[0].richContent).toBe('{"r":1}');
    expect(payload.messages[1]).not.toHaveProperty('richContent');
    // An entry with an id shrinks to that id, a bare number stays, and an entry without an id
    // becomes null.
    expect(JSON.parse(payload.messages[2].content).messages).toEqual([1, 2, null]);
    expect(payload.messages[3].content).toBe('not json');
  });

  it('drops every rich text once the payload passes 10240 code units', () => {
    const base = buildMergeForwardContent('GROUP', [textMessage(1, '')], 't');
    // Each x adds one code unit, so the base length plus fill is exactly 10240; one more x crosses
    // the limit.
    const fill = 10240 - base.length;
    const atLimit = buildMergeForwardContent('GROUP', [textMessage(1, 'x'.repeat(fill))], 't');
    expect(atLimit.length).toBe(10240);
    expect(atLimit).toContain('richContent');
    const over = buildMergeForwardContent('GROUP', [textMessage(1, 'x'.repeat(fill + 1))], 't');
    expect(over).not.toContain('richContent');
  });

  // The group title uses only the first name, while the private one joins the last argument and
  // the sender's own name.
  it.each([
    [true, "群聊'Team'的聊天记录"],
    [false, "'Bo'和'Me'的聊天记录"],
  ])('titles a group %s forward', (isGroup, title) => {
    expect(mergeForwardTitle('Team', isGroup, 'Me', 'Bo')).toBe(title);
  });
});
