/*
 * Checks the width rule of the landscape side panel and the life of its page stack. The fake host
 * and the pages write to one shared log, so a test can assert the order of host calls and
 * dismissals as well as the stack itself. Sliding tests move time by hand through the ticker and
 * then await the close, because the pages leave in a continuation after the animation. Tests that
 * set `jumps` need no ticker.
 */
import { describe, expect, it } from 'vitest';
import { manualTickerPerTest } from '../../../ui/animation/testing/manual_ticker_per_test';
import {
  LIVE_PANEL_MS,
  LiveLandscapePanelStack,
  liveLandscapePanelWidth,
  type LiveLandscapePanelHost,
  type LiveLandscapePanelPage,
} from './live_landscape_panels';

const ticker = manualTickerPerTest();

/**
 * Builds a stack on a host that allows panels and animates; `overrides` come last in the host, so
 * a test changes just the answers it is about.
 */
function setup(overrides: Partial<LiveLandscapePanelHost> = {}) {
  const log: string[] = [];
  const host: LiveLandscapePanelHost = {
    canShow: () => true,
    inLandscape: () => true,
    jumps: () => false,
    opened: () => log.push('opened'),
    closed: () => log.push('closed'),
    ...overrides,
  };
  const stack = new LiveLandscapePanelStack(host);
  const page = (id: string): LiveLandscapePanelPage => ({
    id,
    title: id,
    wide: false,
    showsRootTitle: false,
    build: () => null,
    onDismiss: () => log.push(`dismiss ${id}`),
  });
  const ids = () => stack.stack.map((p) => p.id);
  return { stack, page, log, ids };
}

/**
 * A timer task runs after the promise callbacks already queued, which lets a close finish when
 * `show` started it and returned no promise to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('landscape panel width', () => {
  // Wide at 844 is 844 × 0.44 = 371.36, while narrow gives 303.84 and is raised to 320. At 400 the
  // room left is 400 − 140 = 260, which pulls the lower bound down too; at 300 it would be 160, so
  // the floor of 220 wins. At 1280 both kinds meet their caps.
  it.each([
    [844, false, 320],
    [844, true, 371.36],
    [500, false, 320],
    [500, true, 320],
    [400, false, 260],
    [400, true, 260],
    [300, true, 220],
    [1280, false, 420],
    [1280, true, 520],
  ])('a %d-wide view gives %s → %d', (width, wide, expected) => {
    expect(liveLandscapePanelWidth(width, wide)).toBeCloseTo(expected, 6);
  });
});

describe('landscape panel stack', () => {
  it('slides in and out, dismissing its pages once the slide out has ended', async () => {
    const { stack, page, log, ids } = setup();
    stack.show(page('quality'));
    expect(ids()).toEqual(['quality']);
    ticker.advance(LIVE_PANEL_MS + 20);
    expect(stack.progress.value).toBe(1);
    const closing = stack.close();
    // Halfway through the slide the page must still be in the stack, or the panel would slide out
    // empty.
    ticker.advance(LIVE_PANEL_MS / 2);
    expect(ids()).toEqual(['quality']);
    ticker.advance(LIVE_PANEL_MS);
    await closing;
    expect(ids()).toEqual([]);
    expect(log).toEqual(['opened', 'dismiss quality', 'closed']);
  });

  it('closes when the lone page is shown again, and replaces another without sliding', async () => {
    const { stack, page, log, ids } = setup();
    stack.show(page('barrage'));
    ticker.advance(LIVE_PANEL_MS + 20);
    // The panel is fully out (progress 1), so `show` swaps the page and returns before animating.
    // The old page is dismissed after the new one is in place.
    stack.show(page('quality'));
    expect(ids()).toEqual(['quality']);
    expect(stack.progress.isAnimating).toBe(false);
    expect(log).toEqual(['opened', 'opened', 'dismiss barrage']);
    stack.show(page('quality'));
    ticker.advance(LIVE_PANEL_MS + 20);
    await flush();
    expect(ids()).toEqual([]);
  });

  it('refuses to open when the room cannot have one; pushes only onto an open panel', () => {
    let allowed = false;
    const { stack, page, ids } = setup({ canShow: () => allowed });
    stack.show(page('share'));
    stack.push(page('share-complaint-7'));
    expect(ids()).toEqual([]);
    allowed = true;
    stack.show(page('share'));
    stack.push(page('share-complaint-7'));
    expect(ids()).toEqual(['share', 'share-complaint-7']);
  });

  it('pops the top page, and the last page closes the panel', async () => {
    // With `jumps` the progress is set directly, so awaiting `pop` is enough even when it closes
    // the panel.
    const { stack, page, log, ids } = setup({ jumps: () => true });
    stack.show(page('share'));
    stack.push(page('share-complaint-7'));
    await stack.pop();
    expect(ids()).toEqual(['share']);
    expect(log.at(-1)).toBe('dismiss share-complaint-7');
    await stack.pop();
    expect(ids()).toEqual([]);
    expect(stack.progress.value).toBe(0);
  });

  it('keeps a panel opened again while an earlier close was sliding out', async () => {
    const { stack, page, log, ids } = setup();
    stack.show(page('quality'));
    ticker.advance(LIVE_PANEL_MS + 20);
    // The close takes generation 2 and `show` moves it to 3, so the close ends without clearing
    // pages or telling the host. Progress is below 1 by then, so the panel slides back out.
    const closing = stack.close();
    ticker.advance(100);
    stack.show(page('barrage'));
    ticker.advance(LIVE_PANEL_MS + 20);
    await closing;
    expect(ids()).toEqual(['barrage']);
    expect(stack.progress.value).toBe(1);
    expect(log).not.toContain('dismiss barrage');
    expect(log).not.toContain('closed');
  });

  it('cuts a branch above and including a page, and empties at once on reset', async () => {
    const { stack, page, log, ids } = setup({ jumps: () => true });
    stack.show(page('host-3'));
    stack.push(page('host-complaint-9'));
    stack.push(page('host-complaint-type-9'));
    stack.dismissBranch('host-complaint-9');
    expect(ids()).toEqual(['host-3']);
    // Dismissals run from the top down, so a page goes before the one that opened it.
    expect(log.slice(-2)).toEqual(['dismiss host-complaint-type-9', 'dismiss host-complaint-9']);
    stack.dismissBranch('nothing');
    expect(ids()).toEqual(['host-3']);
    stack.push(page('host-profile-9'));
    // No await here: `reset` empties the stack synchronously and does not call `closed`.
    stack.reset();
    expect(ids()).toEqual([]);
    expect(stack.progress.value).toBe(0);
    expect(log.slice(-2)).toEqual(['dismiss host-profile-9', 'dismiss host-3']);
  });

  it('closes at once without dismissals when asked', async () => {
    const { stack, page, log, ids } = setup();
    stack.show(page('share'));
    // Suppressing dismissals silences the page alone; the host still hears `closed`.
    await stack.close({ immediate: true, suppressDismiss: true });
    expect(ids()).toEqual([]);
    expect(log).toEqual(['opened', 'closed']);
  });
});
