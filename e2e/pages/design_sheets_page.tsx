// Test-only page: mounts the sheets, route motion and app bars on a root navigator so the
// browser tests can drive them with real pointers. Query: ?appearance=&reducedMotion=1.
import { useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerScope } from '../../src/di';
import { memoryPlatform } from '../../src/platform/testing/memory_platform';
import { VnAppearance } from '../../src/core/storage/vn_appearance';
import { VnThemeScope, buildVnTheme, vnColor } from '../../src/design/theme';
import { VnTextButton } from '../../src/design/controls';
import {
  VnCompactSelectionHeader,
  VnCompactSelectionSummary,
  VnModalRecedeSurface,
  closeVnModalPageSheet,
  showVnCompactSheet,
  showVnModalPageSheet,
  useVnSheetContext,
  useVnSheetScrollRef,
  vnModalDepth,
  vnSheetAppBar,
  type VnSheetContext,
  type VnSheetPageContract,
} from '../../src/design/sheet';
import {
  VnChatBoxMaterialRoute,
  VnRootTabScrollBehavior,
  VnRouteAppBar,
  VnTabRootPage,
} from '../../src/design/route';
import { BrowserMediaScope, MediaScope, type MediaFacts } from '../../src/ui/media';
import { Navigator, NavigatorView, useRoute } from '../../src/ui/navigator';
import type { VnSheetScrollController } from '../../src/design/sheet';

/**
 * The query is read once, when the module loads, so a test picks its appearance and motion setting
 * by loading the page with another URL.
 */
const params = new URLSearchParams(location.search);
const appearance = VnAppearance.fromStored(params.get('appearance'));
/**
 * Only 'night' gives dark; whatever else fromStored returns is drawn light.
 */
const brightness = appearance === 'night' ? 'dark' : 'light';
/**
 * Only the exact text 1 turns this on. A missing parameter, or reducedMotion=true, leaves it
 * false.
 */
const reduced = params.get('reducedMotion') === '1';
/**
 * App passes this instance's overrides to the container, and probe.statusBarCalls reads the same
 * instance. A second memoryPlatform() in either place would leave the probe watching a status bar
 * the app does not use.
 */
const platform = memoryPlatform();

interface Probe {
  results: unknown[];
  guardAsked: string[];
  /**
   * Written by the test, not by the page. The guard reads it on each ask, so it can be flipped
   * while a guarded sheet is open.
   */
  refuseGuard: boolean;
  /**
   * Null covers two cases: the last rendered route is not named as a sheet, or it has no
   * controller.
   */
  sheetValue(): number | null;
  depth(): number;
  statusBarCalls(): boolean[];
  routeNames(): string[];
  top(): unknown;
}

/**
 * Kept at module level because the probe, the button handlers and NavigatorView must all act on
 * one route stack.
 */
const navigator = new Navigator({ label: 'root' });
const probe: Probe = {
  results: [],
  guardAsked: [],
  refuseGuard: false,
  // Looks at the last rendered route only, and counts it as a sheet by its '/sheet/' name prefix,
  // so a sheet opened under another name would read as null. With '/sheet/mine/account' rendered
  // last over '/sheet/mine/edit' the value is the account sheet's. A value of 0 is kept, since ??
  // replaces only null and undefined.
  sheetValue: () => {
    const top = navigator.renderedRoutes[navigator.renderedRoutes.length - 1];
    return top && top.settings.name?.startsWith('/sheet/') ? (top.controller?.value ?? null) : null;
  },
  depth: () => vnModalDepth.progress.value,
  // Hands out a copy, so a list a test took earlier does not grow with later calls.
  statusBarCalls: () => [...platform.statusBar.calls],
  // An unnamed route becomes an empty string instead of being dropped, so positions still match
  // the route stack.
  routeNames: () => navigator.routes.map((r) => r.settings.name ?? ''),
  top: () => navigator.routes[navigator.routes.length - 1],
};
(window as unknown as { __sheets: Probe }).__sheets = probe;

/**
 * The extra fields are spread last and win over the defaults. For example, 'open-near-full'
 * changes extent and surfaceTone but keeps the id 'profile_root' and the titled chrome.
 */
const contract = (extra: Partial<VnSheetPageContract> = {}): VnSheetPageContract => ({
  id: 'profile_root',
  chromeKind: 'titledNavigation',
  surfaceTone: 'lowest',
  extent: 'medium',
  ...extra,
});

