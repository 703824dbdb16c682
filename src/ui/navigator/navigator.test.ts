/*
 * Drives a route stack through pushes, pops, removals and user gestures, checking results, links
 * between neighbours and animation progress. The tests advance a ticker by hand, so a transition
 * can be examined partway. The promise from a push yields the result given to the pop or removal,
 * while `completed` settles only after the exit has played.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { PageRoute } from './testing/page_route';
import { manualTickerPerTest } from '../animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

const page = (name: string, ms = 100) => new PageRoute(() => null, { name }, { forward: ms });

describe('Navigator', () => {
  it('resolves a push with the popped result, then completes after the exit', async () => {
    const nav = new Navigator();
    nav.push(page('/'));
    const second = page('/b');
    const result = nav.push(second);
    // 200 ms is more than the 100 ms entrance, so the pop starts from a page that has fully come
    // in.
    ticker.advance(200);
    let completed = false;
    void second.completed.then(() => (completed = true));
    expect(nav.pop('ok')).toBe(true);
    expect(await result).toBe('ok');
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/']);
    // Still drawn while its exit plays.
    expect(nav.renderedRoutes).toHaveLength(2);
    // Gives the `completed` callback a turn to run, so the check below would notice it settling
    // too early.
    await Promise.resolve();
    expect(completed).toBe(false);
    ticker.advance(200);
    await second.completed;
    expect(nav.renderedRoutes).toHaveLength(1);
  });

  it('removes exactly the given route in place and relinks its neighbours', async () => {
    const nav = new Navigator();
    const [a, b, c] = [page('/a'), page('/b'), page('/c')];
    nav.push(a);
    const bResult = nav.push(b);
    nav.push(c);
    ticker.advance(200);
    expect(a.secondaryAnimation.current).toBe(b.animation);
    nav.removeRoute(b, 'gone');
    expect(await bResult).toBe('gone');
    expect(nav.routes).toEqual([a, c]);
    // With b gone, a must follow c, its new upper neighbour, rather than the animation of a
    // disposed route.
    expect(a.secondaryAnimation.current).toBe(c.animation);
    expect(b.isDisposed).toBe(true);
  });

  it('the first route is shown at once; later ones come in', () => {
    const nav = new Navigator();
    const a = page('/a');
    nav.push(a);
    expect(a.animation.value).toBe(1);
    const b = page('/b');
    nav.push(b);
    expect(b.animation.status).toBe('forward');
  });

  it('the route below follows the entrance of the route above', () => {
    const nav = new Navigator();
    const a = page('/a');
    nav.push(a);
    nav.push(page('/b', 100));
    ticker.advance(48);
    // 48 of 100 ms gives 0.48, so the lower route tracks the entrance above it in step.
    expect(a.secondaryAnimation.value).toBeCloseTo(0.48, 5);
  });

  it('maybePop asks pop scopes and never pops the first route', async () => {
    const nav = new Navigator();
    const a = page('/a');
    nav.push(a);
    expect(await nav.maybePop()).toBe(false);
    const b = page('/b');
    nav.push(b);
    const refused: unknown[] = [];
    const off = b.addPopScope({
      canPop: () => false,
      onPopInvoked: (did, r) => refused.push([did, r]),
    });
    // True although the scope refused: the answer does not mean that a page was popped, and b is
    // still current.
    expect(await nav.maybePop('x')).toBe(true);
    expect(nav.currentRoute).toBe(b);
    expect(refused).toEqual([[false, 'x']]);
    off();
    expect(await nav.maybePop()).toBe(true);
    expect(nav.currentRoute).toBe(a);
  });

  it('counts user gestures and reports start and stop once', () => {
    const nav = new Navigator();
    let changes = 0;
    nav.subscribeUserGesture(() => changes++);
    nav.didStartUserGesture();
    nav.didStartUserGesture();
    nav.didStopUserGesture();
    // Two starts need two stops, so one gesture is still open here.
    expect(nav.userGestureInProgress).toBe(true);
    nav.didStopUserGesture();
    nav.didStopUserGesture();
    expect(nav.userGestureInProgress).toBe(false);
    // One report for the first start and one for the stop that ended the last gesture. The surplus
    // stop adds none.
    expect(changes).toBe(2);
  });
});
