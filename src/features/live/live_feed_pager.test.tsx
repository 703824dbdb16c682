/*
 * Checks which page stays shown when the room list changes under the viewer, and when the periodic
 * refresh fires. The first part passes a settled place and a changed list to a plain function. The
 * second rerenders a hook while a fake clock moves time, so the count can be checked to the
 * millisecond without waiting.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/memory_clock';
import {
  LIVE_FEED_REFRESH_MS,
  liveFeedShownIndex,
  unsettledLiveFeed,
  useLiveFeedRefresh,
} from './live_feed_pager';
import { LiveRoomSummary } from './live_models';

afterEach(cleanup);

const feed = (...ids: number[]) =>
  ids.map((id) => LiveRoomSummary.fromJson({ id, title: `直播${id}`, anchorName: '主播' }));

describe('the page the feed shows', () => {
  // The viewer settled on room 3 at index 2 of [5, 4, 3, 2].
  const onRoom3 = { index: 2, roomId: 3 };
  // The room id wins over the index: in [4, 3, 2] room 3 is found at index 1. Once it is gone the
  // index decides: 2 gives room 2 in [5, 4, 2, 1], but lies past the end of [5, 4], so the last
  // room is expected.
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

  it('is the first page of an empty feed', () => {
    expect(liveFeedShownIndex(onRoom3, [])).toBe(0);
  });
});

describe('the feed refresh', () => {
  function mount(visible: boolean, dragging = false) {
    const clock = new FakeClock();
    let refreshes = 0;
    const hook = renderHook(
      (p: { visible: boolean; dragging: boolean }) =>
        useLiveFeedRefresh(clock, p.visible, p.dragging, () => (refreshes += 1)),
      { initialProps: { visible, dragging } },
    );
    // The count is handed out as a function, since a plain number would stay at its value from
    // mount time.
    return { clock, hook, refreshes: () => refreshes };
  }

  it('refreshes at once when seen, then every 20 s, and stops when hidden', () => {
    const t = mount(false);
    t.clock.advance(LIVE_FEED_REFRESH_MS * 2);
    expect(t.refreshes()).toBe(0); // a feed not seen waits
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(1);
    t.clock.advance(LIVE_FEED_REFRESH_MS - 1);
    expect(t.refreshes()).toBe(1);
    t.clock.advance(1);
    expect(t.refreshes()).toBe(2);
    t.hook.rerender({ visible: false, dragging: false });
    t.clock.advance(LIVE_FEED_REFRESH_MS * 3);
    expect(t.refreshes()).toBe(2);
    t.hook.unmount();
  });

  it('holds a refresh due during a drag until the finger lifts, once', () => {
    const t = mount(true);
    expect(t.refreshes()).toBe(1);
    t.hook.rerender({ visible: true, dragging: true });
    t.clock.advance(LIVE_FEED_REFRESH_MS * 2);
    expect(t.refreshes()).toBe(1);
    t.hook.rerender({ visible: true, dragging: false });
    // Two intervals passed during the drag, yet the count rises by one: overdue refreshes merge
    // into a single call.
    expect(t.refreshes()).toBe(2);
    t.hook.rerender({ visible: true, dragging: true });
    t.hook.rerender({ visible: true, dragging: false });
    expect(t.refreshes()).toBe(2); // no refresh was due
    t.hook.unmount();
  });
});
