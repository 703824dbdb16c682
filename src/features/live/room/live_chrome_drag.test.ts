/*
 * Checks the drag reducers by replaying short gesture scripts from a given state, and the release
 * rules and speed meter by direct calls. Each step's result feeds the next, as in a real gesture,
 * and the expected commit of a release is checked on the way. The drags are plain values, so no
 * component is rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelLiveRoomDrag,
  endLiveRoomDrag,
  LiveDragVelocity,
  liveChromeDragTarget,
  liveRoomAtRest,
  showLiveRoomChrome,
  startLiveChromeDrag,
  startLiveExitDrag,
  updateLiveRoomDrag,
  type LiveRoomDrag,
} from './live_chrome_drag';

describe('the clear-screen drag', () => {
  // Columns are start progress, progress at release, velocity and target. The start picks the
  // threshold: 0.34 passes 1/3 from a shown screen, while 0.66 is just under 2/3 from a cleared
  // one. A speed of exactly 650 already counts as a fling, and NaN counts as 0, so 0.5 decides by
  // position.
  it.each([
    ['shown, released at 34 %', 0, 0.34, 0, 1],
    ['shown, released at 30 %', 0, 0.3, 0, 0],
    ['cleared, back to 66 %', 1, 0.66, 0, 0],
    ['cleared, back to 70 %', 1, 0.7, 0, 1],
    ['a fling right from anywhere', 0, 0.05, 650, 1],
    ['a fling left even at 90 %', 0, 0.9, -650, 0],
    ['a velocity that is not a number', 0, 0.5, Number.NaN, 1],
  ])('%s', (_, start, progress, velocity, target) => {
    expect(liveChromeDragTarget(start, progress, velocity)).toBe(target);
  });
});

/**
 * Stage width in px, which turns deltas into progress: 136 / 400 = 0.34, just over a third, and
 * 120 / 400 = 0.3, just under.
 */
const W = 400;
/**
 * `chrome` carries whether an interactive exit is allowed, `move` a delta in px, and `end` the
 * release velocity with the commit it must give.
 */
type Op =
  | ['chrome', boolean]
  | ['edge']
  | ['move', number]
  | ['end', number, boolean]
  | ['cancel']
  | ['show'];

/**
 * Starts from the resting state with `from` laid over it, so a case names only the fields that
 * differ.
 */
function run(from: Partial<LiveRoomDrag>, ops: Op[]): LiveRoomDrag {
  let d: LiveRoomDrag = { ...liveRoomAtRest, ...from };
  for (const op of ops) {
    if (op[0] === 'chrome') d = startLiveChromeDrag(d, op[1]);
    else if (op[0] === 'edge') d = startLiveExitDrag(d);
    else if (op[0] === 'move') d = updateLiveRoomDrag(d, op[1], W);
    else if (op[0] === 'cancel') d = cancelLiveRoomDrag(d);
    else if (op[0] === 'show') d = showLiveRoomChrome(d);
    else {
      const ended = endLiveRoomDrag(d, op[1]);
      expect(ended.commit).toBe(op[2]);
      d = ended.drag;
    }
  }
  return d;
}

describe('the room drags', () => {
  // Expected states are partial: fields left out are not checked. After a start on a cleared
  // screen the first move only picks the mode and its distance is dropped, so moves of 10 and 100
  // give an exit of 100 / 400 = 0.25, not 0.275.
  it.each<[string, Partial<LiveRoomDrag>, Op[], Partial<LiveRoomDrag>]>([
    [
      'edge 30 % without speed snaps back',
      {},
      [['edge'], ['move', 120], ['end', 0, false]],
      { exit: 0 },
    ],
    [
      'edge 34 % leaves where it was let go',
      {},
      [['edge'], ['move', 136], ['end', 0, true]],
      { exit: 0.34 },
    ],
    [
      'a fling right leaves from anywhere',
      {},
      [['edge'], ['move', 8], ['end', 650, true]],
      { exit: 0.02 },
    ],
    [
      'a fling left stays even at 90 %',
      {},
      [['edge'], ['move', 360], ['end', -650, false]],
      { exit: 0 },
    ],
    [
      'the exit is clamped at both ends',
      {},
      [['edge'], ['move', -50], ['move', 600]],
      { exit: 1, exitTracking: true },
    ],
    [
      'a cancelled exit goes back into the room',
      {},
      [['edge'], ['move', 200], ['cancel']],
      { exit: 0, active: false },
    ],
    [
      'cleared, on the tab: moving right first starts the exit',
      { clear: 1 },
      [
        ['chrome', true],
        ['move', 10],
        ['move', 100],
      ],
      { mode: 'exit', exit: 0.25, clear: 1, exitTracking: true, clearTracking: false },
    ],
    [
      'cleared, on the tab: moving left first restores the controls',
      { clear: 1 },
      [
        ['chrome', true],
        ['move', -10],
        ['move', -150],
        ['end', 0, false],
      ],
      { mode: 'chrome', clear: 0, exit: 0 },
    ],
    [
      'cleared, on the tab: no movement picks nothing',
      { clear: 1 },
      [
        ['chrome', true],
        ['move', 0],
      ],
      { mode: 'pendingFromClear', clearTracking: false, exitTracking: false },
    ],
    [
      'cleared, off the tab: a right drag only moves the controls',
      { clear: 1 },
      [
        ['chrome', false],
        ['move', 100],
      ],
      { mode: 'chrome', clear: 1, exit: 0 },
    ],
    [
      'shown: 34 % clears',
      {},
      [
        ['chrome', true],
        ['move', 136],
        ['end', 0, false],
      ],
      { clear: 1 },
    ],
    [
      'a cancelled chrome drag goes back to where it began',
      { clear: 1 },
      [['chrome', false], ['move', -200], ['cancel']],
      { clear: 1, clearTracking: false },
    ],
    [
      'stray moves and releases without a drag do nothing',
      {},
      [['move', 100], ['end', 900, false], ['cancel']],
      liveRoomAtRest,
    ],
    [
      'restoring the controls puts the room back too',
      { clear: 1, exit: 0.5, exitTracking: true },
      [['show']],
      { clear: 0, exit: 0, exitTracking: false },
    ],
  ])('%s', (_, from, ops, expected) => {
    expect(run(from, ops)).toMatchObject(expected);
  });

  it('measures the speed of the last 100 ms only', () => {
    const v = new LiveDragVelocity();
    // Nine samples, 20 px every 16 ms. At 128 ms those from 0 and 16 ms are too old, leaving 120
    // px over 96 ms, which is 1250 px per s.
    for (let i = 0; i <= 8; i++) v.add(i * 20, i * 16);
    expect(v.at(8 * 16)).toBeCloseTo(1250);
    // The finger rested 150 ms before lifting.
    expect(v.at(8 * 16 + 150)).toBe(0);
  });
});
