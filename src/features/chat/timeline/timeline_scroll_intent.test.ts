/*
 * Replays short scripts of touches, wheel turns and scroll positions against TimelineScrollIntent
 * and checks whom it holds responsible for the movement. Every step carries its own time, and run
 * plays the steps on a hand-set clock, so the time windows are tested without waiting. Each row
 * then expects two results that can differ: whether the last movement was the user scrolling up,
 * and whether the list still follows new messages.
 */
import { describe, expect, it } from 'vitest';
import { TimelineScrollIntent } from './timeline_scroll_intent';

/**
 * The second entry is the step's time in milliseconds. A scroll also carries the new top offset,
 * where a smaller number is nearer the older messages.
 */
type Step =
  | ['touch', number]
  | ['release', number]
  | ['wheel', number]
  | ['scroll', number, number]
  | ['bottom', number]
  | ['returned', number];

function run(steps: readonly Step[]): TimelineScrollIntent {
  // The intent's clock reads this variable at each call, so assigning to it is what moves time
  // forward.
  let now = 0;
  const intent = new TimelineScrollIntent(() => now);
  for (const step of steps) {
    // Time has to move before the step acts, because the intent stamps inputs and scrolls inside
    // the call.
    now = step[1];
    switch (step[0]) {
      case 'touch':
        intent.touchStarted();
        break;
      case 'release':
        intent.touchEnded();
        break;
      case 'wheel':
        intent.input();
        break;
      case 'scroll':
        intent.scrolled(step[2]);
        break;
      case 'bottom':
        intent.atBottom(true);
        break;
      case 'returned':
        intent.returnedToNewest();
        break;
    }
  }
  return intent;
}

describe('who moved the timeline', () => {
  // [case, steps, the user scrolled up, the list follows new messages]
  it.each<[string, Step[], boolean, boolean]>([
    [
      'the list corrects itself upwards with no input',
      [
        ['scroll', 0, 900],
        ['scroll', 5000, 850],
      ],
      false,
      true,
    ],
    [
      'a finger drags towards older messages',
      [
        ['scroll', 0, 900],
        ['touch', 5000],
        ['scroll', 5016, 860],
      ],
      true,
      false,
    ],
    [
      'a fling carries on long after the finger lifted',
      [
        ['scroll', 0, 900],
        ['touch', 100],
        ['scroll', 110, 880],
        ['release', 150],
        ...Array.from({ length: 60 }, (_, i): Step => ['scroll', 160 + i * 16, 870 - i * 5]),
      ],
      true,
      false,
    ],
    [
      'a wheel towards older messages',
      [
        ['scroll', 0, 900],
        ['wheel', 3000],
        ['scroll', 3010, 800],
      ],
      true,
      false,
    ],
    [
      'the user scrolls back down towards the newest',
      [
        ['scroll', 0, 900],
        ['touch', 100],
        ['scroll', 110, 800],
        ['scroll', 126, 850],
      ],
      false,
      false,
    ],
    [
      'reaching the bottom again ends the away state',
      [
        ['scroll', 0, 900],
        ['touch', 100],
        ['scroll', 110, 800],
        ['release', 200],
        ['scroll', 5000, 1200],
        ['bottom', 5001],
      ],
      false,
      true,
    ],
    [
      'sent back to the newest message, the earlier scroll up is over',
      [
        ['scroll', 0, 900],
        ['touch', 100],
        ['scroll', 110, 800],
        ['release', 200],
        ['returned', 3000],
      ],
      false,
      true,
    ],
    [
      'a scroll long after the last input is not the user',
      [
        ['scroll', 0, 900],
        ['touch', 100],
        ['release', 120],
        ['scroll', 3000, 800],
      ],
      false,
      true,
    ],
  ])('%s', (_name, steps, up, follows) => {
    // In the fling row the scrolls come 16 ms apart, inside the 150 ms momentum gap, so they still
    // count as the user's at 1104 ms, long after the 400 ms input window that began with the
    // release at 150.
    const intent = run(steps);
    expect(intent.userScrolledUp).toBe(up);
    expect(intent.follows).toBe(follows);
  });
});
