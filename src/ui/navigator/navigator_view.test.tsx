/*
 * Tests how the navigator's stack is drawn: which route layers are in the DOM, which are hidden,
 * and where the focus goes. Most cases push routes, render the view, then move a route's
 * controller by hand (1 is at rest, 0.5 is half-way), so no test has to time a transition. The
 * cold start cases turn React's act environment off while the stack changes, because the order in
 * which urgent, deferred and idle renders land is what they check.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { PageRoute } from './testing/page_route';

// Unmounts each test's tree; a later test looks up "/home" in the whole document and would
// otherwise find a stale layer.
afterEach(cleanup);

declare global {
  // It has to be `var`: a global `let` or `const` does not become a property of `globalThis`.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

describe('navigator view', () => {
  it('hides a page under a settled opaque page, and shows it while the page above is off its place', () => {
    const navigator = new Navigator();
    void navigator.push(new PageRoute(() => <p>below</p>, { name: '/below' }));
    const top = new PageRoute(() => <p>top</p>, { name: '/top' });
    void navigator.push(top);
    const { container } = render(<NavigatorView navigator={navigator} />);
    const below = () => container.querySelector<HTMLElement>('[data-route="/below"]')!.style;
    expect(below().visibility).toBe('hidden');
    // An edge swipe holds the page above half-way: the page below shows beside it.
    act(() => void (top.controller!.value = 0.5));
    expect(below().visibility).toBe('');
    // Back at 1 the status is 'completed' again, and that status change, not a stack change,
    // re-renders the view.
    act(() => void (top.controller!.value = 1));
    expect(below().visibility).toBe('hidden');
  });

  it('moves the focus into a new top route once it has drawn, and back to where it was on return', async () => {
    const navigator = new Navigator();
    void navigator.push(new PageRoute(() => <button>open</button>, { name: '/below' }));
    const { container, getByRole } = render(<NavigatorView navigator={navigator} />);
    const layer = (name: string) => container.querySelector(`[data-route="${name}"]`)!;
    await waitFor(() => expect(document.activeElement).toBe(layer('/below')));
    const opener = getByRole('button', { name: 'open' });
    // The layer's focus handler records this button as the last focused element, which is what the
    // return after the pop relies on.
    opener.focus();
    act(() => void navigator.push(new PageRoute(() => <p>top</p>, { name: '/top' })));
    // Not during the commit: focusing lays out a page that is not laid out yet.
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(document.activeElement).toBe(layer('/top')));
    act(() => void navigator.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it.each([
    ['a change drawn in slices keeps the page before it until the new one has rendered', true],
    ['any other change shows at once', false],
  ])('%s', async (_, sliced) => {
    const navigator = new Navigator();
    const splash = new PageRoute(() => <p>splash</p>, { name: '/splash' });
    void navigator.push(splash);
    const { container } = render(<NavigatorView navigator={navigator} />);
    const shown = () => [...container.querySelectorAll('[data-route]')].map((e) => e.textContent);
    const change = () => {
      // Removing first empties the stack, so the home is pushed as a first route and stands at 1
      // with no entrance.
      navigator.removeRoute(splash);
      void navigator.push(new PageRoute(() => <p>home</p>, { name: '/home' }));
    };
    // Outside act, as the browser runs it: the urgent render flushes in a microtask.
    const actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      if (sliced) navigator.drawInSlices(change);
      else change();
      // Two microtask turns let the urgent render commit but leave the deferred one pending; a
      // longer wait would let the home replace the splash in the sliced case too.
      await Promise.resolve();
      await Promise.resolve();
      expect(shown()).toEqual(sliced ? ['splash'] : ['home']);
      await waitFor(() => expect(shown()).toEqual(['home']));
    } finally {
      // Restored even when an expectation fails, so the later tests keep their act environment.
      globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  describe('a page a change drawn in slices covers (the home under a chat opened cold)', () => {
    const coldStart = async (uncover?: (top: PageRoute<unknown>) => void) => {
      const navigator = new Navigator();
      const splash = new PageRoute(() => <p>splash</p>, { name: '/splash' });
      void navigator.push(splash);
      const { container } = render(<NavigatorView navigator={navigator} />);
      const shown = () =>
        [...container.querySelectorAll<HTMLElement>('[data-route]')].map(
          (e) => `${e.textContent}${e.style.visibility === 'hidden' ? ' (hidden)' : ''}`,
        );
      const top = new PageRoute(() => <p>chat</p>, { name: '/chat' });
      const actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
      globalThis.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        navigator.drawInSlices(() => {
          navigator.removeRoute(splash);
          void navigator.push(new PageRoute(() => <p>home</p>, { name: '/home' }));
          void navigator.push(top);
        });
        // The chat has a route below it, so its push started an entrance. Ending it makes the chat
        // 'completed' and the home hidden; only a hidden route can be held back.
        top.controller!.value = 1;
        // The chat draws first; the home nobody sees waits.
        await waitFor(() => expect(shown()).toEqual(['chat']));
        // Runs while the home is still held back, before the idle pass draws it.
        uncover?.(top);
      } finally {
        globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
      }
      return { shown, top };
    };

    it('is drawn once the page above has drawn and the browser is idle', async () => {
      const { shown } = await coldStart();
      await waitFor(() => expect(shown()).toEqual(['home (hidden)', 'chat']));
    });

    it('is not laid out until it first shows, and stays laid out once covered again', async () => {
      const { top } = await coldStart();
      const home = () => document.querySelector<HTMLElement>('[data-route="/home"]')?.style;
      await waitFor(() => expect(home()?.visibility).toBe('hidden'));
      expect(home()!.contentVisibility).toBe('hidden');
      // An edge swipe from the chat: the home shows, laid out, and keeps that when covered.
      act(() => void (top.controller!.value = 0.5));
      // Showing once lifts the layout hold for good, so covering the home again changes only its
      // visibility.
      expect([home()!.visibility, home()!.contentVisibility]).toEqual(['', '']);
      act(() => void (top.controller!.value = 1));
      expect([home()!.visibility, home()!.contentVisibility]).toEqual(['hidden', '']);
    });

    it('is drawn at once when uncovered before, as an edge swipe does', async () => {
      const { shown } = await coldStart((top) => act(() => void (top.controller!.value = 0.5)));
      // Checked without waiting: a route that is not hidden skips the held-back set.
      expect(shown()).toEqual(['home', 'chat']);
    });

    it('keeps a page covered after the cold start drawn, as before', async () => {
      const { shown } = await coldStart((top) =>
        act(() => {
          // Pushed outside `drawInSlices`, so the held-back set is not recomputed. It was taken
          // from [home, chat] without the top, which leaves just the home in it, and the chat
          // stays drawn when covered.
          const profile = new PageRoute(() => <p>profile</p>, { name: '/profile' });
          void top.navigator!.push(profile);
          profile.controller!.value = 1;
        }),
      );
      // The chat stays drawn under the page opened over it; the home waits as it did.
      expect(shown()).toEqual(['chat (hidden)', 'profile']);
      await waitFor(() => expect(shown()).toEqual(['home (hidden)', 'chat (hidden)', 'profile']));
    });
  });
});
