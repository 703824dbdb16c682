/*
 * Runs the landscape hook against an in-memory platform, covering the self-hiding chrome and the
 * turn to landscape and back. `mount` starts in a landscape view and drives the fake clock, for
 * the chrome and panel tests. `mountRoom` starts in portrait, records refusal texts and reads the
 * platform's request log, for the orientation tests. Turns run on a promise chain, so those tests
 * await the returned promise, or a timer task where an event or effect started the work.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../../di';
import { memoryPlatform } from '../../../platform/testing/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../../ui/media';
import {
  LIVE_LANDSCAPE_CHROME_MS,
  LIVE_LANDSCAPE_REFUSED_TEXT,
  LIVE_PORTRAIT_REFUSED_TEXT,
  useLiveLandscape,
} from './use_live_landscape';

afterEach(cleanup);

// An entered room in landscape, with the accessible-navigation setting as given.
function mount(accessibleNavigation: boolean) {
  const platform = memoryPlatform();
  // Turned before the first render, so the hook starts in landscape and its first effect already
  // schedules the hide.
  platform.screenOrientation.turn('landscape');
  // A mutable object, because the wrapper reads it again on each render; `setA11y` changes it and
  // rerenders.
  const facts = { a11y: accessibleNavigation };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope overrides={platform.overrides}>
      <MediaScope facts={{ ...defaultMediaFacts, accessibleNavigation: facts.a11y }}>
        {children}
      </MediaScope>
    </ContainerScope>
  );
  const hook = renderHook(
    () =>
      useLiveLandscape({
        inRoom: true,
        commentFocused: false,
        onRefused: () => {},
        sheetOpen: () => false,
      }),
    { wrapper },
  );
  const setA11y = (on: boolean) => {
    facts.a11y = on;
    hook.rerender();
  };
  // The hide callback sets React state, so the clock moves inside `act` to have the result
  // rendered before the next assertion.
  const wait = (ms: number) => act(() => platform.clock.advance(ms));
  return { hook, setA11y, wait };
}

const page = {
  id: 'quality',
  title: '清晰度',
  wide: false,
  showsRootTitle: false,
  build: () => null,
};

describe('the landscape chrome with accessible navigation', () => {
  it('hides after 3 s without it (the baseline)', () => {
    const t = mount(false);
    t.wait(LIVE_LANDSCAPE_CHROME_MS);
    expect(t.hook.result.current.chromeVisible).toBe(false);
  });

  it('stays up, ignores the stage tap, and hides 3 s after the setting goes off', () => {
    const t = mount(true);
    // Three full periods pass without a hide because accessible navigation suspends the timer:
    // none is scheduled, not merely a longer one.
    t.wait(LIVE_LANDSCAPE_CHROME_MS * 3);
    expect(t.hook.result.current.chromeVisible).toBe(true);
    // While suspended the toggle returns early; otherwise this tap would hide the visible chrome.
    act(() => t.hook.result.current.toggleChrome());
    expect(t.hook.result.current.chromeVisible).toBe(true);
    t.setA11y(false);
    // The count starts when the setting goes off, not at mount: still visible at 2999 ms, hidden
    // at 3000.
    t.wait(LIVE_LANDSCAPE_CHROME_MS - 1);
    expect(t.hook.result.current.chromeVisible).toBe(true);
    t.wait(1);
    expect(t.hook.result.current.chromeVisible).toBe(false);
  });

  it('turned on brings a hidden chrome back and cancels the pending hide', () => {
    const t = mount(false);
    t.wait(LIVE_LANDSCAPE_CHROME_MS);
    expect(t.hook.result.current.chromeVisible).toBe(false);
    act(() => t.hook.result.current.showChrome());
    // Leaves 1 ms on the pending timer. If turning the setting on did not cancel it, the long wait
    // below would hide the chrome.
    t.wait(LIVE_LANDSCAPE_CHROME_MS - 1);
    t.setA11y(true);
    t.wait(LIVE_LANDSCAPE_CHROME_MS * 2);
    expect(t.hook.result.current.chromeVisible).toBe(true);
  });

  it('opens and closes panels without animation', async () => {
    const t = mount(true);
    const panels = t.hook.result.current.panels;
    act(() => panels.show(page));
    // Progress is 1 right after `show`, with no frame run, since the panel jumps under accessible
    // navigation.
    expect(panels.progress.value).toBe(1);
    await act(() => panels.close());
    expect(panels.progress.value).toBe(0);
    expect(panels.isOpen).toBe(false);
  });
});

// An entered room in portrait; `inRoom` can change, refusals are collected.
function mountRoom() {
  const platform = memoryPlatform();
  const screen = platform.screenOrientation;
  const said: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope overrides={platform.overrides}>{children}</ContainerScope>
  );
  const hook = renderHook(
    ({ inRoom }: { inRoom: boolean }) =>
      useLiveLandscape({
        inRoom,
        commentFocused: false,
        onRefused: (text) => said.push(text),
        sheetOpen: () => false,
      }),
    { wrapper, initialProps: { inRoom: true } },
  );
  const last = () => screen.requests.at(-1);
  // Counts orientation requests that do not lead with `portraitUp`. Bar changes share the log and
  // are left out by their kind.
  const landscapeAsked = () =>
    screen.requests.filter((r) => r.kind === 'orientations' && r.orientations[0] !== 'portraitUp')
      .length;
  return { hook, screen, said, last, landscapeAsked };
}

function setVisibility(state: 'visible' | 'hidden') {
  // Defines the property on the document itself; `configurable` allows it to be redefined by the
  // next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The overridden visibility outlives a test, so it is put back for the next one.
afterEach(() => setVisibility('visible'));

describe('turning to landscape and back', () => {
  it.each([
    ['the device refuses landscape', 'landscape' as const, LIVE_LANDSCAPE_REFUSED_TEXT],
    ['the bars cannot hide', 'immersive' as const, LIVE_LANDSCAPE_REFUSED_TEXT],
  ])('%s: portrait is restored and said', async (_, refused, text) => {
    const t = mountRoom();
    // In the `immersive` case the turn itself succeeds and the bars fail afterwards, so the
    // fallback has a real landscape to undo. Bars are restored before orientation, which makes
    // `portraitUp` the last request in both cases.
    t.screen.refuse[refused] = true;
    await act(() => t.hook.result.current.enter());
    expect(t.said).toEqual([text]);
    expect(t.last()).toEqual({ kind: 'orientations', orientations: ['portraitUp'] });
    expect(t.screen.viewOrientation).toBe('portrait');
    expect(t.hook.result.current.holdsLandscape()).toBe(false);
  });

  it('a refused return to portrait is said, stays held and is retried in the foreground', async () => {
    const t = mountRoom();
    await act(() => t.hook.result.current.enter());
    expect(t.screen.viewOrientation).toBe('landscape');
    t.screen.refuse.portrait = true;
    await act(() => t.hook.result.current.returnToPortrait());
    expect(t.said).toEqual([LIVE_PORTRAIT_REFUSED_TEXT]);
    // The failed restore is noted and the view is still landscape; either is enough to count as
    // held.
    expect(t.hook.result.current.holdsLandscape()).toBe(true);
    // Quiet when asked so (leaving the room), still held.
    await act(() => t.hook.result.current.returnToPortrait({ notifyFailure: false }));
    expect(t.said).toHaveLength(1);
    // The visibility listener starts the restore without handing out its promise, so a timer task
    // gives the chain time to finish.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Hidden, it is tried (and refused) quietly; back in the foreground it is tried again.
    await act(async () => {
      setVisibility('hidden');
      await tick();
    });
    expect(t.hook.result.current.holdsLandscape()).toBe(true);
    // The foreground retry happens because the failure is still noted; a visible event alone asks
    // for nothing.
    t.screen.refuse.portrait = false;
    await act(async () => {
      setVisibility('visible');
      await tick();
    });
    expect(t.screen.viewOrientation).toBe('portrait');
    expect(t.hook.result.current.holdsLandscape()).toBe(false);
    // Still one message: the retries tied to visibility pass `notifyFailure: false`.
    expect(t.said).toHaveLength(1);
  });

  it.each([
    ['the room is left', (t: ReturnType<typeof mountRoom>) => t.hook.rerender({ inRoom: false })],
    ['the page goes', (t: ReturnType<typeof mountRoom>) => t.hook.unmount()],
  ])('a landscape request not yet run is dropped when %s', async (_, leave) => {
    const t = mountRoom();
    // Not awaited yet: the step is only queued as a promise callback, so `leave` runs first.
    // Leaving moves the generation on, and the queued step returns before it asks the device for
    // landscape.
    const asked = t.hook.result.current.enter();
    act(() => leave(t));
    await act(() => asked);
    expect(t.landscapeAsked()).toBe(0);
    expect(t.screen.viewOrientation).toBe('portrait');
  });

  it('a view that turns portrait by itself gives up what landscape still holds', async () => {
    const t = mountRoom();
    await act(() => t.hook.result.current.enter());
    // Marks the log so that the requests made by `enter` are not compared below.
    const before = t.screen.requests.length;
    // The user left full screen: the lock went with it.
    await act(async () => {
      t.screen.turn('portrait');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Exactly one restore, bars first and then orientation. The hook still held its own flags
    // although the view was already portrait.
    expect(t.screen.requests.slice(before)).toEqual([
      { kind: 'systemUi', mode: 'edgeToEdge' },
      { kind: 'orientations', orientations: ['portraitUp'] },
    ]);
    expect(t.hook.result.current.holdsLandscape()).toBe(false);
    expect(t.said).toEqual([]);
  });

  it('a hidden app closes the panel (its dismissal runs) and returns to portrait', async () => {
    const t = mountRoom();
    await act(() => t.hook.result.current.enter());
    const dismissed: string[] = [];
    act(() => t.hook.result.current.panels.show({ ...page, onDismiss: () => dismissed.push('q') }));
    expect(t.hook.result.current.panelOpen).toBe(true);
    await act(async () => {
      setVisibility('hidden');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The reset empties the stack before the portrait return also tries to close it, so the
    // dismissal runs once.
    expect(dismissed).toEqual(['q']);
    expect(t.hook.result.current.panelOpen).toBe(false);
    expect(t.screen.viewOrientation).toBe('portrait');
    expect(t.hook.result.current.holdsLandscape()).toBe(false);
  });
});