/**
 * Rows are 56 px high, so a list of 30 is 1680 px tall and one of 20 is 1120 px. Labels count from
 * 1.
 */
function Rows({ count, prefix }: { count: number; prefix: string }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          style={{
            height: 56,
            display: 'flex',
            alignItems: 'center',
            padding: '0 16px',
            color: vnColor('onSurface'),
          }}
        >
          {prefix} {i + 1}
        </div>
      ))}
    </>
  );
}

/**
 * Takes its context from the hook, so it must be rendered inside the sheet it belongs to;
 * FirstPage is handed its context by the builder instead. The button closes with 'closed-all' as
 * the result.
 */
function DependentPage({ scroll }: { scroll: VnSheetScrollController }) {
  const context = useVnSheetContext();
  const ref = useVnSheetScrollRef(scroll);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="dependent-page"
    >
      {vnSheetAppBar(context, { title: '账号与安全', leading: 'none' })}
      <div ref={ref} style={{ flex: 1, overflowY: 'auto' }}>
        <VnTextButton
          data-testid="close-all"
          onClick={() => closeVnModalPageSheet(context, 'closed-all')}
        >
          完成并关闭
        </VnTextButton>
        <Rows count={20} prefix="安全项" />
      </div>
    </div>
  );
}

/**
 * The hint area lies outside the scrolling div, so a drag that starts there does not start on the
 * list, while one on 'sheet-list' does. The scroll ref belongs on that inner div, because the
 * outer column does not scroll.
 */
function FirstPage({
  context,
  scroll,
}: {
  context: VnSheetContext;
  scroll: VnSheetScrollController;
}) {
  const ref = useVnSheetScrollRef(scroll);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="first-page"
    >
      {vnSheetAppBar(context, { title: '个人资料', leading: 'close', centerTitle: true })}
      <div
        style={{ padding: '8px 16px', color: vnColor('onSurfaceVariant') }}
        data-testid="sheet-header-area"
      >
        下拉此处可关闭
      </div>
      <div ref={ref} style={{ flex: 1, overflowY: 'auto' }} data-testid="sheet-list">
        <VnTextButton
          data-testid="push-dependent"
          onClick={() =>
            void showVnModalPageSheet(
              context,
              contract({ id: 'mine_account', backLabel: '个人资料', extent: 'nearFull' }),
              {
                routeName: '/sheet/mine/account',
                // The builder's context goes unused, since DependentPage reads its own.
                builder: (_c, s) => <DependentPage scroll={s} />,
              },
            ).then((r) => probe.results.push(r ?? null))
          }
        >
          账号与安全
        </VnTextButton>
        <Rows count={30} prefix="资料项" />
      </div>
    </div>
  );
}

