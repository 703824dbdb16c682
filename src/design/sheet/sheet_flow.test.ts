/*
 * Runs a page-sheet route, with or without its navigator host, through opening, dragging, backing
 * out and closing, without rendering its pages. Tests open a sheet with openSheet, then call pump
 * to move the ticker and let pending promises continue before they read the route's value, its
 * flags or the outer navigator. The sheet is 500 pixels high at medium extent and 800 at nearFull,
 * and the drag distances are chosen against those heights. Error contexts are gathered in one
 * array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUiErrorReporter } from '../../ui/testing/ui_error_reporter';
import { defaultMediaFacts, type MediaFacts } from '../../ui/media';
import { Navigator } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { VnModalDepthCoordinator } from './modal_depth';
import { VnPageSheetRoute } from './page_sheet_route';
import type { VnSheetPageContract } from './sheet_contract';
import { VnSheetNavigatorHost } from './sheet_navigator_host';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

let restoreReporter: () => void;
const reports: string[] = [];

beforeEach(() => {
  // Emptied in place, because the reporter below and the assertions share this one array.
  reports.length = 0;
  restoreReporter = setUiErrorReporter(({ context }) => reports.push(context));
});
afterEach(() => {
  restoreReporter();
});

/** Runs frames and lets promises between them settle. */
async function pump(ms = 1000) {
  // Steps are whole frames of 16 ms, so the time is rounded up: pump(800) gives 50 frames, while
  // pump(50) gives 4 and moves 64 ms.
  for (let t = 0; t < ms; t += 16) {
    ticker.advance(16);
    // A timer callback runs after the queued promise callbacks, so chains of awaits in the route
    // and host get on before the next frame.
    await new Promise((r) => setTimeout(r, 0));
  }
}

const base: VnSheetPageContract = {
  id: 'mine_edit',
  chromeKind: 'titledNavigation',
  surfaceTone: 'lowest',
  extent: 'medium',
};

function openSheet(
  options: {
    contract?: Partial<VnSheetPageContract>;
    reducedMotion?: boolean;
    media?: MediaFacts;
    host?: boolean;
  } = {},
) {
  const navigator = new Navigator();
  // A page below the sheet, which is why one route is left once the sheet has been dismissed.
  navigator.push(new PageRoute(() => null, { name: '/' }));
  const extentWaits: number[] = [];
  const route = new VnPageSheetRoute({
    pageBuilder: () => null,
    contract: { ...base, ...options.contract },
    maxHeight: 800,
    mediumHeight: 500,
    reducedMotion: options.reducedMotion ?? false,
    settings: { name: '/sheet/mine/edit' },
    barrierLabel: '纱罩',
    depth: new VnModalDepthCoordinator(),
    // Notes the requested wait and resolves at once, so a change of extent needs no ticker time
    // and its length can still be checked.
    wait: async (ms) => {
      extentWaits.push(ms);
    },
  });
  let media = options.media ?? { ...defaultMediaFacts, width: 400, height: 844 };
  // Built before the route is pushed, so its hooks are on the route and its first page is in place
  // when the sheet opens.
  const host =
    options.host === false
      ? null
      : new VnSheetNavigatorHost({
          sheetRoute: route,
          routeName: '/sheet/mine/edit',
          firstPage: () => null,
          // Reads the variable at each call, so setMedia changes what an already built host sees.
          media: () => media,
          surfaceColor: '#fff',
        });
  const result = navigator.push(route);
  return {
    navigator,
    route,
    host,
    result,
    extentWaits,
    setMedia: (m: MediaFacts) => (media = m),
    // Plays a whole drag with no frame between its steps. A positive dy moves the sheet down, and
    // velocity is in pixels per second.
    drag(dy: number, velocity: number, cancelled = false) {
      route.beginInteractiveDrag();
      route.updateInteractiveDrag(dy, route.sheetHeight);
      route.endInteractiveDrag(route.sheetHeight, velocity, cancelled);
    },
  };
}

