/*
 * Pins the sum that leaves out muted conversations, and the owner gate of the badge service. The
 * owner tests compare the whole `shown` list of an in-memory badge, so a superfluous platform call
 * fails them just as a wrong count does.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppBadge } from '../../platform/badge/memory_app_badge';
import { AppBadgeOwner, AppBadgeService, messageUnreadCount } from './app_badge_service';

const row = (unreadCount: number, isDnd = false) => ({ unreadCount, isDnd });

describe('unread count of the badge', () => {
  it.each<[string, ReturnType<typeof row>[] | null, number]>([
    ['sums conversations that are not muted', [row(3), row(120), row(2, true)], 123],
    ['leaves muted ones out entirely', [row(5, true)], 0],
    ['counts hidden conversations like any other', [row(1), row(1)], 2],
    ['never goes below 0', [row(-9), row(2)], 0],
    ['counts an absent list as empty', null, 0],
  ])('%s', (_, list, count) => {
    expect(messageUnreadCount(list)).toBe(count);
  });
});

describe('badge owner', () => {
  const alice = new AppBadgeOwner(1, 7);

  it('shows counts only for the active owner, compared by value', () => {
    const badge = new MemoryAppBadge();
    const service = new AppBadgeService(badge);
    // With no owner active the count is dropped, not kept for later: the activation below yields 0
    // and not 4.
    service.projectUnreadCount(4, alice);
    expect(badge.shown).toEqual([]);
    service.activateOwner(new AppBadgeOwner(1, 7));
    service.projectUnreadCount(4, alice);
    service.projectUnreadCount(4, alice);
    service.projectUnreadCount(9, new AppBadgeOwner(1, 8));
    expect(badge.shown).toEqual([0, 4]);
  });

  it('clears the badge when the owner changes or goes, once', () => {
    const badge = new MemoryAppBadge();
    const service = new AppBadgeService(badge);
    service.activateOwner(alice);
    service.projectUnreadCount(12, alice);
    service.activateOwner(null);
    // The owner is already null here, so the call returns before the badge is touched and a single
    // 0 follows the 12.
    service.activateOwner(null);
    service.projectUnreadCount(3, alice);
    expect(badge.shown).toEqual([0, 12, 0]);
    expect(service.activeOwner).toBeNull();
  });
});
