/*
 * Exercises modal page sheets, compact sheets and page routes in a rendered document, with a
 * hand-driven clock. A test mounts a navigator with a tab root page; components inside the tree
 * store the sheet context they see in a shared map, and the test passes such a context to the
 * functions that open sheets. Because of that, mounting must come before a context is read, and a
 * nested sheet page can be opened only after the page that captures its context has rendered. Time
 * moves through one helper that steps the clock, so each expectation about an animation depends on
 * how many milliseconds were run before it. The last group checks route durations and stacking on
 * the route objects alone, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../di';
import { memoryPlatform } from '../../platform/testing/memory_platform';
import { MediaScope, defaultMediaFacts } from '../../ui/media';
import { Navigator, NavigatorView } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { VnChatBoxMaterialRoute, VnFullPageRoute, VnTabRootPage } from '../route';
import { VnThemeScope, buildVnTheme, useVnTheme, type VnTheme } from '../theme';
import type { VnPageSheetRoute } from './page_sheet_route';
import type { VnSheetDismissReason, VnSheetPageContract } from './sheet_contract';
import { useVnSheetContext, type VnSheetContext } from './sheet_scope';
import { showVnCompactSheet } from './vn_compact_sheet';
import { requestVnSheetBack, showVnModalPageSheet } from './vn_modal_page_sheet';
import { vnSheetAppBar, type VnSheetChromeSpec } from './vn_sheet_app_bar';
import { manualTickerPerTest } from '../../ui/animation/testing/manual_ticker_per_test';

const ticker = manualTickerPerTest();

// Unmounts what the test rendered, probes included. The contexts map is not emptied here, so an
// entry from an earlier test stays until a component of the same name renders again.
afterEach(() => {
  cleanup();
});

/**
 * Steps the ticker in frames of 16 ms until at least `ms` has passed: 48 gives 3 frames, 700 gives
 * 44 frames or 704 ms. The zero timeout after each tick lets pending promises and timers run
 * inside `act`, so state set by them is rendered before the next frame.
 */
