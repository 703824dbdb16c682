/*
 * Drives the gesture with made-up pointers and checks which host calls come out, in which order
 * and with which numbers. A recording host takes the place of the page, so a case reads as a
 * finger's path (down, moves, then up or cancel) followed by the expected log. Time travels with
 * each pointer, so speeds are exact without a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveFeedGesture,
  type LiveFeedGestureHost,
  type LiveFeedPointer,
} from './live_feed_gesture';
import type { LiveRoomDragKind } from '../room/live_chrome_drag';

/**
 * Logs the host's calls in one list, so a test can check order across kinds of calls; the two
 * questions, accepts and sideways, are answered but not logged. By default sideways gives null,
 * which makes a horizontal move fall back to the vertical axis.
 */
function recorder(
  options: { accepts?: boolean; sideways?: (fromEdge: boolean) => LiveRoomDragKind | null } = {},
) {
  const calls: unknown[][] = [];
  const host: LiveFeedGestureHost = {
    accepts: () => options.accepts ?? true,
    sideways: options.sideways ?? (() => null),
    pagesFollow: (offset) => calls.push(['follow', offset]),
    pagesRelease: (release) => calls.push(['release', release]),
    pagesCancel: () => calls.push(['pagesCancel']),
    roomDragStart: (kind) => calls.push(['start', kind]),
    roomDragUpdate: (delta) => calls.push(['update', delta]),
    // Rounded because toEqual compares numbers exactly and a computed speed may carry a fraction.
    roomDragEnd: (velocity) => calls.push(['end', Math.round(velocity)]),
    roomDragCancel: () => calls.push(['roomCancel']),
    tap: (target) => calls.push(['tap', target]),
  };
  return { gesture: new LiveFeedGesture(host), calls };
}

/**
 * Pointers share id 1 unless told otherwise, as move, up and cancel ignore an id that is not the
 * held finger's.
 */
const at = (x: number, y: number, t: number, id = 1): LiveFeedPointer => ({ id, x, y, t });

describe('a finger on the live feed', () => {
  it('taps what it touched down on when it lifts within the slop', () => {
    const { gesture, calls } = recorder();
    gesture.down(at(100, 400, 0), 'enter button', false);
    // 4 px on each axis is under LIVE_FEED_AXIS_SLOP (8), so no axis is taken and the host hears
    // nothing until the lift.
    gesture.move(at(104, 404, 30));
    gesture.up(at(104, 404, 60));
    expect(calls).toEqual([['tap', 'enter button']]);
  });

  it('turns pages up and down: the offset follows, the release says the last direction and speed', () => {
    const { gesture, calls } = recorder();
    gesture.down(at(200, 600, 0), null, false);
    gesture.move(at(200, 500, 16));
    gesture.move(at(200, 300, 32));
    gesture.up(at(200, 300, 40));
    expect(calls.slice(0, 2)).toEqual([
      ['follow', -100],
      ['follow', -300],
    ]);
    const [name, release] = calls[2] as [
      string,
      { offset: number; direction: number; velocity: number },
    ];
    expect(name).toBe('release');
    expect(release).toMatchObject({ offset: -300, direction: 1 });
    // 300 px up in 40 ms: toward later pages.
    expect(release.velocity).toBeCloseTo(7500);
    expect(calls.some(([n]) => n === 'tap')).toBe(false);
  });

  it('takes the last movement as the release direction, and a resting finger has no speed', () => {
    const { gesture, calls } = recorder();
    gesture.down(at(200, 600, 0), null, false);
    gesture.move(at(200, 300, 50));
    gesture.move(at(200, 340, 100));
    // Lifting 300 ms after the last move leaves no speed. The offset is 340 - 600 = -260, while
    // the direction is -1 from the last 40 px down, although the drag as a whole went up.
    gesture.up(at(200, 340, 400));
    expect(calls.at(-1)).toEqual(['release', { offset: -260, direction: -1, velocity: 0 }]);
  });

  it.each<[string, boolean, LiveRoomDragKind | null, unknown[][]]>([
    ['in a room, sideways clears the controls', false, 'chrome', [['start', 'chrome']]],
    ['from the leading edge, sideways drags the room off', true, 'exit', [['start', 'exit']]],
    ['in the feed, sideways turns no page but follows vertically', false, null, [['follow', 2]]],
  ])('%s', (_, fromEdge, kind, first) => {
    const asked: boolean[] = [];
    const { gesture, calls } = recorder({
      sideways: (edge) => {
        asked.push(edge);
        return kind;
      },
    });
    gesture.down(at(10, 400, 0), null, fromEdge);
    // 30 px across against 2 px down makes the move sideways, so the host is asked. When it
    // answers null the axis becomes vertical and the feed follows by the 2 px.
    gesture.move(at(40, 402, 16));
    expect(asked).toEqual([fromEdge]);
    expect(calls.slice(0, 1)).toEqual(first);
  });

  it('moves a sideways drag by the distance since the last move and ends it with its speed', () => {
    const { gesture, calls } = recorder({ sideways: () => 'chrome' });
    gesture.down(at(100, 400, 0), null, false);
    gesture.move(at(120, 401, 20));
    gesture.move(at(180, 403, 40));
    // The last 20 px count toward the speed only, since up sends no update: 100 px in 50 ms is
    // 2000 px/s.
    gesture.up(at(200, 403, 50));
    expect(calls).toEqual([
      ['start', 'chrome'],
      ['update', 20],
      ['update', 60],
      ['end', 2000],
    ]);
  });

  it('cancels what the finger was doing, and nothing for a finger that had not moved', () => {
    const { gesture, calls } = recorder({ sideways: () => 'exit' });
    gesture.down(at(0, 400, 0), null, true);
    gesture.move(at(30, 400, 16));
    gesture.cancel(at(30, 400, 20));
    gesture.down(at(200, 600, 30), null, false);
    gesture.move(at(200, 500, 40));
    gesture.cancel(at(200, 500, 50));
    gesture.down(at(200, 600, 60), null, false);
    // Without a move the axis is still unset, so this cancel forgets the finger and calls nothing
    // on the host.
    gesture.cancel(at(200, 600, 70));
    expect(calls.map(([n]) => n)).toEqual([
      'start',
      'update',
      'roomCancel',
      'follow',
      'pagesCancel',
    ]);
  });

  it('follows the latest finger: a second one cancels what the first was doing', () => {
    const { gesture, calls } = recorder();
    gesture.down(at(200, 600, 0, 1), null, false);
    gesture.move(at(200, 500, 10, 1));
    gesture.down(at(50, 50, 20, 2), 'other', false);
    // Finger 2 is the held one now, so this move of finger 1 is dropped by the id check instead of
    // turning the page.
    gesture.move(at(200, 300, 30, 1));
    gesture.up(at(50, 50, 40, 2));
    expect(calls).toEqual([['follow', -100], ['pagesCancel'], ['tap', 'other']]);
  });

  it('takes no finger while the page holds still', () => {
    const { gesture, calls } = recorder({ accepts: false });
    gesture.down(at(100, 400, 0), 'enter button', false);
    // The refused down stored no finger, so the lift finds none and sends no tap.
    gesture.up(at(100, 400, 10));
    expect(calls).toEqual([]);
  });
});
