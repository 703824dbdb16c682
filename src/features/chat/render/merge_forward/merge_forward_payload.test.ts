/*
 * Feeds JSON strings to decodeMergeData and checks what comes back: undefined for a refused
 * envelope, defaults for absent fields, and the preview line built from each decoded item.
 * Decoding is all or nothing, so the refusal table includes envelopes where one good message
 * precedes a bad one.
 */
import { describe, expect, it } from 'vitest';
import { decodeMergeData, mergeForwardPreviewLine } from './merge_forward_payload';

const envelope = (messages: unknown[], extra: object = {}) =>
  JSON.stringify({ messages, ...extra });

describe('reading a merged forward', () => {
  it.each<[string, string | null]>([
    ['null', null],
    ['blank', '  '],
    ['not JSON', '{'],
    ['an array', '[]'],
    ['a numeric title', envelope([], { title: 5 })],
    ['no messages', '{"title":"t"}'],
    ['a string type', envelope([{ type: '0' }])],
    ['an element without a type', envelope([{ type: 0 }, { content: 'x' }])],
    ['a digit-string send time', envelope([{ type: 0, sendTime: '123' }])],
    ['a numeric content', envelope([{ type: 0, content: 5 }])],
    ['an element that is not an object', envelope([1])],
  ])('refuses %s as a whole', (_name, text) => {
    expect(decodeMergeData(text)).toBeUndefined();
  });

  it('reads what it may, with defaults for what is absent', () => {
    const read = decodeMergeData(
      envelope([
        { type: 1.9, content: '{}', sendTime: null },
        { type: 0, content: '好#笑哭;', richContent: 12, sendNickName: '王芳', sendTime: 5 },
      ]),
    );
    expect(read?.title).toBe('合并转发');
    // The type 1.9 passes the finite-number check and is truncated to 1, and a null send time
    // becomes 0. A numeric richContent is dropped to undefined, whereas a numeric content spoils
    // the whole envelope.
    expect(read?.items.map((i) => [i.type, i.sendTime, i.richContent])).toEqual([
      [1, 0, undefined],
      [0, 5, undefined],
    ]);
  });

  it('previews each line as claimed sender, ":" and the message', () => {
    const read = decodeMergeData(
      envelope([
        { type: 0, content: '好#笑哭;' },
        { type: 8, content: JSON.stringify({ messages: [1, 2] }), sendNickName: 'B' },
        { type: 2, content: 'not json', sendNickName: 'C' },
      ]),
    )!;
    expect(
      read.items.map((item) => {
        const line = mergeForwardPreviewLine(item, 1);
        // An absent nickname decodes to an empty string, so the first expected line begins with
        // the colon.
        return `${line.sender}:${line.text}`;
      }),
    ).toEqual([':好😂', 'B:[合并转发] 共2条消息', 'C:[暂不支持该消息类型]']);
  });
});