function Home() {
  const context = useVnSheetContext();
  const open = (extra: Partial<VnSheetPageContract>, name: string) =>
    void showVnModalPageSheet(context, contract(extra), {
      routeName: name,
      // The outcome is recorded when the sheet's promise resolves, so results follow the order of
      // closing, not of opening. A sheet that ends without a value adds null, which keeps one
      // entry for each resolved sheet.
      builder: (c, s) => <FirstPage context={c} scroll={s} />,
    }).then((r) => probe.results.push(r ?? null));
  const guarded = {
    dismissGuard: async (reason: string) => {
      // Recorded before the answer is given, so a refused attempt shows up in guardAsked as well.
      probe.guardAsked.push(reason);
      // With refuseGuard at its initial false the answer is true; once a test sets it, the answer
      // is false.
      return !probe.refuseGuard;
    },
  };
  // The first item of each pair serves as React key, test id and visible label, so it must be
  // unique.
  const buttons: [string, () => void][] = [
    ['open-medium', () => open({}, '/sheet/mine/edit')],
    [
      'open-near-full',
      () => open({ extent: 'nearFull', surfaceTone: 'container' }, '/sheet/mine/full'),
    ],
    ['open-guarded', () => open(guarded, '/sheet/mine/guarded')],
    [
      'push-chat',
      () =>
        void navigator.push(
          new VnChatBoxMaterialRoute(() => <ChatPage />, { settings: { name: '/chat' } }),
        ),
    ],
    [
      'open-compact',
      () =>
        void showVnCompactSheet(context, '/sheet/compact', {
          label: '短任务',
          extent: 'half',
          child: <CompactContent />,
        }).then((r) => probe.results.push(r ?? null)),
    ],
  ];
  // The minHeight of 0 lets the list's box become shorter than its 1120 px of rows. Without it the
  // flex item would keep its content height and the inner div would have nothing to scroll.
  return (
    <VnModalRecedeSurface>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: vnColor('surface'),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <VnRouteAppBar title="消息" />
        <div style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {buttons.map(([id, run]) => (
            <VnTextButton key={id} data-testid={id} onClick={run}>
              {id}
            </VnTextButton>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <VnRootTabScrollBehavior axisDirection="down">
            {(scrollRef) => (
              <div
                ref={scrollRef}
                style={{ height: '100%', overflowY: 'auto' }}
                data-testid="home-list"
              >
                <Rows count={20} prefix="会话" />
              </div>
            )}
          </VnRootTabScrollBehavior>
        </div>
      </div>
    </VnModalRecedeSurface>
  );
}

/**
 * Serves both chat routes and tells them apart by route name: '/chat' gets the first title,
 * anything else the second. The button pushes '/chat/next' from either, so pressing it again
 * stacks another one.
 */
function ChatPage() {
  const route = useRoute();
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      data-testid="chat-page"
    >
      <VnRouteAppBar title={route?.settings.name === '/chat' ? '张三' : '李四'} />
      <VnTextButton
        data-testid="push-next-chat"
        onClick={() =>
          void navigator.push(
            new VnChatBoxMaterialRoute(() => <ChatPage />, { settings: { name: '/chat/next' } }),
          )
        }
      >
        下一个会话
      </VnTextButton>
      <Rows count={6} prefix={`消息 (${route?.settings.name})`} />
    </div>
  );
}

/**
 * Both header buttons pop the module's navigator, so this content must be the top route when they
 * are pressed. Closing carries no value; confirming carries the current count, 'picked-2' at first
 * and 'picked-0' after clearing.
 */
function CompactContent() {
  const [count, setCount] = useState(2);
  return (
    <div>
      <VnCompactSelectionHeader
        title="选择成员"
        leading="close"
        onLeading={() => navigator.pop()}
        onConfirm={() => navigator.pop(`picked-${count}`)}
      />
      <VnCompactSelectionSummary
        count={count}
        onClear={() => setCount(0)}
        items={Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              background: vnColor('primaryContainer'),
            }}
          />
        ))}
      />
      {/* A list that scrolls once it no longer fits (it fits here), as the app's lists do. */}
      <ul style={{ margin: 0, padding: 0, listStyle: 'none', overflowY: 'auto' }}>
        {[1, 2, 3].map((i) => (
          <li key={i}>
            <button
              type="button"
              style={{ width: '100%', height: 56, border: 0, background: 'transparent' }}
            >
              成员 {i}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function App({ children }: { children?: ReactNode }) {
  // The empty dependency list is sound because appearance and brightness are module constants.
  const theme = useMemo(() => buildVnTheme({ appearance, brightness }), []);
  // Reduced motion comes from the scope around the app, as an app setting would give it; the
  // window's own facts still allow motion.
  const adjust = (facts: MediaFacts | null): MediaFacts =>
    reduced ? { ...facts!, disableAnimations: true } : facts!;
  // MediaScope has to stay inside BrowserMediaScope: adjust asserts that the facts it receives are
  // not null, and the outer scope is what provides them.
  return (
    <ContainerScope overrides={platform.overrides}>
      <BrowserMediaScope>
        <MediaScope facts={adjust}>
          <VnThemeScope theme={theme} paintBackground>
            <div style={{ position: 'fixed', inset: 0 }}>{children}</div>
          </VnThemeScope>
        </MediaScope>
      </BrowserMediaScope>
    </ContainerScope>
  );
}

// Pushed before the first render, so the view has a route to show from the start.
navigator.push(new VnTabRootPage({ key: 'home', child: <Home /> }).createRoute());
createRoot(document.getElementById('root')!).render(
  <App>
    <NavigatorView navigator={navigator} style={{ position: 'absolute', inset: 0 }} />
  </App>,
);
// React schedules the render instead of finishing it here, so this flag says that the module ran
// to its end and the probe is in place. A test still has to wait for the elements it needs.
document.body.dataset.ready = 'true';
