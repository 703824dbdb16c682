/*
 * Pins the info line's wording for a category name and a viewer count, each present or absent,
 * down to an empty line.
 */
import { describe, expect, it } from 'vitest';
import { livePreviewInfoLine } from './live_preview_chrome';

describe('the preview’s info line', () => {
  it.each([
    ['聊天', 12, '聊天 · 12 人观看'],
    [undefined, 12, '12 人观看'],
    ['音乐', undefined, '音乐'],
    [undefined, undefined, ''],
  ])('%j with %j viewers reads %j', (name, viewerCount, line) => {
    expect(livePreviewInfoLine({ viewerCount }, name)).toBe(line);
  });
});
