/*
 * Drives a dependent page's edge swipe without any DOM, using a real navigator and a ticker
 * advanced by hand. A test builds its own setup, pumps frames until the page has entered, then
 * begins, updates and ends the reveal in that order. The outcome shows in the controller value (1
 * is fully shown), the reveal flag and the reasons handed to the fake back request. Where the
 * release animates, its promise is kept and awaited after pumping, because time doesn't move on
 * its own here.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../ui/motion/value_notifier';
import { Navigator } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { VnDependentPageRoute } from './dependent_page_route';
import { VnModalDepthCoordinator } from './modal_depth';
import { VnPageSheetRoute } from './page_sheet_route';
import type { VnSheetDismissReason, VnSheetPageContract } from './sheet_contract';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

/**
 * Advances in whole 16 ms frames, so the time is rounded up: `pump(500)` runs 32 frames, or 512
 * ms. The zero timeout after each frame lets waiting promise callbacks run before the next one.
 */
async function pump(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    ticker.advance(16);
    await new Promise((r) => setTimeout(r, 0));
  }
}

const contract: VnSheetPageContract = {
  id: 'mine_account',
  chromeKind: 'titledNavigation',
  surfaceTone: 'lowest',
  extent: 'medium',
};

function setup(reducedMotion = false) {
  const sheetRoute = new VnPageSheetRoute({
    pageBuilder: () => null,
    contract,
    maxHeight: 800,
    mediumHeight: 500,
    reducedMotion,
    settings: { name: '/sheet/x' },
    barrierLabel: '纱罩',
    depth: new VnModalDepthCoordinator(),
  });
  const revealFlag = new ValueNotifier(false);
  const nav = new Navigator();
  // A page underneath, so popping the dependent page leaves the navigator with something to show.
  nav.push(new PageRoute(() => null));
  const route = new VnDependentPageRoute({
    builder: () => null,
    contract,
    sheetRoute,
    reducedMotion,
    revealFlag,
    settings: { name: '/sheet/x/account' },
    surfaceColor: '#fff',
  });
  const result = nav.push(route);
  const reasons: VnSheetDismissReason[] = [];
  // Read when the back request arrives, so `refuse()` has to be called before the release.
  let answer = true;
  const requestBack = async (reason: VnSheetDismissReason) => {
    reasons.push(reason);
    // Plays the host's part: the pop happens before the promise resolves to true.
    if (answer) nav.pop();
    return answer;
  };
  return { nav, route, revealFlag, result, reasons, requestBack, refuse: () => (answer = false) };
}

describe('edge-swipe reveal of a dependent page', () => {
  const W = 400;

  it('cannot begin while the page is still entering', async () => {
    const s = setup();
    await pump(160);
    // 160 ms into the entrance this call has no effect. The same call is accepted after another
    // 400 ms.
    s.route.beginInteractiveReveal(W);
    expect(s.route.isRevealing).toBe(false);
    await pump(400);
    s.route.beginInteractiveReveal(W);
    expect(s.route.isRevealing).toBe(true);
    expect(s.revealFlag.value).toBe(true);
  });

  it('follows the finger and, released at 49 % slowly, slides back in 157 ms', async () => {
    const s = setup();
    await pump(500);
    s.route.beginInteractiveReveal(W);
    s.route.updateInteractiveReveal(0.49 * W, W);
    // The value is what remains shown: 1 - 0.49 = 0.51.
    expect(s.route.controller!.value).toBeCloseTo(0.51, 10);
    const done = s.route.endInteractiveReveal(false, s.requestBack, W, 100);
    // The way back is 0.49 of a full 320 ms, about 157 ms. After 9 frames (144 ms) it is still
    // moving; after 11 (176 ms) it has landed.
    await pump(144);
    expect(s.route.controller!.value).toBeLessThan(1);
    await pump(32);
    await done;
    expect(s.route.controller!.value).toBe(1);
    expect(s.reasons).toEqual([]);
    expect(s.revealFlag.value).toBe(false);
  });

  it('past half the width goes back through the sheet with the drag reason', async () => {
    const s = setup();
    await pump(500);
    s.route.beginInteractiveReveal(W);
    s.route.updateInteractiveReveal(0.51 * W, W);
    const done = s.route.endInteractiveReveal(false, s.requestBack, W, 0);
    // Pumping has to come before `await done`; the other way round the slide would get no frames
    // and the test would hang.
    await pump(400);
    await done;
    expect(s.reasons).toEqual(['drag']);
    expect(s.route.isDisposed).toBe(true);
    expect(s.revealFlag.value).toBe(false);
  });

  it('a refused back slides the page back to fully shown', async () => {
    const s = setup();
    await pump(500);
    s.refuse();
    s.route.beginInteractiveReveal(W);
    s.route.updateInteractiveReveal(0.8 * W, W);
    const done = s.route.endInteractiveReveal(false, s.requestBack, W, 0);
    await pump(400);
    await done;
    expect(s.reasons).toEqual(['drag']);
    // The request was made, yet the answer was no, so the value returns from 0.2 to 1 and the
    // route stays active.
    expect(s.route.controller!.value).toBe(1);
    expect(s.route.isActive).toBe(true);
  });

  it('under reduced motion the page stays put and the release decides the same way', async () => {
    const s = setup(true);
    await pump(16);
    s.route.beginInteractiveReveal(W);
    s.route.updateInteractiveReveal(0.7 * W, W);
    // The controller doesn't follow the finger here, so the release can't be judged from its
    // value; the 0.7 of the width has to be remembered separately.
    expect(s.route.controller!.value).toBe(1);
    // Awaited without pumping, so this path must finish without needing a frame.
    await s.route.endInteractiveReveal(false, s.requestBack, W, 0);
    expect(s.reasons).toEqual(['drag']);
  });
});
