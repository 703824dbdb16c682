/*
 * Checks how a call route moves between its page and the minimised window, using a fake host whose
 * pages end on demand. A test opens a page, ends it through the host or the route, lets the
 * promise callbacks run, then reads the lease and the minimised flag. The ownership answers come
 * from a state object that stays shared, so a test can change them while a page is open.
 */
import { describe, expect, it } from 'vitest';
import { RtcCallRoute } from './rtc_call_route';
import { FakeRouteHost } from '../testing/private_call_harness';

function routeOf(state: { owned: boolean; may: boolean }) {
  const host = new FakeRouteHost();
  let changes = 0;
  const route = new RtcCallRoute(host, '/rtc/private-call', {
    current: () => state.owned,
    owned: () => state.owned,
    mayMinimize: () => state.owned && state.may,
    changed: () => changes++,
  });
  return { host, route, changes: () => changes };
}

/**
 * The route reacts to the end of a page in a promise callback, so a zero timeout lets those queued
 * callbacks run before the assertions.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('RtcCallRoute', () => {
  it.each([
    { name: 'a call that may minimise goes to the window', may: true, minimized: true },
    {
      name: 'a call that may not (accepting, settings) just loses its page',
      may: false,
      minimized: false,
    },
  ])('leaving the page by back: $name', async ({ may, minimized }) => {
    const { host, route } = routeOf({ owned: true, may });
    const lease = route.open()!;
    host.back(lease);
    await settle();
    expect(route.lease).toBeNull();
    expect(route.minimized).toBe(minimized);
  });

  // A restore clears the minimised flag before it opens the page, so an install that resolves to
  // false has to set the flag back and drop the lease.
  it('stays minimised when the restored page never gets installed, and can restore again', async () => {
    const { host, route } = routeOf({ owned: true, may: true });
    await route.minimize(); // no page yet: nothing happens
    expect(route.minimized).toBe(false);
    route.open();
    await route.minimize();
    expect(route.minimized).toBe(true);
    host.neverInstall = true;
    await route.restore();
    expect(route.minimized).toBe(true);
    expect(route.lease).toBeNull();
    host.neverInstall = false;
    await route.restore();
    expect(route.minimized).toBe(false);
    expect(route.lease).toBe(host.opened.at(-1));
  });

  // The second open replaces the lease and raises the generation, so the end of the first page
  // fails both checks. Once the call is not owned, even the end of the live page changes nothing.
  it('ignores the end of a page that an earlier open replaced, and of a call no longer owned', async () => {
    const state = { owned: true, may: true };
    const { host, route } = routeOf(state);
    const first = route.open()!;
    const second = route.open()!;
    host.back(first);
    await settle();
    expect(route.lease).toBe(second);
    expect(route.minimized).toBe(false);
    state.owned = false;
    host.back(second);
    await settle();
    expect(route.lease).toBe(second);
    expect(route.minimized).toBe(false);
  });

  // The first close empties the lease, so the second returns early and the host sees one close.
  it('closes the page once on teardown and keeps its end to wait on', async () => {
    const { host, route } = routeOf({ owned: true, may: true });
    const lease = route.open()!;
    route.close();
    route.close();
    expect(host.closed).toEqual([lease]);
    await expect(route.removal).resolves.toBeUndefined();
  });
});
