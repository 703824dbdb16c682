// Mentions in a text: which "@name" labels already stand in it as words of their own.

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