describe('page-sheet route', () => {
  it('opens with its spring and dismisses after a drag of 0.62 × H', async () => {
    const s = openSheet();
    await pump(800);
    expect(s.route.controller!.value).toBe(1);
    expect(s.route.acceptsContentDrag).toBe(true);
    // This is exactly the limit: 310 of 500 pixels leaves the value at 0.38. With no velocity, the
    // distance alone has to decide.
    s.drag(0.62 * 500, 0);
    await pump(800);
    expect(s.route.isDisposed).toBe(true);
    expect(s.navigator.routes).toHaveLength(1);
    expect(s.navigator.userGestureInProgress).toBe(false);
  });

  it('springs back after a drag just short of the threshold', async () => {
    const s = openSheet();
    await pump(800);
    // 300 pixels is under the 310 needed, and a velocity of 100 is far below the 800 (1.6 × 500)
    // of a fling, so the sheet is restored from 0.4.
    s.drag(0.6 * 500, 100);
    expect(s.route.controller!.value).toBeCloseTo(0.4);
    await pump(400);
    expect(s.route.controller!.value).toBe(1);
    expect(s.route.isActive).toBe(true);
    expect(s.navigator.userGestureInProgress).toBe(false);
  });

  it('cannot be dragged above fully open nor fully to 0', async () => {
    const s = openSheet();
    await pump(800);
    s.route.beginInteractiveDrag();
    s.route.updateInteractiveDrag(-100, 500);
    expect(s.route.controller!.value).toBe(1);
    // 2000 pixels would take the value far below zero; it stops at the same 0.001 the sheet hides
    // at before a guard is asked.
    s.route.updateInteractiveDrag(2000, 500);
    expect(s.route.controller!.value).toBe(0.001);
  });

  it('a second finger cancels the drag and the sheet restores', async () => {
    const s = openSheet();
    await pump(800);
    s.route.trackContentPointer({ type: 'pointerdown', pointerId: 1 });
    s.route.beginInteractiveDrag();
    // 400 of 500 pixels is past the dismissal limit, so only the cancellation by the second finger
    // can explain the restore.
    s.route.updateInteractiveDrag(400, 500);
    s.route.trackContentPointer({ type: 'pointerdown', pointerId: 2 });
    expect(s.route.isDragActive).toBe(false);
    expect(s.route.acceptsContentDrag).toBe(false);
    await pump(400);
    expect(s.route.controller!.value).toBe(1);
    expect(s.route.isActive).toBe(true);
    s.route.trackContentPointer({ type: 'pointerup', pointerId: 2 });
    // A cancelled pointer has to be forgotten just like a lifted one, or content drags would stay
    // refused.
    s.route.trackContentPointer({ type: 'pointercancel', pointerId: 1 });
    expect(s.route.acceptsContentDrag).toBe(true);
  });

  it('a guard refusing a drag dismissal is asked after the sheet slid away, then it springs back', async () => {
    let seenValue = -1;
    const s = openSheet({
      contract: {
        dismissGuard: async () => {
          seenValue = route().controller!.value;
          return false;
        },
      },
    });
    // Declared after the guard that calls it, which works because the guard first runs after the
    // drag, when this constant has its value.
    const route = () => s.route;
    await pump(800);
    s.drag(450, 0);
    await pump(1200);
    expect(seenValue).toBe(0.001);
    expect(s.route.controller!.value).toBe(1);
    expect(s.route.isActive).toBe(true);
  });

  it('under reduced motion opens and closes at once and restores by jumping', async () => {
    const s = openSheet({ reducedMotion: true, host: false });
    await pump(16);
    expect(s.route.controller!.value).toBe(1);
    // 100 pixels is short of the limit, and the restore has to be finished within the same call,
    // so nothing is pumped before the check.
    s.drag(100, 0);
    expect(s.route.controller!.value).toBe(1);
    expect(await s.route.requestBack()).toBe(true);
    await pump(32);
    expect(s.route.isDisposed).toBe(true);
  });

  it('a back request while dismissal has started answers true and does nothing more', async () => {
    // Set when the guard is called, so the test can hold the decision open and settle it later.
    let allow!: (v: boolean) => void;
    const s = openSheet({
      host: false,
      contract: { dismissGuard: () => new Promise((r) => (allow = r)) },
    });
    await pump(800);
    const first = s.route.requestDismiss('scrim', 'done');
    expect(await s.route.requestDismiss('scrim')).toBe(false); // still being decided
    allow(true);
    expect(await first).toBe(true);
    expect(await s.route.requestDismiss('leading')).toBe(true);
    // The sheet's result comes from the request that was allowed; the later ones passed none and
    // don't replace it.
    expect(await s.result).toBe('done');
  });
});

