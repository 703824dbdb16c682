/*
 * Checks the push session that stands in for the coordinator until its code is loaded, mostly with
 * a recorder that lists what the coordinator was told. A gate stands for the first screen or for
 * slow code, so a case decides what happens before and after it opens. The last case swaps the
 * recorder for real coordinators over one in-memory device and service, to show that a sign-out
 * undoes what an earlier page visit registered. Sign-out goes through the fake auth, whose hooks
 * link the session and the coordinator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MpaasPushProvider, pushChannelName } from '../../core/push/providers/mpaas_push_provider';
import { PushRegistrationV2Coordinator } from '../../core/push/push_registration_v2_coordinator';
import { pushRegistrationV2Route } from '../../core/push/push_registration_v2_policy';
import { emptyPushRegistrationV2State } from '../../core/push/push_registration_v2_records';
import { PushSessionCoordinator } from '../../core/push/push_session_coordinator';
import {
  FakePushRegistrationService,
  RecordingStateStore,
} from '../../core/push/testing/fake_push_registration_service';
import { VesnaroPush } from '../../core/push/vesnaro_push';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { memoryNativeSide } from '../../platform/notifications_native/testing/memory_native_side';
import { DeferredPushSession, type PushSessionAuth } from './deferred_push_session';
import type { PushSessionCoordinatorPort } from './notification_ports';
import { FakePushAuth } from '../../core/push/testing/fake_push_auth';

const asAuth = (auth: FakePushAuth) => auth as unknown as PushSessionAuth;

/**
 * The promise stays pending until `open` is called. A case that takes only `drawn` has a first
 * screen that never comes, so any loading there has another cause.
 */
function gate() {
  let open!: () => void;
  const drawn = new Promise<void>((resolve) => (open = resolve));
  return { drawn, open };
}

/** A coordinator that writes down what it is told, and the auth it was built with. */
function recorder() {
  const calls: string[] = [];
  const built: PushSessionAuth[] = [];
  let loads = 0;
  let failNext = false;
  const load = async (auth: PushSessionAuth): Promise<PushSessionCoordinatorPort> => {
    // Attempts are counted, failed ones included; `built` grows only when a coordinator is really
    // made.
    loads++;
    if (failNext) {
      failNext = false;
      throw new Error('chunk failed');
    }
    built.push(auth);
    const hook = () => void calls.push('hook');
    return {
      // Registers on the auth passed to `load`, not on one the case holds, so a case can tell
      // where the coordinator's hook ended up.
      start: () => (calls.push('start'), auth.addBeforeLogoutHook(hook)),
      // An owner with user 7 and epoch 2 is written as `owner 7/2`, and a null owner as `owner
      // none`.
      updateOwner: (o) => calls.push(`owner ${o ? `${o.userId}/${o.authEpoch}` : 'none'}`),
      resume: () => calls.push('resume'),
      dispose: async () => void calls.push('dispose'),
    };
  };
  return {
    calls,
    built,
    load,
    loads: () => loads,
    failOnce: () => (failNext = true),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Silences the log in each case; the spies are taken off again afterwards so that none outlives
  // its case.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the push session before the first screen', () => {
  it('loads nothing until the first screen drew, then replays what it was told in order', async () => {
    const auth = new FakePushAuth();
    const screen = gate();
    const r = recorder();
    const session = new DeferredPushSession(asAuth(auth), screen.drawn, r.load);
    session.start();
    session.updateOwner({ userId: 7, authEpoch: 2 });
    session.updateOwner({ userId: 7, authEpoch: 2 }); // the same again adds nothing
    session.resume();
    session.updateOwner(null);
    session.updateOwner({ userId: 8, authEpoch: 3 });
    await settle();
    expect(r.loads()).toBe(0);

    screen.open();
    await settle();
    // Six calls give five entries: the repeated 7/2 is dropped, while the null between 7/2 and 8/3
    // is kept, so the coordinator sees the owner leave before the next one comes.
    expect(r.calls).toEqual(['start', 'owner 7/2', 'resume', 'owner none', 'owner 8/3']);
    session.resume();
    expect(r.calls.at(-1)).toBe('resume'); // told at once now
    expect(r.loads()).toBe(1);
  });

  it('keeps its own sign-out hook on the auth and runs the coordinator’s through it', async () => {
    const auth = new FakePushAuth();
    const r = recorder();
    const session = new DeferredPushSession(asAuth(auth), Promise.resolve(), r.load);
    session.start();
    await settle();
    // The recorder's `start` registers a function of its own. A size of 1 shows that it did not
    // land on this auth beside the session's hook.
    expect(auth.hooks.size).toBe(1);
    await auth.logout();
    expect(r.calls).toEqual(['start', 'hook']);
  });

  it('on a sign-out before the first screen loads at once and replays before the hook', async () => {
    const auth = new FakePushAuth();
    const r = recorder();
    const session = new DeferredPushSession(asAuth(auth), gate().drawn, r.load);
    session.start();
    session.updateOwner({ userId: 7, authEpoch: 2 });
    // There is no settle after this: the sign-out itself has to wait for the load, the replay and
    // then the hook. A hook that ran before the replay would find a coordinator that was never
    // started or told its owner.
    await auth.logout();
    expect(r.calls).toEqual(['start', 'owner 7/2', 'hook']);
  });

  it('loads nothing once disposed, and disposes a coordinator that arrives after that', async () => {
    const idle = recorder();
    const never = new DeferredPushSession(asAuth(new FakePushAuth()), Promise.resolve(), idle.load);
    // Disposed before `start`, with the first screen already drawn, so only the disposal can be
    // what keeps the load count at 0.
    await never.dispose();
    never.start();
    await settle();
    expect(idle.loads()).toBe(0);

    const auth = new FakePushAuth();
    const late = recorder();
    const chunk = gate();
    const session = new DeferredPushSession(asAuth(auth), Promise.resolve(), async (hooks) => {
      await chunk.drawn;
      return late.load(hooks);
    });
    session.start();
    await settle();
    // Not awaited yet, because the coordinator it has to dispose arrives only once the gate opens
    // on the next line.
    const disposed = session.dispose(); // while its code is loading
    chunk.open();
    await disposed;
    // The kept `start` is not replayed on a coordinator that comes too late; it is only disposed,
    // and the session's own hook has left the auth as well.
    expect(late.calls).toEqual(['dispose']);
    expect(auth.hooks.size).toBe(0);
  });

  it('tries a failed load again when the app resumes', async () => {
    const r = recorder();
    r.failOnce();
    const session = new DeferredPushSession(asAuth(new FakePushAuth()), Promise.resolve(), r.load);
    session.start();
    session.updateOwner({ userId: 7, authEpoch: 2 });
    await settle();
    expect(r.calls).toEqual([]);
    // Does double duty: it starts the second load and is itself kept, so it comes last in the
    // replay, behind the start and the owner that outlived the failure.
    session.resume();
    await settle();
    expect(r.calls).toEqual(['start', 'owner 7/2', 'resume']);
  });
});

