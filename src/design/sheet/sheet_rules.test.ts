/*
 * Pins down the rules behind sheets: when a release closes, who may refuse a back request, how far
 * the page behind recedes and whether the sheet or its list owns a drag. Decisions that are plain
 * functions are checked with tables of numbers chosen at and just beside their limits. The
 * stateful classes get small fakes, such as hooks that log each call as a string, so the order and
 * number of calls can be compared. Tests that replace the shared error reporter put it back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUiErrorReporter } from '../../ui/testing/ui_error_reporter';
import { decideCompactSheetRelease } from './compact_sheet_route';
import { revealCommits } from './dependent_page_route';
import { VnSheetDismissCoordinator } from './dismiss_coordinator';
import { VnModalDepthCoordinator, recedeFrame } from './modal_depth';
import {
  allowsSheetDismiss,
  runSheetBackHandlers,
  sheetHeights,
  type VnSheetPageContract,
} from './sheet_contract';
import { decideSheetRelease, restoreDuration } from './sheet_motion';
import {
  DragStartThreshold,
  VnSheetScrollPosition,
  type VnSheetDragHooks,
} from './sheet_scroll_controller';

const contract = (extra: Partial<VnSheetPageContract> = {}): VnSheetPageContract => ({
  id: 'mine_account',
  chromeKind: 'titledNavigation',
  surfaceTone: 'lowest',
  extent: 'medium',
  ...extra,
});

describe('sheet release after a drag', () => {
  const H = 500;
  // `value` is the share still shown, so the distance dragged is (1 - value) × H. With H = 500,
  // 310 px dismisses and 309.5 px restores, unless a fling of 800 px/s has covered at least 32 px.
  // The spring velocity is the negated velocity over H, its size held between 0.8 and 4: 5000 px/s
  // gives 10 and is cut to 4, while a still or upward release gets 0.8. Cancelling restores even
  // at 0.2.
  it.each([
    // value at release, velocity, cancelled, expected
    ['exactly 0.62 × H down', 1 - 0.62, 0, false, { kind: 'dismiss', springVelocity: -0.8 }],
    ['just short of the threshold', 1 - 0.619, 0, false, { kind: 'restore' }],
    [
      'fling of 1.6 × H/s over 32 px',
      1 - 32 / H,
      1.6 * H,
      false,
      { kind: 'dismiss', springVelocity: -1.6 },
    ],
    ['fling of 1.6 × H/s over 31 px', 1 - 31 / H, 1.6 * H, false, { kind: 'restore' }],
    ['fast fling of 10 × H/s', 0.5, 10 * H, false, { kind: 'dismiss', springVelocity: -4 }],
    [
      'slow upward release past the threshold',
      0.3,
      -200,
      false,
      { kind: 'dismiss', springVelocity: -0.8 },
    ],
    ['cancelled past the threshold', 0.2, 0, true, { kind: 'restore' }],
  ] as const)('%s', (_name, value, velocity, cancelled, expected) => {
    expect(decideSheetRelease(value, H, velocity, cancelled)).toEqual(expected);
  });

  // The duration is the share left to travel times the full time, rounded and never below the
  // floor. From 0.51 that is 0.49 × 320 = 156.8, so 157 ms; from 0.5 it is 150 ms, raised to the
  // floor of 160.
  it.each([
    [0.99, 300, 160, 160],
    [0.5, 300, 160, 160],
    [0, 300, 160, 300],
    [0.51, 320, 80, 157],
    [0.999, 320, 80, 80],
  ])(
    'restore from %d over at most %d ms (floor %d) takes %d ms',
    (value, full, floor, expected) => {
      expect(restoreDuration(value, full, floor)).toBe(expected);
    },
  );
});

describe('compact sheet release after a drag', () => {
  const H = 400;
  // Both limits are exclusive: 700 px/s is no flick and exactly half shown restores. A flick
  // closes at its own speed, 701 / 400 of the height per second, while a slow close uses 1. An
  // upward flick doesn't rescue a sheet showing less than half.
  it.each([
    // value at release, velocity (px/s, down), expected
    ['a flick just over 700 px/s, barely moved', 0.95, 701, { kind: 'close', velocity: -701 / H }],
    ['exactly 700 px/s is no flick', 0.95, 700, { kind: 'restore' }],
    ['a slow release with half still shown', 0.5, 0, { kind: 'restore' }],
    ['a slow release with less than half shown', 0.49, 0, { kind: 'close', velocity: -1 }],
    ['an upward flick low down still closes', 0.3, -900, { kind: 'close', velocity: -1 }],
  ] as const)('%s', (_name, value, velocity, expected) => {
    expect(decideCompactSheetRelease(value, velocity, H)).toEqual(expected);
  });
});

describe('edge swipe release', () => {
  const W = 400;
  // Either distance or speed is enough. 204 of 400 px goes back at rest, and 40 px goes back at
  // 644 px/s, but 196 px at 100 px/s meets neither condition. Cancelling overrules even 360 px.
  it.each([
    [0.51 * W, 0, false, true],
    [0.49 * W, 100, false, false],
    [40, 1.61 * W, false, true],
    [0.9 * W, 0, true, false],
  ])(
    'dragged %d at %d px/s, cancelled %s → goes back %s',
    (dragged, velocity, cancelled, expected) => {
      expect(revealCommits(dragged, W, velocity, cancelled)).toBe(expected);
    },
  );
});

describe('sheet heights', () => {
  // The first row leaves 844 - 47 = 797 below the inset: the maximum is 8 less, and medium is 0.6
  // of the 797, not of the maximum. At height 7 the maximum would be -1 and is held at 0; medium
  // is then 0 too, not 4.2, so it can't exceed the maximum.
  it.each([
    [844, 47, 789, 0.6 * 797],
    [7, 0, 0, 0],
    [0, 0, 0, 0],
  ])('screen %d with top inset %d → max %d, medium %d', (height, top, max, medium) => {
    const h = sheetHeights(height, top);
    expect(h.max).toBeCloseTo(max, 6);
    expect(h.medium).toBeCloseTo(medium, 6);
  });
});

describe('back handlers and guards', () => {
  // Starts as a no-op so that `afterEach` can call it even if a test fails before replacing the
  // reporter.
  let restore: () => void = () => {};
  afterEach(() => restore());

  it('a guard answering nothing allows, false keeps, a failure keeps and is reported', async () => {
    const reports: string[] = [];
    restore = setUiErrorReporter(({ context }) => reports.push(context));
    expect(
      await allowsSheetDismiss(contract({ dismissGuard: async () => undefined }), 'drag'),
    ).toBe(true);
    expect(await allowsSheetDismiss(contract({ dismissGuard: async () => false }), 'drag')).toBe(
      false,
    );
    expect(
      await allowsSheetDismiss(
        contract({
          dismissGuard: async () => {
            throw new Error('boom');
          },
        }),
        'scrim',
      ),
    ).toBe(false);
    // One entry for three guards: answering nothing or false is a normal answer and isn't
    // reported, only the throw is.
    expect(reports).toEqual(['while coordinating a sheet Back request']);
  });

  it('a local handler consumes, declines or fails', async () => {
    restore = setUiErrorReporter(() => {});
    // Having no handler gives the same result as a handler that answers false.
    expect(await runSheetBackHandlers(contract(), 'leading')).toBe('unhandled');
    expect(await runSheetBackHandlers(contract({ localBackHandler: () => true }), 'leading')).toBe(
      'consumed',
    );
    expect(
      await runSheetBackHandlers(contract({ localBackHandler: async () => false }), 'leading'),
    ).toBe('unhandled');
    const failing = contract({
      localBackHandler: () => {
        throw new Error('x');
      },
    });
    // A throw gets its own result, so a caller can tell a failed handler from one that declined
    // and needn't carry on with the back request.
    expect(await runSheetBackHandlers(failing, 'leading')).toBe('rejected');
  });
});

describe('VnSheetDismissCoordinator', () => {
  // Stands in for waiting on a frame and resolves at once, so these tests need no ticker.
  const frame = () => Promise.resolve();

  it('runs the dismiss once, after the guard agreed, and stays started', async () => {
    const action = vi.fn();
    const reasons: string[] = [];
    const c = new VnSheetDismissCoordinator(
      contract({ dismissGuard: async (reason) => (reasons.push(reason), true) }),
      action,
      frame,
    );
    // Deliberately not awaited, so the first decision is still open when the second request comes
    // in and is turned down.
    const first = c.request('scrim', 'r');
    expect(await c.request('scrim')).toBe(false); // one decision at a time
    expect(await first).toBe(true);
    expect(c.bypass.value).toBe(true);
    // Once the dismiss has started, a further request answers true without asking the guard or
    // running the action again, as the counts below confirm.
    expect(await c.request('leading')).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith('r');
    expect(reasons).toEqual(['scrim']);
  });

  it('a refusing guard keeps the page; a bypass skips the guard; a disposed one refuses all', async () => {
    const action = vi.fn();
    const c = new VnSheetDismissCoordinator(contract({ dismissGuard: () => false }), action, frame);
    expect(await c.request('drag')).toBe(false);
    expect(c.dismissStarted).toBe(false);
    // The third argument is the bypass. It succeeds on the same coordinator that has just refused,
    // so a refusal doesn't use the coordinator up.
    expect(await c.request('programmatic', undefined, true)).toBe(true);
    const d = new VnSheetDismissCoordinator(contract(), action, frame);
    d.dispose();
    expect(await d.request('scrim')).toBe(false);
  });

  it('disposal during the guard refuses without dismissing', async () => {
    const action = vi.fn();
    // Assigned from inside the guard's promise, which TypeScript can't follow, hence the `!`. It
    // is called below without any wait in between, so `request` has to run the guard
    // synchronously.
    let allow!: (v: boolean) => void;
    const c = new VnSheetDismissCoordinator(
      contract({ dismissGuard: () => new Promise<boolean>((r) => (allow = r)) }),
      action,
      frame,
    );
    const pending = c.request('scrim');
    // Disposal comes before the guard's yes. The coordinator must therefore look at its state
    // again after the wait, or the action would still run.
    c.dispose();
    allow(true);
    expect(await pending).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('modal depth', () => {
  it('follows the most open sheet and hides the status bar only for a near-full one', () => {
    const depth = new VnModalDepthCoordinator();
    // Empty objects will do, since a sheet is told apart by identity.
    const medium = {};
    const tall = {};
    depth.attach(medium, false);
    depth.update(medium, 0.7);
    expect(depth.progress.value).toBeCloseTo(0.7);
    expect(depth.nearFullVisible.value).toBe(false);
    depth.attach(tall, true);
    // Attaching a near-full sheet isn't enough to hide the status bar; it takes some progress, and
    // 0.01 already counts.
    expect(depth.nearFullVisible.value).toBe(false);
    depth.update(tall, 0.01);
    expect(depth.nearFullVisible.value).toBe(true);
    depth.update(tall, 1);
    expect(depth.progress.value).toBe(1);
    depth.detach(tall);
    // Progress is the highest among attached sheets, so detaching the tall one falls back to the
    // medium one's 0.7 rather than to 0.
    expect(depth.progress.value).toBeCloseTo(0.7);
    expect(depth.nearFullVisible.value).toBe(false);
  });

  it('ignores changes of 0.0001 or less', () => {
    const depth = new VnModalDepthCoordinator();
    const r = {};
    depth.attach(r, false);
    depth.update(r, 0.5);
    // A step of 0.00005 is under the limit, so the stored value stays exactly 0.5 and `toBe` can
    // be used.
    depth.update(r, 0.50005);
    expect(depth.progress.value).toBe(0.5);
  });

  // The shift grows with the screen up to a limit: 24 px on 400 is 6 %, which on 2000 would be
  // 120, but 60 is expected. Suppression gives the resting frame even at full progress. Reduced
  // motion keeps the radius change from 28 to 20 and drops shift, scale, contrast and backing.
  it.each([
    [
      'rest',
      0,
      false,
      false,
      400,
      { radius: 28, shift: 0, scale: 1, contrastAlpha: 0, backing: false },
    ],
    [
      'full on a short screen',
      1,
      false,
      false,
      400,
      { radius: 20, shift: 24, scale: 0.92, contrastAlpha: 0.08, backing: true },
    ],
    [
      'full on a tall screen',
      1,
      false,
      false,
      2000,
      { radius: 20, shift: 60, scale: 0.92, contrastAlpha: 0.08, backing: true },
    ],
    [
      'suppressed',
      1,
      true,
      false,
      800,
      { radius: 28, shift: 0, scale: 1, contrastAlpha: 0, backing: false },
    ],
    [
      'reduced motion',
      1,
      false,
      true,
      800,
      { radius: 20, shift: 0, scale: 1, contrastAlpha: 0, backing: false },
    ],
  ] as const)('recede frame: %s', (_name, p, suppressed, reducedMotion, screenHeight, expected) => {
    const frame = recedeFrame(p, { suppressed, reducedMotion, screenHeight });
    expect(frame.radius).toBeCloseTo(expected.radius);
    expect(frame.shift).toBeCloseTo(expected.shift);
    expect(frame.scale).toBeCloseTo(expected.scale);
    expect(frame.contrastAlpha).toBeCloseTo(expected.contrastAlpha);
    expect(frame.backing).toBe(expected.backing);
  });
});

describe('sheet scroll position', () => {
  function setup(options: { offset?: number; accepts?: boolean } = {}) {
    // The position reads these through closures, so a test can change them in the middle of a
    // drag.
    const state = {
      offset: options.offset ?? 0,
      keyboard: false,
      accepts: options.accepts ?? true,
    };
    const calls: string[] = [];
    const hooks: VnSheetDragHooks = {
      canDragSheet: () => state.accepts,
      onSheetDragStart: () => calls.push('start'),
      onSheetDragUpdate: (d) => calls.push(`update ${d}`),
      onSheetDragEnd: (v, cancelled) => calls.push(`end ${v} ${cancelled}`),
    };
    const position = new VnSheetScrollPosition(hooks, {
      offset: () => state.offset,
      minExtent: () => 0,
      keyboardShown: () => state.keyboard,
    });
    return { state, calls, position };
  }

  it('at the top, a first downward move gives the whole drag to the sheet', () => {
    const { calls, position } = setup({ offset: 0.4 });
    position.startDrag();
    // A move of 0 has no direction, so it leaves the owner undecided; the 5 that follows decides
    // it. After that the upward -3 also goes to the sheet. The offset of 0.4 still counts as the
    // top, whereas 1 in the next table doesn't.
    expect(position.userOffset(0)).toBe('ignored');
    expect(position.userOffset(5)).toBe('sheet');
    expect(position.userOffset(-3)).toBe('sheet');
    position.endDrag(900);
    expect(calls).toEqual(['start', 'update 5', 'update -3', 'end 900 false']);
    // The list does not fling after the sheet's drag.
    expect(position.settleVelocity(900)).toBe(0);
    // The suppression works once: the velocity after the sheet's drag is swallowed, and the next
    // one passes unchanged.
    expect(position.settleVelocity(900)).toBe(900);
  });

  // Each row breaks one condition for giving the drag to the sheet: moving down, list at the top,
  // sheet willing.
  it.each([
    ['first move upward', 0, true, -4],
    ['list scrolled by one pixel', 1, true, 4],
    ['sheet not accepting', 0, false, 4],
  ])('%s: the list keeps the drag', (_name, offset, accepts, first) => {
    const { calls, position } = setup({ offset, accepts });
    position.startDrag();
    expect(position.userOffset(first)).toBe('content');
    // A downward move that could have started a sheet drag, but the first move has already settled
    // the owner until the drag ends.
    expect(position.userOffset(10)).toBe('content');
    position.endDrag(0);
    expect(calls).toEqual([]);
  });

  it('a keyboard coming up ends the sheet drag as cancelled and hands the rest to the list', () => {
    const { state, calls, position } = setup();
    position.startDrag();
    position.userOffset(5);
    state.keyboard = true;
    expect(position.userOffset(5)).toBe('content');
    expect(position.userOffset(5)).toBe('content');
    position.endDrag(100);
    // The cancelled end is sent as soon as the keyboard is noticed, with velocity 0. Lifting the
    // finger at 100 adds no second end.
    expect(calls).toEqual(['start', 'update 5', 'end 0 true']);
  });

  it('with the keyboard shown no drag goes to the sheet', () => {
    const { state, calls, position } = setup();
    state.keyboard = true;
    position.startDrag();
    expect(position.userOffset(5)).toBe('content');
    expect(calls).toEqual([]);
  });

  it('disposal during a sheet drag reports one cancelled end', () => {
    const { calls, position } = setup();
    position.startDrag();
    position.userOffset(3);
    position.dispose();
    // The second call shows that disposal can be repeated without another end being reported.
    position.dispose();
    expect(calls).toEqual(['start', 'update 3', 'end 0 true']);
  });
});

describe('drag start distance', () => {
  // Finger positions (px) with their times (ms); the answer is what reaches the drag.
  const run = (moves: readonly (readonly [number, number])[]) => {
    // `move` takes positions and returns the distance to pass on, so one instance has to see the
    // whole sequence in order.
    const threshold = new DragStartThreshold();
    threshold.start(0, 0);
    return moves.map(([y, t]) => threshold.move(y, t));
  };

  // Exactly 18 px is still held back. At 25 the first 7 px get through, and from then on the plain
  // difference does: 40 - 25 = 15.
  it('holds back the first 18 px, then passes the movement on from there', () => {
    expect(
      run([
        [10, 10],
        [18, 20],
        [25, 30],
        [40, 40],
      ]),
    ).toEqual([0, 0, 7, 15]);
  });

  // The first move passes 30 - 18 = 12. After the pause the count starts again from 30, so 40 is
  // held back and 50 gives 20 - 18 = 2. In the second run 80 ms lie between movements, and 40 and
  // 45 are both within 18 px of 30.
  it('after a pause of more than 50 ms the next 18 px are held back again', () => {
    expect(
      run([
        [30, 10],
        [30, 100],
        [40, 110],
        [50, 120],
      ]),
    ).toEqual([12, 0, 0, 2]);
    // The pause counts from the last movement, whether or not events came meanwhile.
    expect(
      run([
        [30, 10],
        [40, 90],
        [45, 100],
      ]),
    ).toEqual([12, 0, 0]);
  });

  // The gap from 10 to 60 ms is exactly 50, which isn't a pause yet, so the 5 px pass in full.
  it('a rest of 50 ms or less keeps the drag going', () => {
    expect(
      run([
        [30, 10],
        [35, 60],
        [40, 70],
      ]),
    ).toEqual([12, 5, 5]);
  });

  // The 60 ms before -30 restart the count from -20. The 70 ms before -40 fall while movement is
  // already held back, so they don't move that starting point: 20 px up less 18 gives -2.
  it('holds back upward movement the same way, and a pause while held back changes nothing', () => {
    expect(
      run([
        [-10, 10],
        [-20, 20],
        [-30, 80],
        [-40, 150],
        [-60, 160],
      ]),
    ).toEqual([0, -2, 0, -2, -20]);
  });
});
