/*
 * Runs the landscape hook with an in-memory orientation and a clock the tests advance by hand, so
 * the 3 s hide is checked to the millisecond without waiting. Each test mounts an entered room
 * with accessible navigation on or off, acts through the hook's result and reads back the chrome
 * or the side panel.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../core/di';
import { memoryPlatform } from '../../platform/memory_platform';
import { defaultMediaFacts, MediaScope } from '../../ui/media';
import { LIVE_LANDSCAPE_CHROME_MS, useLiveLandscape } from './use_live_landscape';

afterEach(cleanup);

// An entered room in landscape, with the accessible-navigation setting as given.
function mount(accessibleNavigation: boolean) {
  const platform = memoryPlatform();
  platform.screenOrientation.turn('landscape');
  // The wrapper reads this object when it renders, so changing it and rerendering gives the same
  // mounted hook new media facts; a remount would lose the pending timer.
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
  // Wrapped in act, so a state change made by a due timer is rendered before the next expect.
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
    t.wait(LIVE_LANDSCAPE_CHROME_MS * 3);
    expect(t.hook.result.current.chromeVisible).toBe(true);
    // With the setting on the hook counts as suspended, so the tap returns before it touches the
    // chrome.
    act(() => t.hook.result.current.toggleChrome());
    expect(t.hook.result.current.chromeVisible).toBe(true);
    t.setA11y(false);
    // The full delay starts when the setting goes off, not at mount: still up at 2999 ms, gone at
    // 3000.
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
    // One millisecond short of the second hide: had the setting left that timer running, the
    // chrome would go during the next 6000 ms.
    t.wait(LIVE_LANDSCAPE_CHROME_MS - 1);
    t.setA11y(true);
    t.wait(LIVE_LANDSCAPE_CHROME_MS * 2);
    expect(t.hook.result.current.chromeVisible).toBe(true);
  });

  it('opens and closes panels without animation', async () => {
    const t = mount(true);
    const panels = t.hook.result.current.panels;
    act(() => panels.show(page));
    expect(panels.progress.value).toBe(1);
    await act(() => panels.close());
    expect(panels.progress.value).toBe(0);
    expect(panels.isOpen).toBe(false);
  });
});
