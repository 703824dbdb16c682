/*
 * Pins down the behaviour of the protocol module as its index exports it: emoji codes in both
 * directions, message previews, type ranges, dictionary lookups and live message kinds. Most
 * suites are tables whose rows carry the input and the expected result, so a new case is usually
 * one more row. The emoji table itself is imported directly, because the picker list and the round
 * trip are checked against its rows.
 */
import { describe, expect, it } from 'vitest';
import {
  complaintResolvedTypeDict,
  complaintTypeDict,
  dictName,
  emojiPickerList,
  emoToNative,
  isFriendSignal,
  isGroupSignal,
  isPreviewType,
  isStoredChatContent,
  LiveMessageType,
  nativeToEmoText,
  previewContent,
} from './index';
import { emojiTable } from './emoji_table';

const smile = '\u{1F642}';
const tearsOfJoy = '\u{1F602}';
/**
 * The heart is two code points: the sign and the variation selector U+FE0F, which the cases below
 * depend on.
 */
const redHeart = '\u2764\uFE0F';

describe('emoji text codes', () => {
  // The 221 picker entries are 164 others followed by the 57 of the table, hence the slice at 164.
  // The table's emoji must stay last and in row order.
  it('has 57 rows and a picker list of 221 with the table at its end', () => {
    expect(emojiTable).toHaveLength(57);
    expect(emojiPickerList).toHaveLength(221);
    expect(emojiPickerList.slice(164)).toEqual(emojiTable.map(([, e]) => e));
    expect(emojiPickerList).toContain('\u{1F636}\u200D\u{1F32B}\uFE0F');
  });

  // Two names may give the same emoji, as 微笑 and 点头 do, and an unknown name leaves the text
  // exactly as it was.
  it.each([
    ['#微笑;#点头;', `${smile}${smile}`],
    ['#笑哭;和#打滚;', `${tearsOfJoy}和${tearsOfJoy}`],
    ['#不存在;', '#不存在;'],
    ['#一二三四;', '#一二三四;'],
    ['a#红心;b', `a${redHeart}b`],
    ['', ''],
  ])('emoToNative(%j)', (text, expected) => {
    expect(emoToNative(text)).toBe(expected);
  });

  // Matching is by exact sequence. A heart without its selector stays as it is, while the star is
  // matched without one, so a selector after it is left behind in the text.
  it.each([
    [smile, '#微笑;'],
    [`${tearsOfJoy}!`, '#笑哭;!'],
    ['\u2764', '\u2764'],
    ['\u2B50\uFE0F', '#星星;\uFE0F'],
    [redHeart + redHeart, '#红心;#红心;'],
    ['plain', 'plain'],
  ])('nativeToEmoText(%j)', (text, expected) => {
    expect(nativeToEmoText(text)).toBe(expected);
  });

  // Names that share an emoji cannot be told apart on the way back, so the earliest row wins: #点头;
  // becomes the smile and returns as #微笑;.
  it('round-trips every emoji of the table to the code of its first row', () => {
    for (const [name, emoji] of emojiTable) {
      const first = emojiTable.find(([, e]) => e === emoji)![0];
      expect(nativeToEmoText(emoToNative(`#${name};`))).toBe(`#${first};`);
    }
  });
});

