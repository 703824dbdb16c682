/*
 * Checks the route app bar by rendering it inside real full page routes and reading the result
 * from the DOM: inline styles, roles and data-vn-key markers. The mount helper puts a first route
 * on a fresh navigator, and tests that need a second page push it inside act. Transitions advance
 * by the manual ticker, so a test must move the clock itself before it looks at a page in motion
 * or a finished pop. The top view padding of 24 in the shared facts enters the bar's height on
 * screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaScope, defaultMediaFacts } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { VnFullPageRoute } from './vn_page_routes';
import { VnRouteAppBar, vnRouteAppBarPreferredHeight } from './vn_route_app_bar';
import { VnNavigationRouteScope } from './vn_route_chrome';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

afterEach(() => {
  cleanup();
});

const facts = {
  ...defaultMediaFacts,
  width: 390,
  height: 844,
  viewPadding: { top: 24, left: 0, right: 0, bottom: 0 },
};

function mount(first: () => ReactNode) {
  const navigator = new Navigator();
  navigator.push(new VnFullPageRoute(first, { name: '/' }));
  render(
    <MediaScope facts={facts}>
      <NavigatorView navigator={navigator} />
    </MediaScope>,
  );
  return navigator;
}

describe('VnRouteAppBar', () => {
  it('prefers 48 pixels plus its bottom band; the band on screen adds the status bar', () => {
    expect(vnRouteAppBarPreferredHeight({})).toBe(48);
    expect(vnRouteAppBarPreferredHeight({ bottom: { node: null, height: 40 } })).toBe(88);
    mount(() => <VnRouteAppBar title="消息" bottom={{ node: <span>tabs</span>, height: 40 }} />);
    // The column's height is 48 for the toolbar, 40 for the bottom band and 24 of top view
    // padding, 112 in all. The preferred height above leaves out the 24.
    const bar = document.querySelector('[data-vn-key="vn-route-app-bar"]') as HTMLElement;
    expect(bar.style.height).toBe('112px');
  });

  // The default is 16 without a leading control and 0 with one. An explicit 0 must survive, which
  // it does because the bar falls back with ?? and not with ||. React adds px to nonzero numbers,
  // hence '16px' but '0'.
  it.each([
    ['no leading control', {}, '16px'],
    ['a leading control', { leading: <button type="button">关闭</button> }, '0'],
    ['an explicit spacing', { titleSpacing: 0 }, '0'],
  ])('spaces the title from the edge with %s', (_what, props, expected) => {
    mount(() => <VnRouteAppBar title="关于我们" {...props} />);
    expect(screen.getByRole('heading', { name: '关于我们' }).style.paddingInlineStart).toBe(
      expected,
    );
  });

  it('shows a back button only when a route lies below, and it asks to pop', async () => {
    const navigator = mount(() => <VnRouteAppBar title="消息" />);
    // The first route has isFirst set, so canGoBack is false and no leading control is implied.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    await act(async () => {
      navigator.push(
        new VnFullPageRoute(() => <VnRouteAppBar title="设置" />, { name: '/settings' }),
      );
      ticker.advance(500);
    });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The click handler discards what maybePop returns, so there is nothing to await here. The
    // test yields one microtask and then moves the clock on, before it reads the route list.
    await act(async () => {
      await Promise.resolve();
      ticker.advance(500);
    });
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('is a heading only with a title: a bar without one has no empty heading', () => {
    mount(() => (
      <>
        <VnRouteAppBar />
        <VnRouteAppBar title="新的朋友" />
      </>
    ));
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['新的朋友']);
  });

  it('never leaves its slot inside the home tabs scope', async () => {
    const navigator = new Navigator();
    // The builder refers to home inside its own initialiser. That works because the builder runs
    // at render time, after the constant has been assigned.
    const home = new VnFullPageRoute(
      () => (
        <VnNavigationRouteScope route={home}>
          <VnRouteAppBar title="消息" />
        </VnNavigationRouteScope>
      ),
      { name: '/' },
    );
    navigator.push(home);
    render(
      <MediaScope facts={facts}>
        <NavigatorView navigator={navigator} />
      </MediaScope>,
    );
    await act(async () => {
      navigator.push(
        new VnFullPageRoute(() => <VnRouteAppBar title="设置" />, { name: '/settings' }),
      );
      ticker.advance(100);
    });
    // The slot element depends on the scope and the kind of route, not on how far the transition
    // has run, so the count tells which bars may fly.
    const slots = document.querySelectorAll('[data-vn-key="navigation-flight-slot"]');
    // Only the pushed page's bar has a flight slot; the home bar is plain.
    expect(slots).toHaveLength(1);
  });
});
