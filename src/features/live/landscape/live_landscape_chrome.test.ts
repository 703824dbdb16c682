/*
 * Checks that names over six visible characters are cut with an ellipsis, a joined family emoji
 * counting as one.
 */
import { describe, expect, it } from 'vitest';
import { boundedLiveHostName } from './live_landscape_chrome';

describe('the landscape chrome', () => {
  it.each([
    ['林小满', '林小满'],
    ['一二三四五六', '一二三四五六'],
    ['一二三四五六七', '一二三四五六…'],
    ['👨‍👩‍👧🙂🙂🙂🙂🙂🙂', '👨‍👩‍👧🙂🙂🙂🙂🙂…'],
  ])('bounds the landscape host name %s to %s', (name, shown) => {
    expect(boundedLiveHostName(name)).toBe(shown);
  });
});
