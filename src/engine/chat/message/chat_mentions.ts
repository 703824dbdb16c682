// Mentions in a text: which "@name" labels already stand in it as words of their own.
import { emoToNative } from '../../../protocol';

const separator = /[\s,.!?，。！？、;；:：()[\]{}<>《》]/u;

function isSeparator(char: string | undefined): boolean {
  return char === undefined || separator.test(char);
}

/**
 * How often each label stands in the text between separators (or at its ends).
 * Longer labels are counted first, and no two counted occurrences overlap, so
 * "@Ann" inside a counted "@Anna" is not counted again.
 */
export function visibleMentionCounts(text: string, labels: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  const distinct = [...new Set(labels)].sort((a, b) => b.length - a.length);
  const taken: Array<[number, number]> = [];
  for (const label of distinct) {
    if (label === '' || label.length > text.length) continue;
    let from = 0;
    for (;;) {
      const at = text.indexOf(label, from);
      if (at < 0) break;
      const end = at + label.length;
      from = end;
      if (!isSeparator(at === 0 ? undefined : text[at - 1])) continue;
      if (!isSeparator(end === text.length ? undefined : text[end])) continue;
      if (taken.some(([start, stop]) => at < stop && start < end)) continue;
      taken.push([at, end]);
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
  }
  return counts;
}

/** The suffix of " @name" parts for the mentions the user did not type. */
export function mentionSuffix(text: string, labels: readonly string[]): string {
  const visible = visibleMentionCounts(text, labels);
  const shown = new Map<string, number>();
  let suffix = '';
  for (const label of labels) {
    const count = shown.get(label) ?? 0;
    if (count < (visible.get(label) ?? 0)) shown.set(label, count + 1);
    else suffix += ` ${label}`;
  }
  return suffix;
}

/** The highlighted mention of one member in a received text (UTF-16 indexes). */
export interface MentionRange {
  readonly end: number;
  readonly start: number;
  readonly userId: number;
}

/**
 * Display name → user id of the members a message mentions. Everyone (-1) never
 * resolves, and a name two mentioned members share resolves to nobody.
 */
export function resolveChatMessageMentions(
  atUserIdsJson: string | null | undefined,
  memberNames: ReadonlyMap<number, string>,
): Map<string, number> {
  const mentions = new Map<string, number>();
  if (!atUserIdsJson) return mentions;
  let decoded: unknown;
  try {
    decoded = JSON.parse(atUserIdsJson);
  } catch {
    return mentions;
  }
  if (!Array.isArray(decoded)) return mentions;
  const ids = [...new Set(decoded.filter((v): v is number => Number.isInteger(v) && v >= 1))];
  const ambiguous = new Set<string>();
  for (const id of ids) {
    const name = emoToNative((memberNames.get(id) ?? '').trim());
    if (name === '') continue;
    if (mentions.has(name)) ambiguous.add(name);
    mentions.set(name, id);
  }
  for (const name of ambiguous) mentions.delete(name);
  return mentions;
}

/** Where the mentioned names stand in the text as "@name" between delimiters, longest names first. */
export function chatMentionRanges(
  text: string,
  mentions: ReadonlyMap<string, number>,
): MentionRange[] {
  const names = [...mentions.keys()].sort((a, b) => b.length - a.length);
  const ranges: MentionRange[] = [];
  for (const name of names) {
    if (name === '') continue;
    const token = `@${name}`;
    let from = 0;
    for (;;) {
      const start = text.indexOf(token, from);
      if (start < 0) break;
      const end = start + token.length;
      from = end;
      const bounded =
        (start === 0 || isSeparator(text[start - 1])) &&
        (end === text.length || isSeparator(text[end]));
      if (!bounded || ranges.some((r) => start < r.end && r.start < end)) continue;
      ranges.push({ end, start, userId: mentions.get(name)! });
    }
  }
  return ranges.sort((a, b) => a.start - b.start);
}
