/*
 * Exercises the controller against a hand-made auth object, a real status notifier and a fake
 * clock. Each call of the loader is parked in an array, so a test decides when a load ends and
 * with which policy. Changing the status or the auth epoch makes the controller rebind at once,
 * while a load's result lands only after `advanceAsync` has let the pending promises run.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_failures';
import { AuthStatusNotifier } from '../../core/auth/auth_status';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { DiscoverPolicy } from '../../engine/discover';
import { DiscoverPolicyController, discoverRefusalMessage } from './discover_policy_controller';

function harness(loadAfter: Promise<void> | null = null) {
  const clock = new FakeClock(0);
  const auth = {
    data: { isExactDeviceSessionV2: true } as { isExactDeviceSessionV2: boolean } | null,
    authEpoch: 1,
    isLogoutInFlight: false,
    listeners: new Set<() => void>(),
    subscribe(l: () => void) {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
    // Epoch and data are set before the listeners run, because the controller reads both back
    // inside the callback.
    change(epoch: number, signedIn = true) {
      this.authEpoch = epoch;
      this.data = signedIn ? { isExactDeviceSessionV2: true } : null;
      for (const l of [...this.listeners]) l();
    },
  };
  const status = new AuthStatusNotifier();
  const loads: {
    bindSession: boolean;
    resolve: (p: DiscoverPolicy) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const controller = new DiscoverPolicyController(
    auth as never,
    status,
    ({ bindSession }) =>
      new Promise((resolve, reject) => loads.push({ bindSession, resolve, reject })),
    clock,
    undefined,
    loadAfter,
  );
  return { clock, auth, status, loads, controller };
}

describe('DiscoverPolicyController', () => {
  it('allows nothing while signed out, and names the refused feature', () => {
    const h = harness();
    // The fake session has data from the start, yet that alone binds nothing: the status must be
    // 'loggedIn' too.
    expect(h.controller.policy).toBe(DiscoverPolicy.unbound);
    expect(() => h.controller.require('hotspot.view')).toThrow(
      new ApiException(403, discoverRefusalMessage('hotspot.view')),
    );
    expect(discoverRefusalMessage('hotspot.view')).toBe('当前地区或账号暂不支持热点资讯');
    expect(discoverRefusalMessage('live.apply')).toBe('当前地区或账号暂不支持此直播功能');
  });

  it('loads once per sign-in, binding the device session, and keeps only the newest load', async () => {
    const h = harness();
    h.status.value = 'loggedIn';
    expect(h.controller.loading).toBe(true);
    expect(h.loads).toHaveLength(1);
    expect(h.loads[0]!.bindSession).toBe(true);
    // Epoch 1 becomes 3, so the controller rebinds and starts a second load. Version 1 then
    // arrives under an outdated generation and is dropped without ending the loading state;
    // version 2 is kept.
    h.auth.change(3); // signed out and in again while the first load runs
    h.loads[0]!.resolve(DiscoverPolicy.of(1, 'live', ['live.view']));
    h.loads[1]!.resolve(DiscoverPolicy.of(2, 'hotspot', ['hotspot.view']));
    await h.clock.advanceAsync(0);
    expect(h.controller.loading).toBe(false);
    expect(h.controller.policy.policyVersion).toBe(2);
  });

  it('waits for the first screen before it loads, and times the load from then on', async () => {
    let drawn!: () => void;
    const h = harness(new Promise<void>((resolve) => (drawn = resolve)));
    h.status.value = 'loggedIn';
    // Ten seconds exceed the 6 s limit, but the timer is not started until `loadAfter` resolves,
    // so the controller is still loading.
    await h.clock.advanceAsync(10_000);
    expect(h.loads).toHaveLength(0);
    expect(h.controller.loading).toBe(true);
    drawn();
    await h.clock.advanceAsync(5_000);
    expect(h.loads).toHaveLength(1);
    h.loads[0]!.resolve(DiscoverPolicy.of(4, 'live', ['live.view']));
    await h.clock.advanceAsync(0);
    expect(h.controller.policy.policyVersion).toBe(4);
  });

  it('gives up a load after 6 s and stays closed', async () => {
    const h = harness();
    h.status.value = 'loggedIn';
    // The parked load never settles, so the timer wins the race at 6,000 ms and the unbound policy
    // from the binding remains.
    await h.clock.advanceAsync(6_000);
    expect(h.controller.loading).toBe(false);
    expect(h.controller.policy).toBe(DiscoverPolicy.unbound);
  });

  it('narrows the policy on a refusal of the current generation only', async () => {
    const h = harness();
    h.status.value = 'loggedIn';
    h.loads[0]!.resolve(DiscoverPolicy.of(5, 'hotspot', ['hotspot.view', 'live.view']));
    await h.clock.advanceAsync(0);
    const generation = h.controller.generation;
    // A denial carrying an older generation belongs to an earlier binding and must leave the
    // current policy as it is.
    h.controller.acceptDenial('hotspot.view', generation - 1);
    expect(h.controller.policy.allows('hotspot.view')).toBe(true);
    h.controller.acceptDenial('hotspot.view', generation);
    // Denying the feature behind the destination also turns 'hotspot' into 'none'; version 5 and
    // 'live.view' survive.
    expect(h.controller.policy.equals(DiscoverPolicy.of(5, 'none', ['live.view']))).toBe(true);
  });
});
