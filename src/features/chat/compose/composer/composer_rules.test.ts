/*
 * Pins the composer's pure rules with tables of inputs and expected results: when a typed "@"
 * opens mentions, what the mention query is, how large the field and the suggestion list get, and
 * how the voice track, palette and link sheet behave. Text cases build field values through one
 * helper and pass them straight to the rule. No component is rendered, so a changed constant in a
 * rule shows up here as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import {
  composerGeometry,
  isStandaloneAtInsertion,
  mentionCandidates,
  mentionListHeight,
  mentionQueryAtCaret,
  mentionRowCap,
  type ComposerTextValue,
} from './composer_text';
import { completeLinkEdit } from './chat_rich_text_link_sheet';
import { isLightColor, paletteSwatches, richTextColorLabel } from './rich_text_palette';
import { formatVoiceElapsed, interpolateVoiceSample, voiceWaveformBars } from './voice_waveform';

/**
 * The caret defaults to the end of the text and the selection is collapsed, so a case passes a
 * position only when the caret sits elsewhere.
 */
const at = (text: string, caret = text.length, composing = false): ComposerTextValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
  composing,
});

describe('a lone "@" typed', () => {
  // The previous and next values are compared as a pair. The last row spreads a selection start of
  // 0 over a caret at 3, so the earlier value has a range selected and is refused although the new
  // text ends in a lone "@".
  it.each<[string, ComposerTextValue, ComposerTextValue, boolean]>([
    ['at the start', at(''), at('@'), true],
    ['after a space', at('hi '), at('hi @'), true],
    ['before a space', at('hi  x', 3), at('hi @ x', 4), true],
    ['glued to a word', at('hi'), at('hi@'), false],
    ['before a word', at(' x', 1), at(' @x', 2), false],
    ['another character', at('hi '), at('hi #'), false],
    ['two characters', at('hi '), at('hi @@'), false],
    ['while composing', at('hi '), at('hi @', 4, true), false],
    ['pasted with a selection', { ...at('hi '), selectionStart: 0 }, at('hi @'), false],
  ])('%s', (_name, previous, next, expected) => {
    expect(isStandaloneAtInsertion(previous, next)).toBe(expected);
  });
});

describe('the mention query under the caret', () => {
  it.each<[ComposerTextValue, string]>([
    [at('hi @Al'), 'al'],
    [at('@'), ''],
    [at('hi@Al'), ''],
    [at('hi @A@l'), ''],
    [at('hi @Al', 6, true), ''],
    [at('hi @Al x', 6), 'al'],
    [at('', 0), ''],
  ])('%j', (value, query) => {
    expect(mentionQueryAtCaret(value)).toBe(query);
  });

  it('filters candidates by a part of their name, in the given order', () => {
    const options = [
      { userId: -1, displayName: '全体成员', avatarUrl: null },
      { userId: 2, displayName: 'Alice', avatarUrl: null },
      { userId: 3, displayName: 'Malia', avatarUrl: null },
    ];
    // Only the display name is lower-cased by the filter, so the query must already be in lower
    // case, as mentionQueryAtCaret returns it.
    expect(mentionCandidates(options, 'ali').map((o) => o.userId)).toEqual([2, 3]);
    // An empty query hands back the very same array, hence the identity check.
    expect(mentionCandidates(options, '')).toBe(options);
  });

  // A space of 1000 fits floor(980 / 48) = 20 rows, capped to 3, so the height is 3 × 48 + 16 =
  // 160. Loading and an empty result both take one row, 64.
  it.each<[number, boolean, number, boolean, number]>([
    [1000, false, 10, false, 160],
    [1000, true, 10, false, 256],
    [30, false, 10, false, 64],
    [1000, false, 0, false, 64],
    [1000, false, 10, true, 64],
  ])(
    'space %i, expanded %s, %i candidates, loading %s: %i high',
    (space, expanded, count, loading, height) => {
      expect(mentionListHeight(mentionRowCap(space, expanded), count, loading)).toBe(height);
    },
  );
});

