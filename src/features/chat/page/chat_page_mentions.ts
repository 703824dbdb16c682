// Mentions while typing in a group: which "@" token the caret stands in, what the
// overlay offers, what a choice writes, and which mentioned ids a text still shows.
import type { Group, GroupMember } from '../../../data/db';
import { visibleMentionCounts } from '../../../engine/chat';
import { groupOwnerId } from '../../../screen_kit';
import {
  everyoneMentionOption,
  type ChatBoxMentionOption,
  type ComposerTextValue,
} from '../compose/composer/composer_text';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** The field's text and selection (-1 when invalid), as the composer surface reports it. */
export type EditingValue = ComposerTextValue;

const whitespace = /\s/u;
export const isMentionWhitespace = (char: string | undefined) =>
  char !== undefined && whitespace.test(char);

/** The "@" token the caret stands in: from a word-starting "@" to the next whitespace. */
export function activeMentionQuery(value: EditingValue): TextRange | null {
  const { text, selectionStart: c, selectionEnd } = value;
  if (c !== selectionEnd || c < 0 || value.composing) return null;
  if (c === 0 || c > text.length) return null;
  let b = c;
  while (b > 0 && !isMentionWhitespace(text[b - 1])) b--;
  if (b >= text.length || text[b] !== '@') return null;
  if (text.slice(b + 1, c).includes('@')) return null;
  let end = c;
  while (end < text.length && !isMentionWhitespace(text[end])) end++;
  return { start: b, end };
}

/** Everyone first for the owner, then the members but the user, in the store's order. */
export function mentionOptionsFor(
  myUserId: number,
  group: Group | null | undefined,
  members: readonly GroupMember[],
): ChatBoxMentionOption[] {
  const options: ChatBoxMentionOption[] = [];
  if (group && groupOwnerId(group.raw) === myUserId) {
    options.push(everyoneMentionOption);
  }
  for (const member of members) {
    if (member.userId === myUserId || member.quit) continue;
    options.push({
      userId: member.userId,
      displayName: (member.showNickName ?? '').trim(),
      avatarUrl: member.headImage,
    });
  }
  return options.filter((o) => o.displayName.trim() !== '');
}

export interface MentionInsertion {
  readonly start: number;
  readonly end: number;
  readonly replacement: string;
  readonly caret: number;
}

/** What choosing `name` writes: over the active token, else over the selection. */
export function mentionInsertion(
  text: string,
  activeRange: TextRange | null,
  selection: TextRange,
  name: string,
): MentionInsertion {
  let range: TextRange;
  if (
    activeRange !== null &&
    activeRange.start >= 0 &&
    activeRange.end <= text.length &&
    text.startsWith('@', activeRange.start)
  ) {
    range = activeRange;
  } else if (selection.start >= 0 && selection.end >= 0) {
    range = {
      start: Math.min(selection.start, selection.end),
      end: Math.max(selection.start, selection.end),
    };
  } else {
    range = { start: text.length, end: text.length };
  }
  const before = text.slice(0, range.start);
  const lead = before !== '' && !isMentionWhitespace(before[before.length - 1]) ? ' ' : '';
  const replacement = `${lead}@${name} `;
  const end = text[range.end] === ' ' ? range.end + 1 : range.end;
  return { start: range.start, end, replacement, caret: range.start + replacement.length };
}

export interface MentionReconciliation {
  readonly ids: readonly number[];
  readonly visible: ReadonlySet<number>;
}

/**
 * Keeps the mentioned ids whose tokens remain in the text. Two members of one name need
 * two tokens; an id never seen with a visible token (restored before it was typed) stays.
 */
export function reconcileMentions(
  text: string,
  mentioned: readonly number[],
  names: ReadonlyMap<number, string>,
  visibleBefore: ReadonlySet<number>,
): MentionReconciliation {
  const labels = mentioned.flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [`@${name}`];
  });
  const counts = visibleMentionCounts(text, labels);
  const used = new Map<string, number>();
  const visible = new Set(visibleBefore);
  const ids: number[] = [];
  for (const id of mentioned) {
    const name = names.get(id);
    if (name === undefined) {
      ids.push(id);
      continue;
    }
    const label = `@${name}`;
    const taken = used.get(label) ?? 0;
    if (taken < (counts.get(label) ?? 0)) {
      used.set(label, taken + 1);
      visible.add(id);
      ids.push(id);
    } else if (!visible.has(id)) {
      ids.push(id);
    }
  }
  const kept = new Set(ids);
  for (const id of [...visible]) if (!kept.has(id)) visible.delete(id);
  return { ids, visible };
}
