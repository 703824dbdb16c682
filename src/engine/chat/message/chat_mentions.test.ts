/*
 * Checks both steps of highlighting received mentions: user ids become a map of names, then those
 * names are searched in the text.
 */
import { describe, expect, it } from 'vitest';
import { chatMentionRanges, resolveChatMessageMentions } from './chat_mentions';

describe('received mentions', () => {
  const members = new Map([
    [9, '  Ann  '],
    [10, 'Bo'],
    [11, 'Bo'],
    [12, 'Ann Lee'],
  ]);

  // The repeated 9 must collapse first, or Ann would clash with herself; -1 and the text "10" are
  // dropped.
  it.each([
    ['a repeated member, everyone and a text id', '[9, 9, -1, "10"]', { Ann: 9 }],
    ['two members sharing a name', '[10, 11]', {}],
    ['not JSON', '[9', {}],
    ['not a list', '{"a":9}', {}],
    ['nothing', null, {}],
  ])('resolves %s', (_name, json, expected) => {
    expect(Object.fromEntries(resolveChatMessageMentions(json, members))).toEqual(expected);
  });

  it.each([
    ['followed by a comma', 'hi @Ann, there', [[3, 7]]],
    ['followed by a letter', 'hi @Annx', []],
    ['preceded by a letter', 'hi x@Ann', []],
    ['the longer name that starts with a shorter one', '@Ann Lee!', [[0, 8]]],
    [
      'both names apart',
      '@Ann and @Ann Lee',
      [
        [0, 4],
        [9, 17],
      ],
    ],
  ])('finds a mention %s', (_name, text, expected) => {
    const mentions = new Map([
      ['Ann', 9],
      ['Ann Lee', 12],
    ]);
    expect(chatMentionRanges(text, mentions).map((r) => [r.start, r.end])).toEqual(expected);
  });
});