async function frames(ms: number) {
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      ticker.advance(16);
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * The height matters to compact sheets, whose limit is 0.72 of the height below the top inset: 844
 * with no inset gives 607.68. With a height of 0 the limit would be 0 as well.
 */
const facts = { ...defaultMediaFacts, width: 390, height: 844 };
const contexts: Record<string, VnSheetContext> = {};

/**
 * Writes during render, so the entry is there as soon as `render` returns and is replaced on every
 * later render of the same name.
 */
function Capture({ name, children }: { name: string; children?: ReactNode }) {
  contexts[name] = useVnSheetContext();
  return <>{children}</>;
}

/**
 * The tab root is pushed before rendering, which makes it the bottom route with the name '/'. The
 * navigator is returned so that tests can inspect its routes or pop them directly.
 */
function mount(home: ReactNode = <Capture name="home" />) {
  const navigator = new Navigator({ label: 'root' });
  navigator.push(new VnTabRootPage({ child: home }).createRoute());
  render(
    <ContainerScope overrides={memoryPlatform().overrides}>
      <MediaScope facts={facts}>
        <NavigatorView navigator={navigator} />
      </MediaScope>
    </ContainerScope>,
  );
  return navigator;
}

const contract = (extra: Partial<VnSheetPageContract> = {}): VnSheetPageContract => ({
  id: 'profile_root',
  chromeKind: 'titledNavigation',
  surfaceTone: 'lowest',
  extent: 'medium',
  ...extra,
});

/**
 * The same context is stored and handed to the app bar, so a test can open a further page from
 * exactly the place where the bar was built.
 */
function Page({ name, spec }: { name: string; spec: VnSheetChromeSpec }) {
  const context = useVnSheetContext();
  contexts[name] = context;
  return <div data-testid={name}>{vnSheetAppBar(context, spec)}</div>;
}

describe('sheet pages in the document', () => {
  it('a page opened from inside a sheet is pushed into it, with its labelled back item', async () => {
    const navigator = mount();
    const reasons: VnSheetDismissReason[] = [];
    void showVnModalPageSheet(contexts.home!, contract(), {
      routeName: '/sheet/profile',
      child: (
        <Page name="first" spec={{ title: '个人资料', leading: 'close', backgroundColor: 'red' }} />
      ),
    });
    await frames(800);
    const bar = screen
      .getByTestId('first')
      .querySelector('[data-vn-key="vn-sheet-app-bar"]') as HTMLElement;
    // Inside a sheet the bar takes the sheet's surface-container-lowest, not the red it was given.
    expect(bar.style.background).toContain('--vn-surface-container-lowest');
    const result = showVnModalPageSheet<string>(
      contexts.first!,
      contract({
        id: 'mine_account',
        backLabel: '个人资料',
        // Records the reason, then answers false through the comma expression. The page still
        // closes below, so false leaves the back request to the sheet.
        localBackHandler: (reason) => (reasons.push(reason), false),
      }),
      {
        routeName: '/sheet/account',
        child: <Page name="account" spec={{ title: '账号与安全', leading: 'none' }} />,
      },
    );
    await frames(700);
    // The second page is absent from the root navigator's routes: it went into the open sheet
    // instead of becoming a route above it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/sheet/profile']);
    const back = screen.getByRole('button', { name: '返回个人资料' });
    expect(back.dataset.vnKey).toBe('vn-sheet-dependent-back-item');
    fireEvent.click(back);
    await frames(700);
    expect(reasons).toEqual(['leading']);
    expect(screen.queryByTestId('account')).toBeNull();
    // Going back carries no value, so the opener's promise resolves with undefined rather than
    // staying pending.
    expect(await result).toBeUndefined();
  });

  it('a page without a back label gets a plain back button and a one-line title', async () => {
    mount();
    void showVnModalPageSheet(contexts.home!, contract(), {
      routeName: '/sheet/profile',
      child: <Page name="first" spec={{ title: '个人资料', leading: 'cancel' }} />,
    });
    await frames(800);
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    // Differs from the labelled case by having no `backLabel`. The spec asks for no leading
    // control, yet a page pushed into a sheet still gets its way back.
    void showVnModalPageSheet(contexts.first!, contract({ id: 'mine_teenager' }), {
      routeName: '/sheet/teen',
      child: <Page name="teen" spec={{ title: '青少年模式', leading: 'none' }} />,
    });
    await frames(700);
    const page = screen.getByTestId('teen');
    expect(page.querySelector('[data-vn-key="vn-sheet-dependent-title"]')?.textContent).toBe(
      '青少年模式',
    );
    expect(page.querySelector('button[aria-label="返回"]')).toBeTruthy();
  });

  it('"取消" inside a sheet asks the sheet to go back with the leading reason', async () => {
    mount();
    const reasons: VnSheetDismissReason[] = [];
    // The promise is kept rather than awaited, since closing needs frames that only this test can
    // run. The guard answers true, which lets the sheet close after noting the reason.
    const closed = showVnModalPageSheet(
      contexts.home!,
      contract({ dismissGuard: (reason) => (reasons.push(reason), true) }),
      {
        routeName: '/sheet/edit',
        child: <Page name="edit" spec={{ title: '编辑资料', leading: 'cancel' }} />,
      },
    );
    await frames(800);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    let done = false;
    void closed.then(() => (done = true));
    // Three frames are enough for the guard to be asked but not for the closing movement to
    // finish.
    await frames(48);
    expect(reasons).toEqual(['leading']);
    // The answer waits for the end of the closing spring.
    expect(done).toBe(false);
    await frames(800);
    expect(done).toBe(true);
  });

  it('outside a sheet "取消" pops the page and a back request is a maybe-pop', async () => {
    const navigator = mount();
    navigator.push(
      new VnFullPageRoute(() => <Page name="plain" spec={{ title: '设置', leading: 'cancel' }} />, {
        name: '/settings',
      }),
    );
    // 500 rounds up to 32 frames, 512 ms, which outlasts the 420 ms entry of a full page; the same
    // wait after the click covers its 354 ms exit.
    await frames(500);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await frames(500);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    // Only the tab root is left, so there is nothing to pop and the request answers false.
    expect(await requestVnSheetBack(contexts.home!)).toBe(false);
  });
});

describe('sheet rendering', () => {
  it('builds the page once per extent, not on every frame of the spring or the drag', async () => {
    const navigator = mount();
    let builds = 0;
    void showVnModalPageSheet(contexts.home!, contract(), {
      routeName: '/sheet/count',
      // Counts calls of the builder itself, so a rebuild shows even when it yields the same
      // markup.
      builder: () => {
        builds++;
        return <div>页面</div>;
      },
    });
    await frames(800);
    const sheet = navigator.currentRoute as VnPageSheetRoute;
    sheet.beginInteractiveDrag();
    for (let i = 0; i < 10; i++) {
      // Ten moves of 5 add up to a drag of 50, which is then released with velocity 0. The count
      // must still be 1 after the drag and the settling.
      await act(async () => sheet.updateInteractiveDrag(5, sheet.sheetHeight));
    }
    await act(async () => sheet.endInteractiveDrag(sheet.sheetHeight, 0));
    await frames(400);
    expect(builds).toBe(1);
    // `void` drops whatever `setExtent` returns, so `act` does not wait on it before the frames
    // below have run. The new extent accounts for the second build.
    await act(async () => void sheet.setExtent('nearFull'));
    await frames(200);
    expect(builds).toBe(2);
  });
});

describe('sheet themes', () => {
  const day = buildVnTheme({ appearance: 'day', brightness: 'light' });
  const night = buildVnTheme({ brightness: 'dark' });
  const blue = buildVnTheme({ appearance: 'rhineBlue', brightness: 'light' });

  function Shown({ id }: { id: string }) {
    const theme = useVnTheme();
    return <div data-testid={id} data-brightness={theme.brightness} />;
  }

  /** The CSS value of `--vn-surface` in force at `id`, and the theme React readers get there. */
  function themeAt(id: string) {
    // Reads the theme by two paths: the inline CSS variable on the nearest scope element, and the
    // brightness that `useVnTheme` gave the component. A sheet that updated only one of them would
    // fail the comparison.
    const element = screen.getByTestId(id);
    const scope = element.closest('[data-vn-brightness]') as HTMLElement;
    return {
      surface: scope.style.getPropertyValue('--vn-surface'),
      brightness: element.dataset.brightness,
    };
  }

  // Renders the theme in a separate container and reads the variable its scope sets, so the
  // expected colours come from the theme code and are not repeated here.
  const surfaceOf = (theme: VnTheme) => {
    const probe = document.createElement('div');
    const { container } = render(
      <VnThemeScope theme={theme}>
        <span />
      </VnThemeScope>,
      { container: document.body.appendChild(probe) },
    );
    const value = (container.firstChild as HTMLElement).style.getPropertyValue('--vn-surface');
    probe.remove();
    return value;
  };

  it.each(['page', 'compact'] as const)(
    'an open %s sheet follows the theme of the place it was opened from',
    async (kind) => {
      // Does nothing until `Themed` renders and puts its state setter here, which lets the test
      // change the theme from outside while the sheet stays open.
      let setTheme: (theme: VnTheme) => void = () => {};
      function Themed({ children }: { children: ReactNode }) {
        const [theme, set] = useState(day);
        setTheme = set;
        return <VnThemeScope theme={theme}>{children}</VnThemeScope>;
      }
      const navigator = new Navigator({ label: 'root' });
      navigator.push(new VnTabRootPage({ child: <Capture name="home" /> }).createRoute());
      render(
        <ContainerScope overrides={memoryPlatform().overrides}>
          <MediaScope facts={facts}>
            <Themed>
              <NavigatorView navigator={navigator} />
            </Themed>
          </MediaScope>
        </ContainerScope>,
      );
      if (kind === 'page')
        void showVnModalPageSheet(contexts.home!, contract(), {
          routeName: '/sheet/theme',
          child: <Shown id="in-sheet" />,
        });
      else
        void showVnCompactSheet(contexts.home!, '/sheet/theme', {
          label: '主题',
          child: <Shown id="in-sheet" />,
        });
      await frames(800);
      const expected = [day, night, blue].map(surfaceOf);
      // Day and blue are both light, so only the surface value tells them apart. If two surfaces
      // were equal, a sheet stuck on an old theme could pass.
      expect(new Set(expected).size).toBe(3);
      expect(themeAt('in-sheet')).toEqual({ surface: expected[0], brightness: 'light' });
      await act(async () => setTheme(night));
      expect(themeAt('in-sheet')).toEqual({ surface: expected[1], brightness: 'dark' });
      await act(async () => setTheme(blue));
      expect(themeAt('in-sheet')).toEqual({ surface: expected[2], brightness: 'light' });
    },
  );
});

describe('sheets and focus', () => {
  it.each(['page', 'compact'] as const)(
    'a %s sheet takes the focus and gives it back to its opener when it closes',
    async (kind) => {
      const navigator = mount(
        <Capture name="home">
          <button type="button">打开</button>
        </Capture>,
      );
      const opener = screen.getByRole('button', { name: '打开' });
      // The opener must hold the focus before the sheet opens, or there would be nothing to give
      // back at the end.
      opener.focus();
      const inside = <button type="button">里面</button>;
      if (kind === 'page')
        void showVnModalPageSheet(contexts.home!, contract(), {
          routeName: '/sheet/focus',
          child: inside,
        });
      else
        void showVnCompactSheet(contexts.home!, '/sheet/focus', { label: '里面', child: inside });
      await frames(800);
      expect(document.activeElement).not.toBe(opener);
      // Pops through the navigator rather than a button in the sheet, so no click moves the focus,
      // then runs the closing transition before checking where it landed.
      await act(async () => navigator.pop());
      await frames(800);
      expect(document.activeElement).toBe(opener);
    },
  );
});

describe('page routes', () => {
  it('chat-box pages enter in 280 ms and leave in 354 ms; other pages take 420 ms and 354 ms', () => {
    const chat = new VnChatBoxMaterialRoute(() => null);
    const page = new VnFullPageRoute(() => null);
    expect([chat.transitionDuration, chat.reverseTransitionDuration]).toEqual([280, 354]);
    expect([page.transitionDuration, page.reverseTransitionDuration]).toEqual([420, 354]);
  });

  it('reports covering the tab root only directly above it, recomputed after removals', async () => {
    const navigator = new Navigator();
    navigator.push(new VnTabRootPage({ child: null }).createRoute());
    const first = new VnChatBoxMaterialRoute(() => null, { settings: { name: '/chat/1' } });
    const second = new VnChatBoxMaterialRoute(() => null, { settings: { name: '/chat/2' } });
    navigator.push(first);
    navigator.push(second);
    // Stack is tab root, first, second: only the first lies directly on the root.
    expect(first.coversTabRoot).toBe(true);
    expect(second.coversTabRoot).toBe(false);
    let rebuilt = 0;
    // Subscribed after the pushes, so the count covers only the removal: one notification when the
    // second route comes to lie on the tab root.
    second.subscribe(() => rebuilt++);
    navigator.removeRoute(first);
    expect(second.coversTabRoot).toBe(true);
    expect(rebuilt).toBe(1);
    navigator.push(new PageRoute(() => null));
    // A route pushed on top changes nothing, because the answer depends on what lies directly
    // beneath.
    expect(second.coversTabRoot).toBe(true);
  });
});