describe('the field size', () => {
  // The radius loses 1 per extra line: 13 lines give 20 - 12 = 8. The 14th line changes only the
  // scrolling.
  it.each<[number, { lines: number; radius: number; scrollable: boolean }]>([
    [1, { lines: 1, radius: 20, scrollable: false }],
    [5, { lines: 5, radius: 16, scrollable: false }],
    [13, { lines: 13, radius: 8, scrollable: false }],
    [14, { lines: 13, radius: 8, scrollable: true }],
  ])('%i laid-out lines', (lines, expected) => {
    expect(composerGeometry(lines, 23.2)).toMatchObject(expected);
  });

  it('is never lower than 48', () => {
    // 20 + 24 is 44, which the minimum lifts to 48; two lines of 23.2 give 46.4 + 24 = 70.4.
    expect(composerGeometry(1, 20).height).toBe(48);
    expect(composerGeometry(2, 23.2).height).toBeCloseTo(70.4);
  });
});

describe('the voice status', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [60, '1:00'],
    [75, '1:00'],
    [-3, '0:00'],
  ])('%i seconds read %s', (seconds, label) => {
    expect(formatVoiceElapsed(seconds)).toBe(label);
  });

  it('draws 36 to 64 bars, lighting the rightmost ones as levels arrive', () => {
    expect(voiceWaveformBars(100, 20, [], true)).toHaveLength(36);
    expect(voiceWaveformBars(300, 20, [], true)).toHaveLength(64);
    // Eight of at most 32 levels light ceil(36 × 8 / 32) = 9 bars.
    const live = voiceWaveformBars(100, 20, Array(8).fill(0.5), true);
    expect(live.filter((b) => b.active)).toHaveLength(9);
    expect(live.slice(-9).every((b) => b.active)).toBe(true);
    // A track that isn't live lights every bar, however many levels there are; null levels light
    // none.
    expect(voiceWaveformBars(100, 20, Array(40).fill(1), false).every((b) => b.active)).toBe(true);
    expect(voiceWaveformBars(100, 20, null, false).every((b) => !b.active)).toBe(true);
  });

  it('stretches the levels over the lit bars', () => {
    // Index 1 of 3 falls at position 1 × 1 / 2 = 0.5, halfway between the two levels. A single
    // level is returned for every index.
    expect(interpolateVoiceSample([0, 1], 1, 3)).toBeCloseTo(0.5);
    expect(interpolateVoiceSample([0.4], 5, 9)).toBe(0.4);
  });
});

describe('the colour palette', () => {
  it('labels the six colours and checks them in a colour that shows', () => {
    expect(paletteSwatches.map((s) => s.label)).toEqual([
      '红色文字',
      '蓝色文字',
      '绿色文字',
      '黄色文字',
      '灰色文字',
      '紫色文字',
    ]);
    expect(richTextColorLabel('pink')).toBe('pink');
    // Each swatch must stay at or under the lightness limit, so that its check is drawn light.
    expect(paletteSwatches.every((s) => !isLightColor(s.hex))).toBe(true);
    expect(isLightColor('#ffffff')).toBe(true);
  });
});

describe('the link sheet’s confirm', () => {
  // An empty label falls back to the typed address, a missing scheme becomes https, and an
  // existing one keeps its case once the spaces around it are trimmed.
  it.each<[string, string, object]>([
    ['', 'example.com', { remove: false, label: 'example.com', url: 'https://example.com' }],
    ['看', ' HTTPS://A.cn ', { remove: false, label: '看', url: 'HTTPS://A.cn' }],
    ['x', 'mailto:a@b.cn', { error: '请输入有效的网址' }],
    ['x', 'javascript:alert(1)', { error: '请输入有效的网址' }],
  ])('label %j, address %j', (label, url, result) => {
    expect(completeLinkEdit(label, url)).toEqual(result);
  });
});
