import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthStatus } from '../../core/auth/auth_status';
import { RootPageRouteObserver } from '../../features/common/navigation/root_page_route_observer';
import { SystemBack } from '../../features/common/navigation/system_back';
import { ChatSessionOwnerIntent } from '../../engine/session';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { MemoryAppHistory } from '../../platform/history/memory_app_history';
import { Navigator, PageRoute } from '../../ui/navigator';
import { HistoryRouter } from './history_router';
import { OwnerBinding } from './owner_binding';
import { topLevelRedirect } from './redirects';
import { RoutePage } from './route_match';
import { branchBody, buildRouteTable } from './route_table';

afterEach(cleanup);

function harness(options: { location?: string; state?: unknown; status?: AuthStatus } = {}) {
  const history = new MemoryAppHistory(options.location ?? '/', options.state ?? null);
  const observer = new RootPageRouteObserver();
  const auth = new TestAuth();
  const session = testSession(auth, { realtimeReady: true });
  observer.bindLaunchSnapshotFactory(() => session);
  const navigator = new Navigator({ observers: [observer] });
  const back = new SystemBack();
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
    setStatus(next: AuthStatus, release: { home?: boolean } = {}) {
      status = next;
      router.releaseRestore(release);
      router.refresh();
    },
    /** What the top page shows. */
    topText() {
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
    void h.router.push('/chat/5');
    expect(h.history.location).toBe('/chat/5');
    expect(h.history.length).toBe(2);
    h.history.back();
    expect(h.router.stack).toEqual(['/chat']);
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('closes a sheet with the back button first, then the page under it', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/user/9');
    void h.navigator.push(new PageRoute(() => null, { name: '/sheet/mine/edit' }));
    h.history.back();
    expect(h.navigator.routes.map((r) => r.settings.name)).toEqual(['/chat', '/user/:userId']);
    expect(h.history.location).toBe('/user/9');
    h.history.back();
    expect(h.router.stack).toEqual(['/chat']);
  });

  it('lets an app layer take the back button, and keeps a page whose pop scope refuses', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/friend/requests');
    const off = h.back.add(() => true, 100);
    h.history.back();
    expect(h.router.stack).toEqual(['/chat', '/friend/requests']);
    off();
    h.navigator.currentRoute!.addPopScope({ canPop: () => false });
    h.history.back();
    expect(h.router.stack).toEqual(['/chat', '/friend/requests']);
    expect(h.history.location).toBe('/friend/requests');
  });

  it('follows a page left by its own back control', async () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/group/3');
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
    const h = harness({ location: reloaded.location, state: reloaded.state, status: 'restoring' });
    h.router.start({ holdRestore: true, holding: '/splash' });
    expect(h.router.stack).toEqual(['/splash']);
    h.setStatus('loggedIn');
    expect(h.router.stack).toEqual(['/chat', '/chat/5', '/user/9']);
  });

  it.each([
    ['a call page', '/rtc/private-call', ['/chat', '/chat/5'], ['/chat']],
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
    expect(h.router.stack).toEqual(['/login']);
  });

  it('goes to the sign-in page from anywhere when the user signs out', () => {
    const h = harness({ location: '/chat' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    void h.router.push('/chat/5');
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

  it('stops after five redirects in a row and shows the error page', () => {
    const history = new MemoryAppHistory('/a');
    let hops = 0;
    const router = new HistoryRouter({
      navigator: new Navigator(),
      history,
      definitions: () => [],
      redirect: (location) => (hops++, `${location}x`),
      back: new SystemBack(),
      errorPage: (location, reason) => <p>{`${reason} ${location}`}</p>,
      newKey: () => 'k',
      branch: () => null,
    });
    expect(router.resolve('/a', undefined).definition.build({} as never)).toEqual(
      <p>{'too many redirects /axxxxx'}</p>,
    );
    expect(hops).toBe(6);
  });

  it('shows the error page for a removed path', () => {
    const h = harness({ location: '/live/my-rooms' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    expect(h.topText()).toBe('error no route /live/my-rooms');
  });

  it('shows the placeholder of a contract row with its parameters', () => {
    const h = harness({ location: '/live/publish/9' });
    h.router.start({ holdRestore: false, holding: '/splash' });
    render(<>{h.navigator.currentRoute?.buildPage()}</>);
    expect(screen.getByText('该功能域尚未迁移')).toBeTruthy();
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
    void h.router.push('/chat/5', { extra: intent });
    expect(installed).toBeUndefined();
    h.navigator.currentRoute!.buildPage();
    expect(installed).toBe(true);
  });
});
