/*
 * Checks the bottom bar's number and text functions by calling them directly, without rendering
 * anything. The menu cases share one 390 by 844 overlay and a tab whose top is 760, so an expected
 * rectangle can be worked out by hand. The badge table sets the capped text beside the exact count
 * in the label.
 */
import { describe, expect, it } from 'vitest';
import {
  resolveLiveCategoryMenuRect,
  selectionScale,
  tabBadgeText,
  tabSemanticsLabel,
} from './shell_geometry';

describe('live category menu rectangle', () => {
  const overlay = { width: 390, height: 844 };
  const tab = { left: 200, top: 760, width: 70, height: 60 };

  it.each([
    [0, 64],
    [1, 112],
    [2, 160],
    [4, 256],
  ])('%d categories (and "全部直播") make it %d high, 8 above the tab', (count, height) => {
    // The added item is the "全部直播" row: a count of 2 gives 3 rows, and 3 * 48 + 16 = 160.
    const rect = resolveLiveCategoryMenuRect(count + 1, overlay, tab);
    expect(rect).toMatchObject({ left: 200, width: 70, height });
    expect(rect.top + rect.height).toBe(760 - 8);
  });

  it('takes the room above the tab when its rows do not fit there, and scrolls', () => {
    // 30 rows want 1456, but the room is 760 - 16 = 744, which puts the top at 760 - 744 - 8 = 8.
    const rect = resolveLiveCategoryMenuRect(30, overlay, tab);
    expect(rect).toMatchObject({ top: 8, height: 760 - 16 });
  });

  it('never comes closer than 8 to the top or bottom', () => {
    expect(resolveLiveCategoryMenuRect(3, overlay, { ...tab, top: 20 }).top).toBe(8);
    // The overlay decides here: 100 - 160 - 8 is negative, so the lower bound becomes 8 and beats
    // the tab's 592.
    expect(resolveLiveCategoryMenuRect(3, { width: 390, height: 100 }, tab).top).toBe(8);
  });
});

describe('tab badge and label', () => {
  it.each([
    [0, '', '首页'],
    [1, '1', '首页，1 条未读消息'],
    [99, '99', '首页，99 条未读消息'],
    [100, '99+', '首页，100 条未读消息'],
    [120, '99+', '首页，120 条未读消息'],
  ])('%d unread: badge %j, label %j', (count, badge, label) => {
    expect(tabBadgeText(count)).toBe(badge);
    expect(tabSemanticsLabel('首页', count)).toBe(label);
  });
});

describe('tab pulse', () => {
  it('rises to 1.06 by 35 % and settles at exactly 1.0', () => {
    expect(selectionScale(0, false, 1)).toBe(1);
    expect(selectionScale(0.35, false, 1)).toBeCloseTo(1.06, 9);
    expect(selectionScale(1, false, 1)).toBe(1);
  });

  it('a returning pulse goes from where it was back to 1.0', () => {
    expect(selectionScale(0, true, 1.04)).toBeCloseTo(1.04, 9);
    expect(selectionScale(1, true, 1.04)).toBe(1);
  });
});
