/*
 * Drives a HistoryRouter over an in-memory history and a Navigator, and checks that the router's
 * stack, the navigator's routes and the history's address agree after each move. The harness wires
 * these together around one changeable sign-in status that the redirect reads. A test starts the
 * router first, then acts through the router, the navigator or the history; a held start also
 * needs setStatus before the address is served. Assertions follow the moves directly, so they rely
 * on the history reporting a move synchronously. The second group covers the floor, the extra
 * entry laid under the app's first page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthStatus } from '../../core/auth/auth_status';
import { RootPageRouteObserver, SystemBack } from '../../screen_kit';
import { ChatSessionOwnerIntent } from '../../engine/session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { MemoryAppHistory } from '../../platform/history/memory_app_history';
import { Navigator } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { maxAddressLength } from '../../core/network/web_address';
import { HistoryRouter } from './history_router';
import { OwnerBinding } from './owner_binding';
import { topLevelRedirect } from './redirects';
import { RoutePage } from './route_match';
import { branchBody, buildRouteTable } from './route_table';

// Queries on screen search the whole document, so a tree left mounted by one test could be found
// by the next.
afterEach(cleanup);

/**
 * Builds one app instance per call. A given history is used as it stands, and location, state and
 * before are then ignored; otherwise a new history is made from them.
 */
function harness(
  options: {
    location?: string;
    state?: unknown;
    status?: AuthStatus;
    /** A page of another site the tab showed before the app. */
    before?: string;
    history?: MemoryAppHistory;
  } = {},
) {
  const history =
    options.history ??
    new MemoryAppHistory(options.before ?? options.location ?? '/', options.state ?? null);
  // With a page before the app, the history starts on that page and the app's address is pushed
  // above it, which gives the back button somewhere to leave to.
  if (options.before !== undefined && !options.history)
    history.push((options.state ?? null) as never, options.location ?? '/');
  const observer = new RootPageRouteObserver();
  const auth = new TestAuth();
  const session = testSession(auth, { realtimeReady: true });
  observer.bindLaunchSnapshotFactory(() => session);
  const navigator = new Navigator({ observers: [observer] });
  const back = new SystemBack();
  // The redirect closure reads this variable at every resolve, so a change takes effect without a
  // new router.
  let status: AuthStatus = options.status ?? 'loggedIn';
  let keys = 0;
  const binding = new OwnerBinding(observer);
  const router = new HistoryRouter({
    navigator,
    history,
    definitions: (shell) => buildRouteTable({ binding, shell }),
    redirect: (location) =>
      topLevelRedirect(location, { status, policy: null, shareHost: 'share.vesnaro.example' }),
    back,
    errorPage: (location, reason) => <p>{`error ${reason} ${location}`}</p>,
    // Keys count up k0, k1 and so on. The router takes a move onto an entry with the top page's
    // key for its own and ignores it, so repeated keys would hide real moves.
    newKey: () => `k${keys++}`,
    branch: (index, match) => branchBody(index, new RoutePage(match)),
  });
  return {
    history,
    navigator,
    router,
    back,
    session,
    auth,
    // The status changes first because releasing a held start resolves its address at once through
    // the redirect. The refresh serves a stack that was not held, where the release does nothing.
    setStatus(next: AuthStatus, release: { home?: boolean } = {}) {
      status = next;
      router.releaseRestore(release);
      router.refresh();
    },
    /** What the top page shows. */
    topText() {
      // The page is rendered apart and unmounted after its text is read, so that later screen
      // queries do not find it. This suits only text that is there on the first render.
      const { unmount, container } = render(<>{navigator.currentRoute?.buildPage()}</>);
      const text = container.textContent ?? '';
      unmount();
      return text;
    },
  };
}

