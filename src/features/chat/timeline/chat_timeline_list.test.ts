/*
 * Builds one layout from nothing and a second on top of it, then checks how far the first index
 * moved, whether the epoch changed and how many items came out.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../data/db';
import { nextLayout } from './chat_timeline_list';

/**
 * Both ends are inclusive, so (21, 40) gives 20 messages. Only `localId` is set, the one message
 * field `nextLayout` reads.
 */
const window = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ localId: from + i }) as Message);

describe('the list layout of successive windows', () => {
  // [case, first window, its loader, next window, its loader, first index moves by, new epoch]
  it.each<[string, [number, number], boolean, [number, number], boolean, number, boolean]>([
    ['older messages loaded above', [21, 40], true, [1, 40], false, -20 + 1, false],
    ['an older page with the loader kept', [21, 40], true, [11, 40], true, -10, false],
    ['a newer message at the bottom', [1, 20], false, [1, 21], false, 0, false],
    ['a newest window sliding on by one', [1, 20], true, [2, 21], true, 0, false],
    ['a burst sliding the newest window on', [1, 20], true, [11, 30], true, 0, false],
    ['a window with nothing in common', [1, 20], true, [41, 60], true, 0, true],
  ])('%s', (_name, [a1, a2], loaderA, [b1, b2], loaderB, moved, epoch) => {
    const first = nextLayout(null, window(a1, a2), loaderA);
    const next = nextLayout(first, window(b1, b2), loaderB);
    // With the loader gone, id 21 goes from item 1 to item 20, so the index drops by 19. A slide
    // from 1–20 to 2–21 gives a delta of -1, which is clamped to 0.
    expect(next.firstItemIndex - first.firstItemIndex).toBe(epoch ? 0 : moved);
    expect(next.epoch !== first.epoch).toBe(epoch);
    expect(next.items.length).toBe(b2 - b1 + 1 + (loaderB ? 1 : 0));
  });
});
