/*
 * Checks the paging rules of the feed as plain functions, then its refresh hook on a fake clock.
 * The function cases are tables of small feeds and numbers: which page is shown after the room
 * list changes, where a released drag settles, and which rooms are kept warm. The hook cases count
 * refreshes while visibility, dragging and time change, so the order of rerenders and clock steps
 * in them matters.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/testing/memory_clock';
import {
  distinctLiveFeedRooms,
  LIVE_FEED_REFRESH_MS,
  liveFeedTargetPage,
  selectLiveWarmWindow,
  liveFeedShownIndex,
  unsettledLiveFeed,
  useLiveFeedRefresh,
} from './live_feed_pager';
import { LiveRoomSummary } from '../../../engine/live';

afterEach(cleanup);

/**
 * Builds a feed from ids alone, as the cases tell rooms apart by id and place.
 */
const feed = (...ids: number[]) =>
  ids.map((id) => LiveRoomSummary.fromJson({ id, title: `直播${id}`, anchorName: '主播' }));

describe('the page the feed shows', () => {
  // The viewer settled on room 3 at index 2 of [5, 4, 3, 2].
  const onRoom3 = { index: 2, roomId: 3 };
  // The settled room's id comes before its index: in [4, 3, 2] room 3 is found at index 1. Only
  // when the id is gone does the index count, so index 2 of [5, 4, 2, 1] gives room 2, and in [5,
  // 4] it is held to the last room, 4.
  it.each([
    ['an earlier room dropped', onRoom3, feed(4, 3, 2), 3],
    ['two earlier rooms dropped', onRoom3, feed(3, 2), 3],
    ['rooms added before it', onRoom3, feed(7, 6, 5, 4, 3, 2), 3],
    ['the feed unchanged', onRoom3, feed(5, 4, 3, 2), 3],
    ['the room itself gone: the same place', onRoom3, feed(5, 4, 2, 1), 2],
    ['the room gone at the tail: the last one', onRoom3, feed(5, 4), 4],
    ['not settled yet: the first room', unsettledLiveFeed, feed(8, 9), 8],
  ])('%s', (_, settled, rooms, shownRoom) => {
    expect(rooms[liveFeedShownIndex(settled, rooms)]!.id).toBe(shownRoom);
  });

  // The answer is 0 and not -1, though no room is there; a caller that reads the room at it must
  // allow for none.
  it('is the first page of an empty feed', () => {
    expect(liveFeedShownIndex(onRoom3, [])).toBe(0);
  });
});

describe('the page a released drag settles on', () => {
  // Settled on page 2 of 0..4; a fling is 500 px/s or more.
  const release = (page: number, velocity: number, releaseDirection: number, settledPage = 2) =>
    liveFeedTargetPage({
      minPage: 0,
      maxPage: 4,
      releaseDirection,
      settledPage,
      minFlingVelocity: 500,
      page,
      velocity,
    });
  // Displacement is page minus settledPage. Slow drags need a third of a page and a last movement
  // that does not point back: 2.4 advances to 3, 2.3 stays on 2. A fling needs displacement in its
  // own direction, so 1.9 with a forward fling stays on 2, and it turns one page at most, so 3.6
  // gives 3 and not 4.
  it.each([
    ['0.40 forward, slow, last moving forward: advances', 2.4, 50, 1, 3],
    ['0.30 forward, slow: stays', 2.3, 50, 1, 2],
    ['exactly a third forward: advances', 2 + 1 / 3, 0, 1, 3],
    ['0.40 forward, slow, last moving back: stays', 2.4, -50, -1, 2],
    ['0.40 forward with no last movement: advances', 2.4, 0, 0, 3],
    ['0.40 back, slow, last moving back: goes back', 1.6, -50, -1, 1],
    ['a fling forward while displaced back: stays', 1.9, 2000, 1, 2],
    ['a fling forward while displaced forward: one page', 2.1, 2000, 1, 3],
    ['a fling forward far past a page: still one page', 3.6, 9000, 1, 3],
    ['a fling at rest on the settled page: stays', 2, 2000, 1, 2],
  ])('%s', (_, page, velocity, direction, target) => {
    expect(release(page, velocity, direction)).toBe(target);
  });

  // One page on from 4 would be 5 and one back from 0 would be -1; both are held to the range from
  // minPage to maxPage.
  it.each([
    ['past the last page', 4.5, 2000, 1, 4, 4],
    ['before the first page', -0.5, -2000, -1, 0, 0],
  ])('stays inside the feed %s', (_, page, velocity, direction, settled, target) => {
    expect(release(page, velocity, direction, settled)).toBe(target);
  });
});