describe('history router', () => {
  it('opens "/" on the conversations tab and pushes pages as history entries', () => {
    const h = harness();
    h.router.start({ holdRestore: false, holding: '/splash' });
    expect(h.router.stack).toEqual(['/chat']);
    // Counted after start, which has itself put a floor entry under the first page; only the push
    // is measured.
    const entries = h.history.length;
    void h.router.push('/chat/5');
    expect(h.history.location).toBe('/chat/5');
    expect(h.history.length).toBe(entries + 1);
    h.history.back();
    expect(h.router.stack).toEqual(['/chat']);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('closes a sheet with the back button first, then the page under it', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/user/9');
    // Pushed on the navigator directly, the sheet has no history entry. Back therefore moves the
    // browser off /user/9, and the router closes the sheet and goes one entry forward again.
    void h.navigator.push(new PageRoute(() => null, { name: '/sheet/mine/edit' }));
    h.history.back();
    // Route names differ from locations: the home shell is named by its path, other pages by their
    // pattern, hence /user/:userId here and /user/9 in the history.
    expect(h.navigator.routes.map((r) => r.settings.name)).toEqual(['/chat', '/user/:userId']);
    expect(h.history.location).toBe('/user/9');
    h.history.back();
    expect(h.router.stack).toEqual(['/chat']);
  });

  it('lets an app layer take the back button, and keeps a page whose pop scope refuses', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/friend/requests');
    // A layer that returns true has used up the back press, so the router keeps the page and
    // travels forward to its entry.
    const off = h.back.add(() => true, 100);
    h.history.back();
    expect(h.router.stack).toEqual(['/chat', '/friend/requests']);
    off();
    h.navigator.currentRoute!.addPopScope({ canPop: () => false });
    h.history.back();
    expect(h.router.stack).toEqual(['/chat', '/friend/requests']);
    // The stack alone would not show that the browser returned to the page's entry; the address
    // does.
    expect(h.history.location).toBe('/friend/requests');
  });

  it('follows a page left by its own back control', async () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/group/3');
    // Here the navigator moves first. The router hears of the pop, drops its entry and takes the
    // history back by one; that move lands on the new top's key and is ignored.
    await h.navigator.maybePop();
    expect(h.router.stack).toEqual(['/chat']);
    expect(h.history.location).toBe('/chat');
  });

  it('rebuilds the stack of a reload once the restore let it go', () => {
    const first = harness({ location: '/chat' });
    first.router.start({ holdRestore: false, holding: '/splash' });
    void first.router.push('/chat/5');
    void first.router.push('/user/9');
    const reloaded = first.history.reloaded();
    // Only the address and the entry's state cross over, so the stack must come from the locations
    // recorded in that state.
    const h = harness({ location: reloaded.location, state: reloaded.state, status: 'restoring' });
    h.router.start({ holdRestore: true, holding: '/splash' });
    // The holding page is shown without writing history, which leaves the reloaded entry and its
    // record intact until the release.
    expect(h.router.stack).toEqual(['/splash']);
    h.setStatus('loggedIn');
    expect(h.router.stack).toEqual(['/chat', '/chat/5', '/user/9']);
  });

  it.each([
    ['a call page', '/rtc/private-call', ['/chat', '/chat/5'], ['/chat']],
    ['an address below a call page', '/rtc/private-call/12', ['/chat'], ['/chat']],
    ['an address below a group call page', '/rtc/group-call/3/x', [], ['/chat']],
    ['a forward record handed over in memory', '/chat/merge-forward', ['/chat'], ['/chat']],
    ['a forward record in its address', '/chat/merge-forward?mergeData=x', ['/chat'], null],
  ])('rebuilds %s after a reload only from its address', (_what, location, below, expected) => {
    const h = harness({
      location,
      state: { vesnaro: 1, key: 'x', index: below.length, below },
      status: 'restoring',
    });
    h.router.start({ holdRestore: true, holding: '/splash' });
    h.setStatus('loggedIn');
    // A null expectation means the recorded stack returns whole. Otherwise the home stands alone,
    // and recorded pages go too: /chat/5 under the call page is dropped.
    expect(h.router.stack).toEqual(expected ?? [...below, location]);
    expect(h.history.location).toBe(expected ? '/chat' : location);
  });

  it('leaves a held reload for the home when told to', () => {
    const h = harness({
      location: '/group/3',
      state: { vesnaro: 1, key: 'x', index: 1, below: ['/chat'] },
      status: 'restoring',
    });
    h.router.start({ holdRestore: true, holding: '/splash' });
    // The home replaces the held entry in place, so the address changes from /group/3 to /chat
    // without a new entry.
    h.setStatus('loggedIn', { home: true });
    expect(h.router.stack).toEqual(['/chat']);
    expect(h.history.location).toBe('/chat');
  });

  it('sends a signed-out reload of a signed-in page to the sign-in page', () => {
    const h = harness({
      location: '/chat/5',
      state: { vesnaro: 1, key: 'x', index: 3, below: ['/chat'] },
      status: 'restoring',
    });
    h.router.start({ holdRestore: true, holding: '/splash' });
    h.setStatus('loggedOut');
    // When the entry's own address is redirected, the target stands alone and the recorded /chat
    // below it is not built.
    expect(h.router.stack).toEqual(['/login']);
  });

  it('goes to the sign-in page from anywhere when the user signs out', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/chat/5');
    // Nothing is held here, so it is the refresh that resolves /chat/5 again, gets /login and
    // clears the whole stack.
    h.setStatus('loggedOut');
    expect(h.router.stack).toEqual(['/login']);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it.each([
    ['/chat/merge-forward', '/chat/merge-forward'],
    ['/group/edit?id=3', '/group/edit'],
    ['/complaint/history', '/complaint/history'],
    ['/chat/5/history', '/chat/:conversationId/history'],
  ])('matches %s as %s', (location, pattern) => {
    const h = harness();
    // The first matching definition wins, so a literal path must not fall to a row with a
    // parameter in that place. Only the path is matched; the query plays no part.
    expect(h.router.resolve(location, undefined).definition.pattern).toBe(pattern);
  });

  it.each([
    ['/chat/0/history', '/chat'],
    ['/chat/x/history', '/chat'],
    ['/group', '/friend'],
    ['/mine', '/chat'],
  ])('redirects %s to %s', (location, expected) => {
    expect(harness().router.resolve(location, undefined).location).toBe(expected);
  });

  it.each([
    ['signed out', 'loggedOut', false],
    ['after the restore let it go', 'restoring', true],
  ] as const)('shows an over-long address as a broken link (%s)', (_when, status, held) => {
    // The filler alone reaches the limit, so the text before it takes the address over.
    const long = `/external-link?url=${'x'.repeat(maxAddressLength)}`;
    const h = harness({ location: long, status });
    h.router.start({ holdRestore: held, holding: '/splash' });
    if (held) h.setStatus('loggedOut');
    expect(h.topText()).toBe(`error too long ${long}`);
    // Length is checked before the redirect, so the address is not sent to /login. The page below
    // is the home, which resolves to /login while signed out.
    expect(h.router.stack).toEqual(['/login', long]);
    // One character shorter, it is the page it names.
    const fits = long.slice(0, maxAddressLength);
    expect(h.router.resolve(fits, undefined).definition.pattern).toBe('/external-link');
  });

  it.each([
    ['/chat/%E4', 'loggedIn'],
    ['/user/%E4%B8%AD%E6?from=qr', 'loggedIn'],
    ['/%zz', 'loggedIn'],
    ['/reset-pwd%', 'loggedOut'],
    ['/login/%ff', 'loggedOut'],
    ['/%C0%AE%C0%AE/', 'loggedOut'],
  ] as const)(
    'shows %s, whose escapes spell no text, as a broken link (%s)',
    (location, status) => {
      const h = harness({ location, status });
      h.router.start({ holdRestore: false, holding: '/splash' });
      // Escapes are checked before redirects and matching, so signed-out cases show this error
      // too. In /chat/%E4, for example, %E4 opens a three-byte UTF-8 character whose other bytes
      // are absent, and decoding throws.
      expect(h.topText()).toBe(`error broken escape ${location}`);
    },
  );

  it('reads a whole escaped character in the path, and any percent sign in the query', () => {
    const h = harness({ status: 'loggedIn' });
    expect(h.router.resolve('/user/%E4%B8%AD', undefined).match.params).toEqual({ userId: '中' });
    // Only the part before the first ? or # is decoded for the check, so %zz passes here but fails
    // in a path.
    const query = '/external-link?url=https%3A%2F%2Fa.test%2F%zz';
    expect(h.router.resolve(query, undefined).definition.pattern).toBe('/external-link');
  });

  it('stops after five redirects in a row and shows the error page', () => {
    const history = new MemoryAppHistory('/a');
    let hops = 0;
    const router = new HistoryRouter({
      navigator: new Navigator(),
      history,
      definitions: () => [],
      // Never settles: each call adds an x, so only the router's limit ends the loop.
      redirect: (location) => (hops++, `${location}x`),
      back: new SystemBack(),
      errorPage: (location, reason) => <p>{`${reason} ${location}`}</p>,
      newKey: () => 'k',
      branch: () => null,
    });
    expect(router.resolve('/a', undefined).definition.build({} as never)).toEqual(
      <p>{'too many redirects /axxxxx'}</p>,
    );
    // Five redirects are followed, from /a to /axxxxx; the sixth call asks for one more and is
    // refused, so the message carries five x's.
    expect(hops).toBe(6);
  });

  it('shows the error page for a removed path', () => {
    const h = harness({ location: '/live/my-rooms' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    expect(h.topText()).toBe('error no route /live/my-rooms');
  });

  it('shows the placeholder of a contract row with its parameters, once the table has loaded', async () => {
    const h = harness({ location: '/live/publish/9' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    // Stays mounted, unlike in topText, because the text appears only after the table has loaded
    // and findByText waits for it.
    render(<>{h.navigator.currentRoute?.buildPage()}</>);
    expect(await screen.findByText('该功能域尚未迁移')).toBeTruthy();
    expect(screen.getByText(/参数: \{roomId: 9\}$/)).toBeTruthy();
    expect(screen.getByText('live-publish')).toBeTruthy();
  });

  it('completes an owner intent when its page is built', async () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    let installed: boolean | undefined;
    const intent = new ChatSessionOwnerIntent(h.session, h.auth, {
      complete: (v) => (installed = v),
    });
    // The extra travels in memory with the page's match and reaches the definition only when the
    // route builds, so pushing alone completes nothing.
    void h.router.push('/chat/5', { extra: intent });
    expect(installed).toBeUndefined();
    h.navigator.currentRoute!.buildPage();
    expect(installed).toBe(true);
  });
});

describe('the back button on the app’s first entry', () => {
  const sheet = () => new PageRoute(() => null, { name: '/sheet/new-message' });
  // Reads the navigator, since a sheet never appears in the router's stack.
  const names = (h: ReturnType<typeof harness>) => h.navigator.routes.map((r) => r.settings.name);

  it('closes a sheet first, and only then leaves the app', () => {
    const h = harness({ before: '/elsewhere', location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    // After start the history holds /elsewhere, the floor and /chat, so this is position 2. Back
    // lands on the floor at 1, and closing the sheet returns the browser to 2.
    const app = h.history.position;
    void h.navigator.push(sheet());
    h.history.back();
    expect(names(h)).toEqual(['/chat']);
    expect([h.history.position, h.history.location]).toEqual([app, '/chat']);
    // With nothing left to close, the router passes over the floor with a further step back.
    h.history.back();
    expect(h.history.location).toBe('/elsewhere');
  });

  it('gives the back button to the app layers and to the page’s own refusal first', () => {
    const h = harness({ before: '/elsewhere', location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    let dialogs = 1;
    // Takes the first press and would refuse a second. The count ending at 0, not -1, shows that
    // it was asked once.
    const off = h.back.add(() => dialogs-- > 0, 100);
    h.history.back();
    expect([dialogs, h.history.location]).toEqual([0, '/chat']);
    off();
    // An open drawer refuses the pop and closes when told of it.
    let drawerOpen = true;
    const home = h.navigator.currentRoute!;
    const offScope = home.addPopScope({
      canPop: () => !drawerOpen,
      // A refused pop reports false, which closes the drawer while the page stays.
      onPopInvoked: (didPop) => (drawerOpen = didPop),
    });
    h.history.back();
    expect([drawerOpen, h.history.location]).toEqual([false, '/chat']);
    offScope();
    h.history.back();
    expect(h.history.location).toBe('/elsewhere');
  });

  it.each([
    ['/user/9', 'loggedIn', ['/chat', '/user/9']],
    ['/reset-pwd?mode=email', 'loggedOut', ['/login', '/reset-pwd?mode=email']],
    [
      '/external-link?url=https%3A%2F%2Fexample.com',
      'loggedOut',
      ['/login', '/external-link?url=https%3A%2F%2Fexample.com'],
    ],
    ['/login', 'loggedOut', ['/login']],
    ['/friend', 'loggedIn', ['/friend']],
  ] as const)('opens %s cold with the home below it (%s)', (location, status, stack) => {
    // Each address is opened directly and through a held start; both must give the same stack.
    for (const held of [false, true]) {
      const h = harness({ before: '/elsewhere', location, status: held ? 'restoring' : status });
      h.router.start({ holdRestore: held, holding: '/splash' });
      if (held) h.setStatus(status);
      expect(h.router.stack).toEqual(stack);
      expect(h.navigator.currentRoute!.isFirst).toBe(stack.length === 1);
      if (stack.length === 1) continue;
      // The home has an entry of its own between the floor and the page, so one step back reaches
      // it.
      h.history.back();
      expect([h.router.stack, h.history.location]).toEqual([[stack[0]], stack[0]]);
    }
  });

  it('lays no second floor on a reload', () => {
    const first = harness({ location: '/chat' });
    first.router.start({ holdRestore: false, holding: '/splash' });
    void first.router.push('/chat/5');
    const entries = first.history.length;
    // The order matters: the history already stands on /chat/5, and one step back then brings it
    // to /chat.
    for (const at of ['/chat/5', '/chat']) {
      if (at === '/chat') first.history.back();
      const reloaded = first.history.reloaded();
      const h = harness({ history: reloaded });
      h.router.start({ holdRestore: false, holding: '/splash' });
      // The entry's state is already the app's own and not a floor, so start replaces it in place
      // and adds nothing.
      expect(reloaded.length).toBe(entries);
      h.history.back();
      expect(h.router.stack).toEqual(['/chat']);
    }
  });

  it('lays the entries above the floor again when a page is pushed from it', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    h.history.back(); // nothing to close, and no page before the app: the tab stays on the floor
    expect(h.history.position).toBe(0);
    // Pushing from the floor writes /chat again and then /chat/5, at positions 1 and 2. Without
    // the first, back would fall straight to the floor.
    void h.router.push('/chat/5');
    expect(h.history.location).toBe('/chat/5');
    h.history.back();
    expect([h.router.stack, h.history.location]).toEqual([['/chat'], '/chat']);
    void h.navigator.push(sheet());
    h.history.back();
    expect(names(h)).toEqual(['/chat']);
    // A jump from high up to the floor leaves the first page.
    void h.router.push('/chat/5');
    void h.router.push('/user/9');
    // From position 3 this lands on the floor at 0, so both pages above /chat go in one move.
    h.history.go(-3);
    expect(h.router.stack).toEqual(['/chat']);
    expect(names(h)).toEqual(['/chat']);
  });
});
