import { describe, expect, it } from 'vitest';
import { MemoryAppBadge } from '../../../platform/badge/testing/memory_app_badge';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { AppBadgeOwner, AppBadgeService, messageUnreadCount } from './app_badge_service';

const row = (unreadCount: number, isDnd = false) => ({ unreadCount, isDnd });
const alice = new AppBadgeOwner(1, 7);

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

function rig() {
  const clock = new FakeClock();
  const badge = new MemoryAppBadge();
  return { clock, badge, service: new AppBadgeService(badge, clock) };
}

describe('projecting the count', () => {
  it('shows counts only for the active owner, once per value', async () => {
    const { badge, service } = rig();
    await service.projectUnreadCount(4, alice);
    await service.activateOwner(new AppBadgeOwner(1, 7));
    await service.projectUnreadCount(4, alice);
    await service.projectUnreadCount(4, alice);
    await service.projectUnreadCount(9, new AppBadgeOwner(1, 8));
    expect(badge.shown).toEqual([0, 4]);
    await service.activateOwner(null);
    expect(badge.shown).toEqual([0, 4, 0]);
  });

  it('retries a failing update after 250 ms, 1 s and 3 s, then waits for the next change', async () => {
    const { badge, service, clock } = rig();
    let tries = 0;
    badge.update = () => (tries++, Promise.reject(new Error('denied')));
    await service.activateOwner(alice);
    await clock.advanceAsync(250 + 1_000 + 3_000 + 60_000);
    expect(tries).toBe(4);
    badge.update = () => Promise.resolve();
    await service.projectUnreadCount(2, alice);
    expect(badge.shown).toEqual([2]);
  });

  it('uses a late answer: it settles the state when nothing newer came, else projects the newest', async () => {
    const { badge, service, clock } = rig();
    let release!: () => void;
    badge.update = (count) => (count === 5 ? new Promise((r) => (release = r)) : Promise.resolve());
    await service.activateOwner(alice);
    void service.projectUnreadCount(5, alice);
    await clock.advanceAsync(6_000);
    release();
    await clock.advanceAsync(10_000);
    expect(badge.shown).toEqual([0, 5]);
    badge.update = (count) => (count === 6 ? new Promise((r) => (release = r)) : Promise.resolve());
    void service.projectUnreadCount(6, alice);
    await clock.advanceAsync(6_000);
    badge.update = () => Promise.resolve();
    void service.projectUnreadCount(7, alice);
    release();
    await clock.advanceAsync(0);
    expect(badge.shown.at(-1)).toBe(7);
  });

  it('asks for support once: an unsupported launcher is never updated', async () => {
    const { badge, service } = rig();
    let asked = 0;
    badge.supported = () => (asked++, Promise.resolve(false));
    await service.activateOwner(alice);
    await service.projectUnreadCount(3, alice);
    expect([asked, badge.shown]).toEqual([1, []]);
  });
});