describe('the warm window', () => {
  const ids = (rooms: readonly LiveRoomSummary[]) => rooms.map((r) => r.id);
  // The order is the room before, then the next two, wrapping at both ends and leaving out repeats
  // and the settled room. With two rooms at index 0, the one before and the one after are both
  // room 2, and two on is room 1 itself, so [2] remains.
  it.each([
    ['the middle: before, then the two after', feed(1, 2, 3, 4, 5), 2, [2, 4, 5]],
    ['the first page wraps to the last room', feed(1, 2, 3, 4, 5), 0, [5, 2, 3]],
    ['the last page wraps to the first two', feed(1, 2, 3, 4, 5), 4, [4, 1, 2]],
    ['three rooms: each other room once', feed(1, 2, 3), 0, [3, 2]],
    ['two rooms: the other one only', feed(1, 2), 0, [2]],
    ['one room: none', feed(1), 0, []],
    ['no settled room in the feed', feed(1, 2, 3), -1, []],
    ['an index past the feed', feed(1, 2, 3), 3, []],
  ])('%s', (_, rooms, index, warm) => {
    expect(ids(selectLiveWarmWindow(rooms, index))).toEqual(warm);
  });

  it('drops rooms seen before, keeping the first place of each', () => {
    const twice = feed(1, 2, 1, 3, 2, 4);
    expect(ids(distinctLiveFeedRooms(twice))).toEqual([1, 2, 3, 4]);
    // The same snapshot gives the same list, so what follows the feed does not run again.
    expect(distinctLiveFeedRooms(twice)).toBe(distinctLiveFeedRooms(twice));
    const rooms = feed(1, 2);
    // A feed without repeats comes back as the same array, not a copy, so its identity holds too.
    expect(distinctLiveFeedRooms(rooms)).toBe(rooms);
  });
});

describe('the feed refresh', () => {
  // Gives the count as a function, because a plain number would be fixed at its value when mount
  // returned. Tests change visible and dragging through rerender.
  function mount(visible: boolean, dragging = false) {
    const clock = new FakeClock();
    let refreshes = 0;
    const hook = renderHook(
      (p: { visible: boolean; dragging: boolean }) =>
        useLiveFeedRefresh(clock, p.visible, p.dragging, () => (refreshes += 1)),
      { initialProps: { visible, dragging } },
    );
    return { clock, hook, refreshes: () => refreshes };
  }

  it('refreshes at once when seen, then every 20 s, and stops when hidden', () => {
    const t = mount(false);
    t.clock.advance(LIVE_FEED_REFRESH_MS * 2);
    expect(t.refreshes()).toBe(0); // a feed not seen waits
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(1);
    // One millisecond short of the interval nothing happens; the next one brings the refresh.
    t.clock.advance(LIVE_FEED_REFRESH_MS - 1);
    expect(t.refreshes()).toBe(1);
    t.clock.advance(1);
    expect(t.refreshes()).toBe(2);
    t.hook.rerender({ visible: false, dragging: false });
    t.clock.advance(LIVE_FEED_REFRESH_MS * 3);
    expect(t.refreshes()).toBe(2);
    t.hook.unmount();
  });

  it('refreshes when asked only while seen, after the drag when dragging', () => {
    const t = mount(false);
    t.hook.result.current();
    expect(t.refreshes()).toBe(0);
    // Being seen makes a refresh due, but the drag holds it. The request below is held as well,
    // and lifting the finger runs one refresh for both.
    t.hook.rerender({ visible: true, dragging: true });
    expect(t.refreshes()).toBe(0);
    t.hook.result.current();
    expect(t.refreshes()).toBe(0);
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(1);
    t.hook.result.current();
    expect(t.refreshes()).toBe(2);
    t.hook.unmount();
  });

  it('holds a refresh due during a drag until the finger lifts, once', () => {
    const t = mount(true);
    expect(t.refreshes()).toBe(1);
    t.hook.rerender({ visible: true, dragging: true });
    // Two intervals pass during the drag, yet the lift adds one refresh (1 to 2): what is held is
    // that a refresh is due, not how many.
    t.clock.advance(LIVE_FEED_REFRESH_MS * 2);
    expect(t.refreshes()).toBe(1);
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(2);
    // A second drag with no time passing shows that the held refresh was used up by the first
    // lift.
    t.hook.rerender({ visible: true, dragging: true });
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(2); // no refresh was due
    t.hook.unmount();
  });
});