describe('sheet navigator host', () => {
  const dependent = (extra: Partial<VnSheetPageContract> = {}): VnSheetPageContract => ({
    ...base,
    id: 'mine_teenager',
    backLabel: '个人资料',
    ...extra,
  });

  it('with the keyboard open, back only closes the keyboard', async () => {
    const s = openSheet();
    await pump(800);
    s.setMedia({
      ...defaultMediaFacts,
      height: 844,
      viewInsets: { top: 0, left: 0, right: 0, bottom: 300 },
    });
    // True means the request was dealt with, not that the sheet is going, hence the separate check
    // of dismissStarted.
    expect(await s.host!.requestBack('systemBack')).toBe(true);
    expect(s.route.dismissStarted).toBe(false);
  });

  it('goes back page by page through handlers and guards', async () => {
    const s = openSheet();
    await pump(800);
    // Both flags are read again at each request, so one page goes through three outcomes: consumed
    // (true, page stays), refused by its guard (false), then allowed and popped with its value.
    let consume = true;
    let allow = false;
    const page = s.host!.push<string>(
      () => null,
      dependent({ localBackHandler: () => consume, dismissGuard: () => allow }),
      '/sheet/a',
    );
    await pump(600);
    expect(s.host!.dependentRoutes).toHaveLength(1);
    expect(await s.host!.requestBack('leading')).toBe(true);
    expect(s.host!.dependentRoutes).toHaveLength(1);
    consume = false;
    expect(await s.host!.requestBack('leading')).toBe(false);
    allow = true;
    expect(await s.host!.requestBack('leading', 'picked')).toBe(true);
    await pump(600);
    expect(await page).toBe('picked');
    expect(s.host!.dependentRoutes).toHaveLength(0);
    expect(s.route.isActive).toBe(true);
  });

  it('a nearFull page grows a medium sheet before it is pushed and shrinks it after', async () => {
    const s = openSheet();
    await pump(800);
    const page = s.host!.push(() => null, dependent({ extent: 'nearFull' }), '/sheet/b');
    // Checked without waiting: the host asks for the new extent before its first await.
    expect(s.route.extent.value).toBe('nearFull');
    expect(s.route.sheetHeight).toBe(800);
    // The first push is still waiting for its extent, so this one is turned away at once and adds
    // no entry to extentWaits.
    expect(await s.host!.push(() => null, dependent(), '/sheet/c')).toBeUndefined();
    await pump(600);
    void s.host!.requestBack('leading');
    await pump(600);
    await page;
    await pump(32);
    expect(s.route.extent.value).toBe('medium');
    expect(s.extentWaits).toEqual([180, 180]);
  });

  it('a drag dismissal asks every guard top-down after hiding the sheet', async () => {
    const asked: string[] = [];
    const s = openSheet({
      contract: { dismissGuard: async (r) => (asked.push(`root ${r}`), true) },
    });
    await pump(800);
    const page = s.host!.push(
      () => null,
      dependent({ dismissGuard: async (r) => (asked.push(`page ${r}`), true) }),
      '/sheet/d',
    );
    await pump(600);
    s.drag(450, 0);
    await pump(1500);
    // Top page first, first page last, both with the reason drag.
    expect(asked).toEqual(['page drag', 'root drag']);
    expect(s.route.isDisposed).toBe(true);
    // A page still open when the sheet goes must settle too; otherwise this await would hang.
    await page;
  });

  it('a transient state of the first page closes instead of the sheet, then springs back', async () => {
    const s = openSheet();
    await pump(800);
    let open = true;
    // Answers true once, for the state it closes, and false from then on, so the drag is used up
    // and the later scrim request gets through to the sheet.
    s.host!.registerRootTransientBackHandler(s.host!.rootRoute, async () => {
      const was = open;
      open = false;
      return was;
    });
    s.drag(450, 0);
    await pump(800);
    expect(open).toBe(false);
    expect(s.route.controller!.value).toBe(1);
    expect(await s.host!.requestBack('scrim')).toBe(true);
    expect(s.route.dismissStarted).toBe(true);
  });

  it('a failing transient handler is reported and keeps the sheet', async () => {
    const s = openSheet();
    await pump(800);
    s.host!.registerRootTransientBackHandler(s.host!.rootRoute, () => {
      throw new Error('x');
    });
    expect(await s.host!.requestBack('scrim')).toBe(false);
    expect(reports).toEqual(['while coordinating a sheet Back request']);
    expect(s.route.dismissStarted).toBe(false);
  });

  it('a close during a back request runs when that request has finished', async () => {
    let answer!: (v: boolean) => void;
    const s = openSheet({
      contract: { localBackHandler: () => new Promise<boolean>((r) => (answer = r)) },
    });
    await pump(800);
    const back = s.host!.requestBack('leading');
    await Promise.resolve();
    // A back request is in flight, so this close is only remembered.
    void s.host!.close('closed');
    answer(true);
    expect(await back).toBe(true);
    // The remembered close calls the handler again, so `answer` now settles that second call.
    await pump(50);
    // The programmatic close also runs the local back handler first: consumed again.
    answer(false);
    await pump(600);
    expect(await s.result).toBe('closed');
  });

  it('a whitespace navigation label removes the entry', () => {
    const s = openSheet();
    s.host!.registerNavigationLabel(s.host!.rootRoute, '设置');
    expect(s.host!.navigationLabels.get(s.host!.rootRoute)).toBe('设置');
    s.host!.registerNavigationLabel(s.host!.rootRoute, '   ');
    expect(s.host!.navigationLabels.has(s.host!.rootRoute)).toBe(false);
  });
});
