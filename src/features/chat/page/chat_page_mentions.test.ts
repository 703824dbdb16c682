/*
 * Exercises the pure text rules behind mentions: finding the token at the caret, building the
 * offered members, writing a choice into the text and dropping ids whose token is gone. Carets are
 * written as "|" in short strings, and members and names are small fixtures. The reconcile cases
 * pass in the set of ids already seen, because the result depends on it as much as on the text.
 */
import { describe, expect, it } from 'vitest';
import type { Group, GroupMember } from '../../../data/db';
import {
  activeMentionQuery,
  mentionInsertion,
  mentionOptionsFor,
  reconcileMentions,
  type EditingValue,
} from './chat_page_mentions';

/** A value with the caret at "|". */
function v(marked: string, composing = false): EditingValue {
  const at = marked.indexOf('|');
  return { text: marked.replace('|', ''), selectionStart: at, selectionEnd: at, composing };
}

describe('activeMentionQuery', () => {
  it.each<[string, [number, number] | null]>([
    ['@|', [0, 1]],
    ['hi @b|', [3, 5]],
    ['hi @b|ob there', [3, 7]],
    ['a@|', null],
    ['mail a@b|', null],
    ['@a@b|', null],
    ['|@', null],
    ['hi @ |', null],
  ])('%s', (marked, range) => {
    const token = activeMentionQuery(v(marked));
    expect(token === null ? null : [token.start, token.end]).toEqual(range);
  });

  it('nothing while an input method composes', () => {
    expect(activeMentionQuery(v('@|', true))).toBeNull();
  });
});

describe('mention options and insertion', () => {
  const group = (ownerId: number): Group => ({
    id: 30,
    showGroupName: 'g',
    headImageThumb: null,
    isDnd: false,
    isTop: false,
    quit: false,
    raw: JSON.stringify({ ownerId }),
  });
  const member = (userId: number, name: string | null, quit = false): GroupMember => ({
    groupId: 30,
    userId,
    showNickName: name,
    headImage: `h${userId}`,
    quit,
    isManager: false,
    isMuted: false,
    online: true,
    version: 1,
    raw: '{}',
  });
  // One member for each rule: 7 is the user, 8 has a name to trim, 9 has a blank name and 10 has
  // quit.
  const members = [member(7, 'me'), member(8, ' Bob '), member(9, '  '), member(10, 'Al', true)];

  it('offers everyone first to the owner only, never the user or nameless members', () => {
    expect(mentionOptionsFor(7, group(7), members).map((o) => [o.userId, o.displayName])).toEqual([
      [-1, '全体成员'],
      [8, 'Bob'],
    ]);
    // With 1 as the owner, user 7 loses the entry for everyone, whose id is -1.
    expect(mentionOptionsFor(7, group(1), members).map((o) => o.userId)).toEqual([8]);
  });

  it('replaces the whole token under the caret and does not double a following space', () => {
    const text = 'hi @Bo there';
    // The token ends at 6, yet the replaced range ends at 7: it takes in the existing space
    // because the replacement brings its own. The caret lands at 3 + 5 = 8.
    expect(mentionInsertion(text, { start: 3, end: 6 }, { start: 5, end: 5 }, 'Bob')).toEqual({
      start: 3,
      end: 7,
      replacement: '@Bob ',
      caret: 8,
    });
  });

  it('writes a leading space after a word and goes to the text end without a selection', () => {
    // A selection of -1 falls back to the text end at 2, and the six characters written put the
    // caret at 8.
    expect(mentionInsertion('hi', null, { start: -1, end: -1 }, 'Bob')).toEqual({
      start: 2,
      end: 2,
      replacement: ' @Bob ',
      caret: 8,
    });
  });
});

describe('reconcileMentions', () => {
  // Ann is a prefix of Anna, and ids 8 and 10 share one name, which covers both kinds of
  // ambiguity.
  const names = new Map([
    [8, 'Ann'],
    [9, 'Anna'],
    [10, 'Ann'],
  ]);

  it('counts tokens bounded by punctuation and the longer name first', () => {
    const result = reconcileMentions('(@Ann)，@Anna。', [8, 9], names, new Set([8, 9]));
    expect(result.ids).toEqual([8, 9]);
    const longerOnly = reconcileMentions('@Anna hi', [8, 9], names, new Set([8, 9]));
    expect(longerOnly.ids).toEqual([9]);
  });

  it('two members of one name need two tokens; the later one goes first', () => {
    // The single token goes to 8, the first in the id list, leaving none for 10.
    const result = reconcileMentions('@Ann hi', [8, 10], names, new Set([8, 10]));
    expect(result.ids).toEqual([8]);
    expect([...result.visible]).toEqual([8]);
  });

  it('keeps an id that was never seen visible and one without a known name', () => {
    // 8 has a name but was not seen before, and 99 has no name to search for, so neither can be
    // judged as deleted.
    const result = reconcileMentions('hello', [8, 99], names, new Set());
    expect(result.ids).toEqual([8, 99]);
    expect(reconcileMentions('hello', [8], names, new Set([8])).ids).toEqual([]);
  });

  it('marks ids visible once their token is seen', () => {
    // The seen set starts empty, so 8 can enter it only through the token found in the text.
    expect([...reconcileMentions('@Ann ', [8], names, new Set()).visible]).toEqual([8]);
  });
});
