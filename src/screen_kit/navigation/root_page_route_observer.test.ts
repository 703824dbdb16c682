/*
 * Runs the observer on a real navigator with test pages, so its callbacks arrive as pushes, pops,
 * replacements and removals cause them. Session tests swap the variable `current` behind the bound
 * factory to show at which moment a session is captured.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../ui/navigator';
import { PageRoute } from '../../ui/navigator/testing/page_route';
import { TestAuth, testSession } from '../../engine/session/testing/session_test_fixture';
import { RootPageRouteObserver } from './root_page_route_observer';

/**
 * A page made without `uri` has no arguments and so never supplies the active URI. The host only
 * makes the URL parse; the observer publishes path and query.
 */
const page = (name: string, key: string, uri?: string) =>
  new PageRoute(() => null, {
    name,
    key,
    arguments: uri ? new URL(uri, 'http://app.invalid') : undefined,
  });

describe('root page route observer', () => {
  it('publishes the top-most URI, and the one below when that route goes', () => {
    const observer = new RootPageRouteObserver();
    const navigator = new Navigator({ observers: [observer] });
    void navigator.push(page('/chat', 'a', '/chat'));
    void navigator.push(page('/sheet/x', 'b'));
    // The sheet on top carries no URI, so the search goes down to the chat page.
    expect(observer.activeUri.value).toBe('/chat');
    void navigator.push(page('/chat/:conversationId', 'c', '/chat/5?locate=3'));
    expect(observer.activeUri.value).toBe('/chat/5?locate=3');
    navigator.pop();
    expect(observer.activeUri.value).toBe('/chat');
  });

  it('keeps a replaced route at its place', () => {
    const observer = new RootPageRouteObserver();
    const navigator = new Navigator({ observers: [observer] });
    const first = page('/a', 'a');
    void navigator.push(first);
    void navigator.push(page('/b', 'b'));
    const next = page('/c', 'c');
    // The replaced route is the bottom one: its index 0 is read before it is forgotten, and '/c'
    // goes in there, below '/b'.
    navigator.replace(first, next);
    expect(observer.trackedRoutes.map((r) => r.settings.name)).toEqual(['/c', '/b']);
  });

  it('answers one session per page key, whatever the session is by the second capture', () => {
    const observer = new RootPageRouteObserver();
    // An unbound capture stores nothing under 'k', which lets the first capture after binding
    // still fix the session.
    expect(observer.capturePageLaunchSnapshot('k')).toEqual({ bound: false, session: null });
    const auth = new TestAuth();
    const first = testSession(auth);
    let current = first;
    observer.bindLaunchSnapshotFactory(() => current);
    expect(observer.capturePageLaunchSnapshot('k').session).toBe(first);
    current = testSession(auth);
    expect(observer.capturePageLaunchSnapshot('k').session).toBe(first);
  });

  it('lends the snapshot of the newest route still on its navigator', () => {
    const observer = new RootPageRouteObserver();
    const auth = new TestAuth();
    const chat = testSession(auth);
    const group = testSession(auth);
    let current = chat;
    observer.bindLaunchSnapshotFactory(() => current);
    const navigator = new Navigator({ observers: [observer] });
    void navigator.push(page('/chat/:conversationId', 'a'));
    // Each push asks the factory anew, since neither page key has a stored capture: 'a' holds
    // `chat`, 'b' holds `group`.
    current = group;
    const groupPage = page('/group/:groupId', 'b');
    void navigator.push(groupPage);
    const names = new Set(['/chat/:conversationId', '/group/:groupId']);
    expect(observer.latestLaunchSnapshot(names).session).toBe(group);
    navigator.removeRoute(groupPage);
    expect(observer.latestLaunchSnapshot(names).session).toBe(chat);
  });
});
