/*
 * Pushes a page over the home in a real navigator, stops the clock partway and reads the DOM for
 * what moves. The window always asks for motion, while the scope around the navigator may ask for
 * less, so a route that read the wrong facts would show up. Later cases swap the installed builder
 * to compare the Android and iOS forms.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaScope, defaultMediaFacts, setPlatformMediaFacts } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { VnChatBoxMaterialRoute, VnFullPageRoute, VnTabRootPage } from './vn_page_routes';
import {
  VnAndroidPaperPageTransitionsBuilder,
  VnIOSPaperPageTransitionsBuilder,
  installVnPageTransitions,
} from './vn_page_transitions';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

// The installed builder and the platform facts are module-wide, so a case that installs the iOS
// form would leak into the next one without this reset.
afterEach(() => {
  cleanup();
  setPlatformMediaFacts(defaultMediaFacts);
  installVnPageTransitions(VnAndroidPaperPageTransitionsBuilder);
});

const phone = { ...defaultMediaFacts, width: 390, height: 844 };

/**
 * The home and one pushed page, mid-way through the push. The window's facts ask for motion;
 * only the facts of the scope the navigator is shown in may say otherwise.
 */
function pushHalfway(scope: typeof phone, route: (child: React.ReactNode) => VnFullPageRoute) {
  setPlatformMediaFacts(phone);
  const navigator = new Navigator({ label: 'root' });
  navigator.push(new VnTabRootPage({ child: <p>home</p> }).createRoute());
  render(
    <MediaScope facts={scope}>
      <NavigatorView navigator={navigator} />
    </MediaScope>,
  );
  act(() => void navigator.push(route(<p>chat</p>)));
  // 100 ms falls inside both pushes used here, 280 ms for the chat route and 420 ms for a plain
  // page under the Android builder, so neither has settled.
  act(() => ticker.advance(100));
  const layer = (name: string) =>
    screen.getByText(name).closest('[data-route]')!.firstElementChild as HTMLElement;
  return {
    // Counted over the whole document, where the home route goes through the same builder as the
    // pushed page; callers therefore test for none or some, not for an exact number.
    slides: () => document.querySelectorAll('[data-vn-key="vn-paper-slide"]').length,
    surfaces: () => document.querySelectorAll('[data-vn-key="vn-page-surface"]').length,
    homeShift: () => layer('home').style.transform,
  };
}

describe('full-page transitions', () => {
  // The chat route sets its own push time and also moves the page below through its delegated
  // transition; the plain route takes its time from the installed builder.
  const chat = (child: React.ReactNode) =>
    new VnChatBoxMaterialRoute(() => child, { settings: { name: '/chat' } });
  const plain = (child: React.ReactNode) => new VnFullPageRoute(() => child, { name: '/plain' });

  it.each([
    ['a chat page', chat],
    ['a full page', plain],
  ])('%s slides in while motion is allowed where it is shown', (_name, route) => {
    const { slides } = pushHalfway(phone, route);
    expect(slides()).toBeGreaterThan(0);
  });

  it.each([
    ['disabled animations', { disableAnimations: true }],
    ['accessible navigation', { accessibleNavigation: true }],
  ])('stand still under %s of the enclosing scope, even when the window moves', (_n, flags) => {
    const { slides, homeShift } = pushHalfway({ ...phone, ...flags }, chat);
    expect(slides()).toBe(0);
    expect(homeShift()).toBe('');
  });

  it('shifts the page below a chat page while it comes in', () => {
    const { homeShift } = pushHalfway(phone, chat);
    // The shift is a third of the curved progress, leftwards in left-to-right text: a progress of
    // 0.5 gives about -16.67%.
    expect(homeShift()).toMatch(/translate3d\(-[\d.]+%/);
  });
});

describe('page transitions by platform', () => {
  const still = { ...phone, disableAnimations: true };
  const chat = (child: React.ReactNode) =>
    new VnChatBoxMaterialRoute(() => child, { settings: { name: '/chat' } });

  // Android paints each page on a surface box, still there under reduced motion; iOS has none.
  it.each([
    ['Android', 'with motion', true, true, VnAndroidPaperPageTransitionsBuilder, phone],
    ['Android', 'reduced', false, true, VnAndroidPaperPageTransitionsBuilder, still],
    ['iOS', 'with motion', true, false, VnIOSPaperPageTransitionsBuilder, phone],
    ['iOS', 'reduced', false, false, VnIOSPaperPageTransitionsBuilder, still],
  ] as const)(
    '%s form, %s: slides %s, surface box %s',
    (_f, _m, slides, surfaces, builder, scope) => {
      // Must come before the push, because routes ask for the installed builder as they build
      // their transitions.
      installVnPageTransitions(builder);
      const page = pushHalfway(scope, chat);
      expect(page.slides() > 0).toBe(slides);
      expect(page.surfaces() > 0).toBe(surfaces);
    },
  );
});