describe('signing out before the push code loaded', () => {
  it('still unbinds the device and revokes the registration an earlier visit made', async () => {
    // The device side, the service, the store and the auth are shared by both visits; only the
    // coordinators are made anew, so the second visit can know of the first through these alone.
    const clock = new FakeClock();
    const side = memoryNativeSide(clock);
    const service = new FakePushRegistrationService(clock);
    const store = new RecordingStateStore(emptyPushRegistrationV2State);
    const auth = new FakePushAuth();
    // Each visit of the page builds its own push facade and coordinator over the same device.
    const coordinatorOf = (hooks: PushSessionAuth) =>
      new PushSessionCoordinator({
        auth: hooks as never,
        push: new VesnaroPush(
          new MpaasPushProvider(side.channels.channel(pushChannelName), clock),
          clock,
        ),
        cid: { report: async () => undefined, remove: async () => undefined },
        v2: new PushRegistrationV2Coordinator({
          client: service,
          store,
          route: pushRegistrationV2Route,
          clock,
          bindingId: () => 'c'.repeat(32),
          revokeSecret: () => 'A'.repeat(43),
        }),
        clock,
        bindingId: () => 'd'.repeat(32),
      });
    const earlier = coordinatorOf(asAuth(auth));
    await earlier.start();
    earlier.updateOwner({ userId: 7, authEpoch: 2 });
    await clock.advanceAsync(0);
    // Sets the starting point: one binding and one live registration. Without it the empty lists
    // at the end would prove nothing.
    expect([side.provider.bindings.length, service.live.length]).toEqual([1, 1]);
    await earlier.dispose(); // the page closed

    // This gate never opens, so the coordinator can be built only because of the sign-out.
    const session = new DeferredPushSession(asAuth(auth), gate().drawn, async (hooks) => {
      const coordinator = coordinatorOf(hooks);
      return {
        start: () => void coordinator.start(),
        updateOwner: (owner) => coordinator.updateOwner(owner),
        resume: () => coordinator.resume(),
        dispose: () => coordinator.dispose(),
      };
    });
    session.start();
    session.updateOwner({ userId: 7, authEpoch: 2 });
    // Awaited only after the clock has moved: time stands still unless the case advances it, so a
    // step waiting on the clock could not finish under a direct await.
    const logout = auth.logout();
    await clock.advanceAsync(2_000);
    await logout;
    await clock.advanceAsync(2_000);
    // Both counts have gone from 1 to 0, although the coordinator that made the entries was
    // disposed before this session existed.
    expect(side.provider.bindings).toEqual([]);
    expect(service.live).toEqual([]);
  });
});
