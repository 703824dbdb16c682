/*
 * Covers the sum of unread messages, the service while its projection code is still loading, and
 * the projection itself. An in-memory badge lists the counts that reached the launcher, and tests
 * replace its `update` or `supported` to make the platform fail, hang or refuse. Time limits and
 * retries run on a fake clock, so the tests step through seconds without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppBadge } from '../../../platform/badge/testing/memory_app_badge';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import { AppBadgeProjection } from './app_badge_projection';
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
  return { clock, badge, service: new AppBadgeProjection(badge, clock) };
}

describe('the badge before its projection has loaded', () => {
  /** A service whose projection code comes when `arrive` is called, or fails while `failing`. */
  function coldRig() {
    const { clock, badge } = rig();
    let arrive!: () => void;
    // The executor runs at once, so `arrive` is assigned before the service is built, which is
    // what the `!` above relies on.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const state = { asked: 0, failing: false };
    const service = new AppBadgeService(badge, clock, async () => {
      // Counted before either outcome, so a load that fails is included.
      state.asked++;
      if (state.failing) throw new Error('offline');
      await arrived;
      return { AppBadgeProjection };
    });
    return { badge, service, state, arrive };
  }

  it('keeps what was asked before the code and replays it in order once it comes', async () => {
    const { badge, service, state, arrive } = coldRig();
    const asked = [service.activateOwner(alice), service.projectUnreadCount(3, alice)];
    // Gives a load started too early a turn to show up in `asked`.
    await Promise.resolve();
    // Nothing loads before the app asks for it, after the first screen.
    expect(state.asked).toBe(0);
    service.load();
    expect(badge.shown).toEqual([]);
    arrive();
    await Promise.all(asked);
    // The owner first, then its count, which is the newest by the time the launcher is asked.
    expect(badge.shown).toEqual([3]);
    // The code is there by now: the call goes straight through, and `asked` stays at 1.
    await service.activateOwner(null);
    expect([state.asked, badge.shown]).toEqual([1, [3, 0]]);
  });

  it('asks for a code that could not load again with the next call, losing nothing', async () => {
    const { badge, service, state, arrive } = coldRig();
    state.failing = true;
    const first = service.activateOwner(alice);
    service.load();
    // The failing attempt must have begun before `failing` is switched off, or the first load
    // would succeed and the test would prove nothing.
    await vi.waitFor(() => expect(state.asked).toBe(1));
    await Promise.resolve();
    state.failing = false;
    arrive();
    // The second call sets off the second load. `first` was handed out before the failure and has
    // to settle too, and its 0 is overtaken by the 4 before the launcher is asked.
    await Promise.all([first, service.projectUnreadCount(4, alice)]);
    expect([state.asked, badge.shown]).toEqual([2, [4]]);
  });
});

describe('projecting the count', () => {
  it('shows counts only for the active owner, once per value', async () => {
    const { badge, service } = rig();
    // Comes before any activation and is dropped, so the list starts with the 0 of the new owner.
    await service.projectUnreadCount(4, alice);
    await service.activateOwner(new AppBadgeOwner(1, 7));
    await service.projectUnreadCount(4, alice);
    await service.projectUnreadCount(4, alice);
    // Same user but another epoch, hence a different owner: 9 must not appear.
    await service.projectUnreadCount(9, new AppBadgeOwner(1, 8));
    expect(badge.shown).toEqual([0, 4]);
    await service.activateOwner(null);
    expect(badge.shown).toEqual([0, 4, 0]);
  });

  it('retries a failing update after 250 ms, 1 s and 3 s, then waits for the next change', async () => {
    const { badge, service, clock } = rig();
    let tries = 0;
    // Counts every call to the platform, the first attempt included.
    badge.update = () => (tries++, Promise.reject(new Error('denied')));
    await service.activateOwner(alice);
    // Runs through all three waits and then a further minute, in which a fifth attempt would show.
    await clock.advanceAsync(250 + 1_000 + 3_000 + 60_000);
    expect(tries).toBe(4);
    badge.update = () => Promise.resolve();
    // A changed count starts afresh after the retries ran out. The rejected zeros are absent from
    // the list because an update is recorded only once it succeeds.
    await service.projectUnreadCount(2, alice);
    expect(badge.shown).toEqual([2]);
  });

  it('uses a late answer: it settles the state when nothing newer came, else projects the newest', async () => {
    const { badge, service, clock } = rig();
    let release!: () => void;
    badge.update = (count) => (count === 5 ? new Promise((r) => (release = r)) : Promise.resolve());
    await service.activateOwner(alice);
    void service.projectUnreadCount(5, alice);
    // Passes the limit of 5,000 ms, so the first attempt for 5 has timed out before anything is
    // released.
    await clock.advanceAsync(6_000);
    release();
    await clock.advanceAsync(10_000);
    expect(badge.shown).toEqual([0, 5]);
    badge.update = (count) => (count === 6 ? new Promise((r) => (release = r)) : Promise.resolve());
    void service.projectUnreadCount(6, alice);
    await clock.advanceAsync(6_000);
    badge.update = () => Promise.resolve();
    // Asked while 6 is still unanswered, so the release below completes a count that is no longer
    // wanted.
    void service.projectUnreadCount(7, alice);
    release();
    await clock.advanceAsync(0);
    // Looks at the last entry alone: 6 may be recorded on the way, but 7 has to be what remains.
    expect(badge.shown.at(-1)).toBe(7);
  });

  it('asks for support once: an unsupported launcher is never updated', async () => {
    const { badge, service } = rig();
    let asked = 0;
    // A plain false is a final answer and is kept, so the second count neither asks again nor
    // reaches the launcher.
    badge.supported = () => (asked++, Promise.resolve(false));
    await service.activateOwner(alice);
    await service.projectUnreadCount(3, alice);
    expect([asked, badge.shown]).toEqual([1, []]);
  });
});
