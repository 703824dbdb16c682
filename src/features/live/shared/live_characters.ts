// Characters as people count them (grapheme clusters): what the service counts for comments,
// names and notes, so a limit shown here is the limit it enforces.
// Built on first use: building a segmenter loads the locale's break data, which a start-up
// that shows no live text should not pay for.
let segmenter: Intl.Segmenter | undefined;

export function liveGraphemes(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));
}

export function countCharacters(text: string): number {
  let count = 0;
  for (const _ of liveGraphemes().segment(text)) count += 1;
  return count;
}

/** The text cut to `max` characters as people count them. */
export function takeCharacters(text: string, max: number): string {
  let count = 0;
  for (const { index } of liveGraphemes().segment(text)) {
    if (count === max) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/**
 * The text after an edit, kept within `max` characters: an edit that would pass the limit is
 * refused when the text was already full, else cut to what fits (a long paste keeps its start).
 */
export function limitCharacters(before: string, after: string, max: number): string {
  if (after.length <= before.length || countCharacters(after) <= max) return after;
  return countCharacters(before) >= max ? before : takeCharacters(after, max);
}
