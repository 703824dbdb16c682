/*
 * Drives `EndpointRouter` with probe answers scripted by endpoint name and a clock moved by hand.
 * `setup` records the probed names and the announced switches in order, so a test can tell whether
 * a search ran as well as which endpoint came back. A second group of cases checks `urlUnderBase`
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoint } from '../env/env';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { EndpointRouter, urlUnderBase } from './endpoint_router';

const a = new ApiEndpoint('a', 'http://a.test/api', 'ws://a.test/im');
const b = new ApiEndpoint('b', 'http://b.test/api', 'ws://b.test/im');

/**
 * `hang` is a probe that does not settle, which leaves the verdict to the router's own timeout.
 */
type Health = boolean | 'hang';

function setup(health: Record<string, Health>, endpoints = [a, b]) {
  const clock = new FakeClock(0);
  const probes: string[] = [];
  const router = new EndpointRouter(
    endpoints,
    (endpoint) => {
      probes.push(endpoint.name);
      // An endpoint missing from the table counts as down.
      const answer = health[endpoint.name] ?? false;
      return answer === 'hang' ? new Promise<boolean>(() => {}) : Promise.resolve(answer);
    },
    clock,
  );
  const changes: string[] = [];
  // Subscribed before any call, since a plain `Subject` does not repeat past switches to late
  // subscribers.
  router.changes.subscribe((endpoint) => changes.push(endpoint.name));
  return { clock, probes, router, changes };
}

describe('EndpointRouter', () => {
  it('never probes a list of one', async () => {
    // With no health given, a probe of `a` would fail, so the empty list below shows that none was
    // made.
    const { router, probes } = setup({}, [a]);
    await expect(router.prepare()).resolves.toBe(a);
    await expect(router.recover(a)).resolves.toBe(a);
    expect(probes).toEqual([]);
  });

  it('checks the first deployment once, then answers at once', async () => {
    const { router, probes, changes } = setup({ a: true });
    // The second call comes while the first check is in flight and gets the same promise. The
    // later call finds the router prepared and probes nothing.
    const [first, second] = await Promise.all([router.prepare(), router.prepare()]);
    expect([first, second]).toEqual([a, a]);
    await router.prepare();
    expect(probes).toEqual(['a']);
    expect(changes).toEqual([]);
  });

  it('moves to the second when the first does not answer within 3 s', async () => {
    const { router, probes, changes, clock } = setup({ a: 'hang', b: true });
    const prepared = router.prepare();
    // The alternatives are not probed until the check of `a` has ended, so `b` is still missing at
    // 2,999 ms.
    await clock.advanceAsync(2_999);
    expect(probes).toEqual(['a']);
    await clock.advanceAsync(1);
    await expect(prepared).resolves.toBe(b);
    expect(probes).toEqual(['a', 'b']);
    expect(changes).toEqual(['b']);
    expect(router.current).toBe(b);
  });

  it('stays put with both down and holds further searches for 15 s', async () => {
    const { router, probes, changes, clock } = setup({ a: false, b: false });
    await expect(router.prepare()).resolves.toBe(a);
    expect(probes).toEqual(['a', 'b']);
    // The failed search ended at time 0 and set the hold to 15,000. At 14,999 `recover` answers
    // with the current endpoint unprobed; at 15,000 the hold is over.
    await clock.advanceAsync(14_999);
    await expect(router.recover(a)).resolves.toBe(a);
    expect(probes).toEqual(['a', 'b']);
    await clock.advanceAsync(1);
    await expect(router.recover(a)).resolves.toBe(a);
    // Recovery probes the other endpoints and not the failed one, so one more `b` is added.
    expect(probes).toEqual(['a', 'b', 'b']);
    expect(changes).toEqual([]);
  });

  it('switches on recovery, announcing before recover returns, and shares the flight', async () => {
    const { router, probes, changes } = setup({ a: true, b: true });
    // A healthy first check starts no search and so sets no hold, which lets the recovery below
    // search at once.
    await router.prepare();
    const seenAtReturn: string[][] = [];
    // Copies the announcements at the moment `recover` resolves; a switch announced later would
    // leave this copy empty.
    const results = await Promise.all([
      router.recover(a).then((next) => (seenAtReturn.push([...changes]), next)),
      router.recover(a),
    ]);
    expect(results).toEqual([b, b]);
    expect(seenAtReturn[0]).toEqual(['b']);
    expect(probes).toEqual(['a', 'b']);
    // a failure reported for the old endpoint changes nothing
    await expect(router.recover(a)).resolves.toBe(b);
  });

  it('fails once disposed and completes its stream', async () => {
    const { router } = setup({ a: true });
    let completed = false;
    router.changes.subscribe({ complete: () => (completed = true) });
    router.dispose();
    await expect(router.prepare()).rejects.toThrow('Endpoint router disposed');
    await expect(router.recover(a)).rejects.toThrow('Endpoint router disposed');
    expect(completed).toBe(true);
  });

  // `/apix` shares the text of the base but not a whole path segment. Another port or scheme is
  // another origin, and text that does not parse gives false instead of throwing.
  it.each([
    ['http://a.test/api', true],
    ['http://a.test/api/user/self?x=1', true],
    ['http://a.test/apix', false],
    ['http://a.test:81/api/x', false],
    ['https://a.test/api/x', false],
    ['http://other.test/api/x', false],
    ['not a url', false],
  ])('places %s under the API base: %s', (uri, expected) => {
    expect(urlUnderBase(uri, a.apiBaseUrl)).toBe(expected);
  });
});
