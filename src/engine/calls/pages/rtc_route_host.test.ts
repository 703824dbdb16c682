/*
 * Runs the route host against a small in-memory navigator to check when a page that was asked to
 * close is really popped. Opening pushes a stack entry, installing binds that entry's route to the
 * lease, and closing only records a request. The pop happens when a test runs the queued frame
 * callbacks, so each test steps through frames and compares the list of popped names.
 */
import { describe, expect, it } from 'vitest';
import {
  RootRtcRouteHost,
  type RtcPageRoute,
  type RtcPageRouter,
  type RtcRouteLease,
} from './rtc_route_host';

/** A navigator stack: pushing a call page makes a route; popping ends its push. */
function stage() {
  // Holds the host's after-frame callbacks until frame() runs them, which lets a test look at the
  // state between a request and its drain.
  const frames: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const stack: { route: RtcPageRoute; done: () => void }[] = [];
  const pops: string[] = [];
  const navigator = {
    get currentRoute() {
      return stack.at(-1)?.route ?? null;
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Ending the push before telling the listeners mirrors a real pop: the entry is already off
    // the stack when the host hears of the change.
    pop() {
      const top = stack.pop();
      if (!top) return;
      pops.push(String((top.route as unknown as { name: string }).name));
      top.done();
      for (const l of [...listeners]) l();
    },
  };
  const routeNamed = (name: string) =>
    ({
      name,
      navigator,
      // Both getters look at the live stack, so a route turns current again as soon as whatever
      // covered it is popped.
      get isActive() {
        return stack.some((e) => e.route === this);
      },
      get isCurrent() {
        return navigator.currentRoute === this;
      },
    }) as unknown as RtcPageRoute;
  const router = {
    push(location: string) {
      return new Promise<void>((done) => stack.push({ route: routeNamed(location), done }));
    },
  } as unknown as RtcPageRouter;
  const host = new RootRtcRouteHost(
    () => router,
    (run) => frames.push(run),
  );
  return {
    host,
    stack,
    pops,
    /** Another page of the app on top (a chat, a sheet). */
    cover(name: string) {
      stack.push({ route: routeNamed(name), done: () => {} });
      for (const l of [...listeners]) l();
    },
    uncover() {
      navigator.pop();
    },
    /** The page built for the lease binds its route. */
    install(lease: RtcRouteLease, index: number) {
      host.bind(lease, stack[index]!.route);
    },
    // A popped push needs one promise turn to reach routeCompleted and another to reach code
    // waiting on removed, hence the two awaits after the queue is empty.
    async frame() {
      while (frames.length > 0) frames.shift()!();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('the call route host', () => {
  // The first drain finds no route on the record and gives up, but the close request stays, and
  // binding the page schedules the drain that pops it.
  it('pops a page asked to close only once it is bound, and then completes its removal', async () => {
    const s = stage();
    const lease = s.host.open('/rtc/private-call');
    let removed = false;
    void lease.removed.then(() => (removed = true));
    s.host.close(lease);
    await s.frame();
    expect(s.pops).toEqual([]);
    s.install(lease, 0);
    expect(await lease.installed).toBe(true);
    await s.frame();
    expect(s.pops).toEqual(['/rtc/private-call']);
    expect(removed).toBe(true);
  });

  // Popping the chat notifies the listener the host added at bind time. That notification alone
  // schedules the new drain, as nobody calls close again.
  it('keeps a page covered by another one until it is on top again', async () => {
    const s = stage();
    const lease = s.host.open('/rtc/group-call');
    s.install(lease, 0);
    s.cover('/chat/7');
    s.host.close(lease);
    await s.frame();
    expect(s.pops).toEqual([]);
    s.uncover();
    await s.frame();
    expect(s.pops).toEqual(['/chat/7', '/rtc/group-call']);
  });

  // The drain walks from the newest page down and stops at the first one without a close request,
  // so the page at index 0 waits for the one at index 1.
  it('an open call page keeps a closed one below it, which goes once the top one goes', async () => {
    const s = stage();
    const below = s.host.open('/rtc/group-call');
    const above = s.host.open('/rtc/private-call');
    s.install(below, 0);
    s.install(above, 1);
    s.host.close(below);
    await s.frame();
    expect(s.pops).toEqual([]);
    s.host.close(above);
    await s.frame();
    await s.frame();
    expect(s.pops).toEqual(['/rtc/private-call', '/rtc/group-call']);
  });

  it('pushes nothing while there is no router', () => {
    const host = new RootRtcRouteHost(() => null);
    expect(host.open('/rtc/private-call').pushed).toBe(false);
  });
});
