/*
 * Exercises PushSessionCoordinator together with the real push provider wrapper and the real v2
 * coordinator, over an in-memory native side, a fake service and fake sign-in. Each test builds
 * its own rig, so no state carries over. A test changes the owner or signs out, advances the
 * shared fake clock so that pending work can run, and then looks at three places: the provider's
 * bindings, the recorded client id reports and the registrations live at the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { memoryNativeSide } from '../../platform/notifications_native/testing/memory_native_side';
import { MpaasPushProvider, pushChannelName } from './providers/mpaas_push_provider';
import { PushRegistrationV2Coordinator } from './push_registration_v2_coordinator';
import { pushRegistrationV2Route } from './push_registration_v2_policy';
import { emptyPushRegistrationV2State } from './push_registration_v2_records';
import { PushSessionCoordinator } from './push_session_coordinator';
import {
  FakePushRegistrationService,
  RecordingStateStore,
} from './testing/fake_push_registration_service';
import { VesnaroPush } from './vesnaro_push';
import { FakePushAuth } from './testing/fake_push_auth';

/**
 * All parts share one clock, so a single advance moves the timers of the provider, the service and
 * both coordinators.
 */
function rig() {
  const clock = new FakeClock();
  const side = memoryNativeSide(clock);
  const push = new VesnaroPush(
    new MpaasPushProvider(side.channels.channel(pushChannelName), clock),
    clock,
  );
  const service = new FakePushRegistrationService(clock);
  const v2 = new PushRegistrationV2Coordinator({
    client: service,
    store: new RecordingStateStore(emptyPushRegistrationV2State),
    route: pushRegistrationV2Route,
    clock,
    // Constant values are enough here, since these tests do not compare the v2 binding id or
    // secret.
    bindingId: () => 'c'.repeat(32),
    revokeSecret: () => 'A'.repeat(43),
  });
  // Each entry keeps two characters of the client id and four of the binding id, in call order,
  // which makes both order and count easy to assert.
  const reports: string[] = [];
  const cid = {
    report: async (c: string, b: string) =>
      void reports.push(`report ${c.slice(0, 2)} ${b.slice(0, 4)}`),
    remove: async (c: string, b: string) =>
      void reports.push(`remove ${c.slice(0, 2)} ${b.slice(0, 4)}`),
  };
  const auth = new FakePushAuth();
  let ids = 0;
  const coordinator = new PushSessionCoordinator({
    auth: auth as never,
    push,
    cid,
    v2,
    clock,
    // Counts up in hex, padded to 32 digits: the first id is 31 zeros and a 1. Early ids therefore
    // all shorten to 0000 in reports, which shows the call but not which binding it was for.
    bindingId: () => (++ids).toString(16).padStart(32, '0'),
  });
  return { clock, side, push, service, v2, reports, auth, coordinator };
}

beforeEach(() => {
  // Deferred work logs through the console, so it is silenced here. restoreAllMocks puts the real
  // functions back after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('binding push to the owner', () => {
  it('binds the user with the policy alias, reports the client id, and registers with the service', async () => {
    const r = rig();
    await r.coordinator.start();
    r.coordinator.updateOwner({ userId: 7, authEpoch: 2 });
    // Advancing by zero moves no time but gives the queued asynchronous work a chance to finish.
    await r.clock.advanceAsync(0);
    expect(r.side.provider.bindings.map((b) => b.binding.providerBindingAlias)).toEqual([
      'a'.repeat(48),
    ]);
    expect(r.reports).toEqual(['report wl 0000']);
    expect(r.service.live).toHaveLength(1);
    // The same owner again must add no second report, which the unchanged list below shows.
    r.coordinator.updateOwner({ userId: 7, authEpoch: 2 });
    await r.clock.advanceAsync(0);
    expect(r.reports).toEqual(['report wl 0000']); // fresh for 12 hours
  });

  it('asks the provider once per binding, however often the owner is activated again', async () => {
    const r = rig();
    await r.coordinator.start();
    // Four activations in a row with no time to settle in between, followed by a resume, must
    // still lead to one bind request.
    for (let i = 0; i < 4; i++) r.coordinator.updateOwner({ userId: 7, authEpoch: 2 });
    r.coordinator.resume();
    await r.clock.advanceAsync(0);
    expect(r.side.provider.bindRequests).toBe(1);
    // Signed out and in again: the new binding is asked for.
    await r.auth.logout();
    // The epoch has to rise, because the one that signed out is refused from then on.
    r.auth.authEpoch++;
    r.auth.data = {
      deviceSessionId: 'd'.repeat(32),
      installationId: '11111111-2222-4333-8444-555555555555',
    };
    r.coordinator.updateOwner({ userId: 7, authEpoch: r.auth.authEpoch });
    await r.clock.advanceAsync(0);
    expect(r.side.provider.bindRequests).toBe(2);
    // bindRequests counts every request made, bindings what the provider holds now. Two requests
    // with one binding show that sign-out removed the first.
    expect(r.side.provider.bindings).toHaveLength(1);
  });

  it('does not count a binding as done while the provider cannot start, and binds once it can', async () => {
    const r = rig();
    r.side.provider.reachable = false;
    // Not awaited, so the test can go on while the provider is unreachable.
    void r.coordinator.start();
    r.coordinator.updateOwner({ userId: 7, authEpoch: 2 });
    await r.clock.advanceAsync(1_000);
    // The client id report must wait as well: with no binding made, the list stays empty.
    expect([r.side.provider.bindings.length, r.reports]).toEqual([0, []]);
    r.side.provider.reachable = true;
    // Nothing new is passed in for the owner. The resume alone has to pick up the unfinished
    // binding.
    r.coordinator.resume();
    await r.clock.advanceAsync(1_000);
    expect([r.side.provider.bindings.length, r.reports.length]).toEqual([1, 1]);
  });

  it('ignores clearing the owner before anyone signed out', async () => {
    const r = rig();
    await r.coordinator.start();
    const generation = r.coordinator.currentGeneration;
    r.coordinator.updateOwner(null);
    // An unchanged generation shows that the null was not handled as a sign-out.
    expect(r.coordinator.currentGeneration).toBe(generation);
  });

  it('signing out unbinds, removes the client id and revokes the registration within its budget', async () => {
    const r = rig();
    await r.coordinator.start();
    r.coordinator.updateOwner({ userId: 7, authEpoch: 2 });
    await r.clock.advanceAsync(0);
    await r.auth.logout();
    // The revoke is queued behind the sign-out and not awaited by it, so the clock is advanced
    // once more before the service is checked.
    await r.clock.advanceAsync(0);
    expect(r.reports).toEqual(['report wl 0000', 'remove wl 0000']);
    expect(r.side.provider.bindings).toEqual([]);
    expect(r.service.live).toEqual([]);
    r.coordinator.updateOwner({ userId: 7, authEpoch: 3 }); // the signed-out epoch is refused
    await r.clock.advanceAsync(0);
    expect(r.side.provider.bindings).toEqual([]);
  });
});