describe('previewContent', () => {
  // The marker names user 42, so the same text reads 你 for user 42 and 小明 for user 7.
  const tip = '#{小明:42}撤回了一条消息';
  // Columns: case name, content, own user id, type code, title, expected preview.
  it.each<[string, string | null, number, number, string | null | undefined, string]>([
    ['text', 'hi', 1, 0, undefined, 'hi'],
    ['text without content', null, 1, 0, undefined, ''],
    ['recall', 'r', 1, 10, undefined, 'r'],
    ['image', null, 1, 1, undefined, '[图片]'],
    ['file', '{"name":"a.pdf"}', 1, 2, undefined, '[文件] a.pdf'],
    ['file without content', null, 1, 2, undefined, '[暂不支持该消息类型]'],
    ['file with bad JSON', 'oops', 1, 2, undefined, '[暂不支持该消息类型]'],
    ['file with a JSON list', '[1]', 1, 2, undefined, '[暂不支持该消息类型]'],
    ['voice', '{"duration":5}', 1, 3, undefined, '[语音] 5"'],
    ['video', null, 1, 4, undefined, '[视频]'],
    ['user card', '{"nickName":"n"}', 1, 5, undefined, '[个人名片] n'],
    ['group card', '{"groupName":"g"}', 1, 6, undefined, '[群名片] g'],
    ['sticker', '{"name":"s"}', 1, 7, undefined, '[动画表情] s'],
    ['merged forward', '{"messages":[1,2,3]}', 1, 8, undefined, '[合并转发] 共3条消息'],
    ['merged forward without a list', '{"messages":3}', 1, 8, undefined, '[暂不支持该消息类型]'],
    ['own tip', tip, 42, 21, undefined, '你撤回了一条消息'],
    ["another's tip", tip, 7, 21, undefined, '小明撤回了一条消息'],
    ['tip with a huge id', '#{x:99999999999999999999}', 7, 21, undefined, '[暂不支持该消息类型]'],
    ['voice call', null, 1, 40, undefined, '[语音通话]'],
    ['video call', null, 1, 41, undefined, '[视频通话]'],
    ['titled notice', null, 1, 53, 'T', 'T'],
    ['titled notice with an empty title', null, 1, 53, '', ''],
    ['titled notice without a title', null, 1, 53, undefined, '[暂不支持该消息类型]'],
    ['type 9', 'x', 1, 9, undefined, '[暂不支持该消息类型]'],
    ['read receipt', 'x', 1, 12, undefined, '[暂不支持该消息类型]'],
    ['negative', 'x', 1, -1, undefined, '[暂不支持该消息类型]'],
  ])('%s', (_name, content, me, type, title, expected) => {
    expect(previewContent(content, me, type, { title })).toBe(expected);
  });
});

describe('type ranges', () => {
  it.each([
    [0, true, true, false, false],
    [9, true, true, false, false],
    [21, true, false, false, false],
    [45, true, true, false, false],
    [53, false, false, false, false],
    [84, false, false, true, false],
    [96, false, false, false, true],
  ])(
    'type %i: stored %s, preview %s, friend %s, group %s',
    (type, stored, preview, friend, group) => {
      // All four answers are compared at once, so a type that slips into a second range fails as
      // well.
      expect([
        isStoredChatContent(type),
        isPreviewType(type),
        isFriendSignal(type),
        isGroupSignal(type),
      ]).toEqual([stored, preview, friend, group]);
    },
  );
});

describe('dictionaries and live kinds', () => {
  // Numeric text is accepted and fractions are cut off, so 2.9 finds entry 2. A number without an
  // entry, such as 4, and values that are not numbers give an empty name.
  it.each<[unknown, string]>([
    [2, '疑似诈骗'],
    ['2', '疑似诈骗'],
    [2.9, '疑似诈骗'],
    [99, '其他不正规行为'],
    [4, ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
  ])('dictName(complaintTypeDict, %j) is %j', (value, expected) => {
    expect(dictName(complaintTypeDict, value)).toBe(expected);
  });

  it('keeps the resolution texts with ASCII commas', () => {
    expect(dictName(complaintResolvedTypeDict, 1)).toBe('情况已核实,已处理');
  });

  // Parsing goes from wire text to the kind's value, not the reverse: 'chat' is itself a value,
  // yet it is refused as input.
  it('parses live kinds by wire text and refuses others', () => {
    expect(LiveMessageType.parse('VIEWER_MUTED')).toBe('viewerMuted');
    expect(LiveMessageType.values[0]).toBe('chat');
    expect(() => LiveMessageType.parse('chat')).toThrow('Unknown live message type: chat');
    expect(() => LiveMessageType.parse(3)).toThrow('Unknown live message type: 3');
  });
});
