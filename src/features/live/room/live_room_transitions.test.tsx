/*
 * Renders a drag transition at a given progress and reads back the inline styles and attributes it
 * wrote to its element. The table runs with tracking on, so the value is applied at once and the
 * styles can be read right after the render. The last test turns tracking off to reach the eased
 * path, then on again to show that a finger overrides a running animation.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LiveFeedReturnUnderlay,
  LiveRoomChromeTransition,
  LiveRoomPageReturnTransition,
} from './live_room_transitions';

// Rows of one kind share a test id, so a leftover element would make the next row's getByTestId
// throw.
afterEach(cleanup);

const KINDS = {
  chrome: [LiveRoomChromeTransition, 'live-room-chrome-transition'],
  page: [LiveRoomPageReturnTransition, 'live-room-return-page'],
  underlay: [LiveFeedReturnUnderlay, 'live-feed-return-underlay'],
} as const;

/**
 * Tracking defaults to true because the table checks settled values.
 */
function drawn(kind: keyof typeof KINDS, progress: number, reduced = false, tracking = true) {
  const [Transition, testId] = KINDS[kind];
  const view = render(
    <Transition progress={progress} tracking={tracking} reduced={reduced}>
      <span />
    </Transition>,
  );
  const el = screen.getByTestId(testId);
  // The element stays live across rerenders, while style is a snapshot taken now. The underlay
  // never writes data-untouchable, so there the field reads null.
  return {
    el,
    view,
    style: {
      transform: el.style.transform,
      display: el.style.display,
      untouchable: el.dataset.untouchable ?? null,
      hidden: el.getAttribute('aria-hidden'),
    },
  };
}

describe('the room drag transitions, following a finger', () => {
  it.each<[string, keyof typeof KINDS, number, boolean, Record<string, unknown>]>([
    [
      'controls half cleared',
      'chrome',
      0.5,
      false,
      { transform: 'translateX(50%)', untouchable: 'true', hidden: 'true' },
    ],
    [
      'controls barely moved still take touches',
      'chrome',
      0.01,
      false,
      { untouchable: 'false', hidden: null },
    ],
    ['controls all but cleared leave the layout', 'chrome', 0.999, false, { display: 'none' }],
    [
      'reduced motion: controls stay put until fully cleared',
      'chrome',
      0.999,
      true,
      { transform: '', display: '', untouchable: 'false' },
    ],
    ['reduced motion: fully cleared controls go', 'chrome', 1, true, { display: 'none' }],
    [
      'a room dragged 30 %',
      'page',
      0.3,
      false,
      { transform: 'translateX(30%)', untouchable: 'true', hidden: 'true' },
    ],
    ['a room in place', 'page', 0, false, { transform: '', untouchable: 'false', hidden: null }],
    [
      'reduced motion: a room being left does not slide but takes no touches',
      'page',
      0.3,
      true,
      { transform: '', untouchable: 'true' },
    ],
    ['the feed under a room in place is not drawn', 'underlay', 0, false, { display: 'none' }],
    [
      'the feed catches up from behind',
      'underlay',
      0.5,
      false,
      { display: '', transform: 'translateX(-4%)', hidden: 'true' },
    ],
    ['reduced motion: the feed does not move', 'underlay', 0.5, true, { transform: '' }],
  ])('%s', (_, kind, progress, reduced, expected) => {
    // toMatchObject compares only the fields a row lists. For the underlay at 0.5 the shift is -8
    // * (1 - 0.5), hence translateX(-4%); controls at 0.01 stay touchable because the limit is
    // strictly above 0.01.
    expect(drawn(kind, progress, reduced).style).toMatchObject(expected);
  });

  it('eases to a released value instead of jumping', () => {
    // Mounting at 0 matters: the controller starts at its first value, so mounting at 1 would
    // leave nothing to ease.
    const { view, el } = drawn('page', 0, false, false);
    view.rerender(
      <LiveRoomPageReturnTransition progress={1} tracking={false} reduced={false}>
        <span />
      </LiveRoomPageReturnTransition>,
    );
    // Read straight after the rerender, when the 200 ms animation has had no time to finish.
    expect(el.style.transform).not.toBe('translateX(100%)');
    view.rerender(
      <LiveRoomPageReturnTransition progress={1} tracking reduced={false}>
        <span />
      </LiveRoomPageReturnTransition>,
    );
    // Progress is still 1, but tracking is a dependency of the effect, so it runs again and
    // assigns the value directly.
    expect(el.style.transform).toBe('translateX(100%)');
  });
});
