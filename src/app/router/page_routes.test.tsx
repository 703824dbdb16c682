/*
 * Pushes a live page over a chat page and looks at the inline styles its transition writes
 * part-way through. Each case gives the platform facts and the surrounding MediaScope separately,
 * so the result shows which of the two the transition obeys. Time moves only through the manual
 * ticker, and cleanup restores the default facts so that no case leaks into the next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';
import { MediaScope, defaultMediaFacts, setPlatformMediaFacts } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { createPageRoute } from './page_routes';

const ticker = manualTickerPerTest();

afterEach(() => {
  cleanup();
  setPlatformMediaFacts(defaultMediaFacts);
});

const phone = { ...defaultMediaFacts, width: 390, height: 844 };

describe('live pages', () => {
  // The window's facts ask for motion; only the scope the navigator is shown in may say otherwise.
  it.each([
    ['motion allowed', {}, true],
    ['disabled animations', { disableAnimations: true }, false],
    ['accessible navigation', { accessibleNavigation: true }, false],
  ])(
    'come in along the shared axis only with motion where they are shown: %s',
    (_n, flags, moves) => {
      setPlatformMediaFacts(phone);
      const navigator = new Navigator({ label: 'root' });
      navigator.push(
        createPageRoute({ kind: 'chatBox', settings: { name: '/chat' }, build: () => <p>home</p> }),
      );
      render(
        <MediaScope facts={{ ...phone, ...flags }}>
          <NavigatorView navigator={navigator} />
        </MediaScope>,
      );
      act(
        () =>
          void navigator.push(
            createPageRoute({
              kind: 'live',
              settings: { name: '/live' },
              build: () => <p>live</p>,
            }),
          ),
      );
      // 100 ms of the 300 ms transition leaves the page still on its way in.
      act(() => ticker.advance(100));
      const axis = screen.getByText('live').parentElement!;
      // The moving path writes an opacity on each run, even "1" at rest, while reduced motion
      // clears both styles. Any non-empty value therefore tells the two paths apart.
      expect(axis.style.transform !== '' || axis.style.opacity !== '').toBe(moves);
    },
  );
});
