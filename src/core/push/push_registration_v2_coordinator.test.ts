/*
 * Drives the registration coordinator against a fake service and a store that records each write,
 * with one fake clock behind them. A test starts the coordinator, signs an owner in, moves the
 * clock, and then compares what was written with what the service holds. Much of it is about
 * order: an intent is stored before its request goes out, and a retirement before its revoke. The
 * last test rests on that order, restarting from each recorded write in turn and expecting no
 * registration to stay live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { PushRegistrationV2Coordinator } from './push_registration_v2_coordinator';
import {
  pushRegistrationV2Route,
  PushRegistrationV2SessionOwner,
} from './push_registration_v2_policy';
import {
  emptyPushRegistrationV2State,
  type PushRegistrationV2PersistedState,
} from './push_registration_v2_records';
import {
  FakePushRegistrationService,
  RecordingStateStore,
} from './testing/fake_push_registration_service';

const installation = '11111111-2222-4333-8444-555555555555';
/**
 * The user and installation stay the same; session and epoch can be changed to make a sign-in
 * elsewhere.
 */
const owner = (authSessionId = 'b'.repeat(32), authEpoch = 2) =>
  new PushRegistrationV2SessionOwner(7, authEpoch, authSessionId, installation);

let secrets = 0;
function makeSecret(): string {
  const bytes = new Uint8Array(32);
  // A counter in the first byte makes successive secrets differ while keeping them predictable. It
  // belongs to the module and is not reset between tests.
  bytes[0] = ++secrets;
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  // URL-safe base64 without padding, so 32 bytes become 43 characters.
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * State and clock can be passed in, so a second coordinator can carry on from a stored state at
 * the same moment.
 */
function rig(
  state: PushRegistrationV2PersistedState = emptyPushRegistrationV2State,
  clock = new FakeClock(),
) {
  const service = new FakePushRegistrationService(clock);
  const store = new RecordingStateStore(state);
  const coordinator = new PushRegistrationV2Coordinator({
    client: service,
    store,
    route: pushRegistrationV2Route,
    clock,
    bindingId: () => 'c'.repeat(32),
    revokeSecret: makeSecret,
  });
  const aliases: (string | undefined)[] = [];
  // Confirming inside the listener matters: without a confirmation that matches the policy alias
  // no report is sent, as a later test shows.
  coordinator.setAliasListener((o, alias) => {
    aliases.push(alias);
    coordinator.confirmProviderBinding(o, alias); // the push SDK binds at once
  });
  /** Signs in: owner, target, and lets the queued work run. */
  const signIn = async (o = owner()) => {
    coordinator.updateOwner(o);
    coordinator.updateTarget('wl' + '0'.repeat(32));
    // A zero advance runs the work the two updates queued without letting any renewal or retry
    // timer come due.
    await clock.advanceAsync(0);
  };
  return { clock, service, store, coordinator, aliases, signIn };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('reporting', () => {
  it('writes a new registration before reporting it, then its acceptance with renewal at half the lease', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    // Exactly two writes: the first holds the intent, and the second, after the service has
    // accepted, no longer does.
    expect(r.store.writes.map((s) => s.current?.reportIntent !== undefined)).toEqual([true, false]);
    const current = r.store.state.current!;
    expect([
      current.generation,
      r.store.state.lastGeneration,
      current.acceptedTargetVersion,
    ]).toEqual([1, 1, 1]);
    // The clock counts milliseconds and renewAfter microseconds: 1,800,000 ms from now is half an
    // hour, multiplied by 1,000.
    expect(current.renewAfter).toBe((r.clock.now() + 1_800_000) * 1000);
    expect(r.service.live).toHaveLength(1);
    expect(r.aliases).toEqual(['a'.repeat(48)]);
  });

  it('renews at renewAfter with the same target version, and with the next one for a new alias', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    const reports = () => r.service.calls.filter((c) => c === 'report').length;
    await r.clock.advanceAsync(1_800_000);
    // A second report went out, but the version stays at 1 because the target did not change.
    expect([reports(), r.store.state.current?.acceptedTargetVersion]).toEqual([2, 1]);
    r.service.alias = 'e'.repeat(48);
    await r.clock.advanceAsync(900_000); // the cached policy expires
    // The changed alias is a new target, so the accepted version moves from 1 to 2.
    expect([
      r.store.state.current?.acceptedTarget,
      r.store.state.current?.acceptedTargetVersion,
    ]).toEqual(['e'.repeat(48), 2]);
  });

  it('retries a failed report after 30 s, 60 s, 120 s, keeping the registration and its intent', async () => {
    const r = rig();
    r.service.down.add('report');
    await r.coordinator.start(true);
    await r.signIn();
    const reports = () => r.service.calls.filter((c) => c === 'report').length;
    expect(reports()).toBe(1);
    // The wait doubles after each failure. Checking one millisecond before and at each limit shows
    // that the report goes out neither early nor late.
    for (const [ms, expected] of [
      [30_000, 2],
      [60_000, 3],
      [120_000, 4],
    ] as const) {
      await r.clock.advanceAsync(ms - 1);
      expect(reports()).toBe(expected - 1);
      await r.clock.advanceAsync(1);
      expect(reports()).toBe(expected);
    }
    // Four failures have not raised the version: each retry repeats the stored intent instead of
    // making a new one.
    expect(r.store.state.current?.reportIntent?.targetVersion).toBe(1);
    r.service.down.delete('report');
    // The fourth failure doubled the wait once more, from 120 to 240 s, and the service is back by
    // then.
    await r.clock.advanceAsync(240_000);
    expect(r.store.state.current?.reportIntent).toBeUndefined();
  });

  it('reports nothing while the confirmed alias is not the policy alias', async () => {
    const r = rig();
    // Replaces the rig's listener with one that confirms a different alias from the one it was
    // told.
    r.coordinator.setAliasListener((o) => r.coordinator.confirmProviderBinding(o, 'f'.repeat(48)));
    await r.coordinator.start(true);
    await r.signIn();
    expect(r.service.calls).not.toContain('report');
  });
});

describe('retiring and revoking', () => {
  it('retires at sign-out before any request, and a successful revoke clears the log', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    // The count before sign-out is also the index of the first write that sign-out makes, which is
    // the one examined below.
    const writes = r.store.writes.length;
    await r.coordinator.beforeLogout(owner());
    expect(r.store.writes[writes]?.current?.phase).toBe('inactive');
    // The revoke is owed in the same write that makes the registration inactive, so a page closed
    // right after it still knows what to revoke.
    expect(r.store.writes[writes]?.pendingRevokes).toHaveLength(1);
    await r.clock.advanceAsync(0);
    expect([r.store.state.pendingRevokes.length, r.service.live.length]).toEqual([0, 0]);
  });

  it('leaves a revoke slower than 600 ms to the capability replay', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    // The signed-in revoke fails, so the one that needs no session has to finish the job from the
    // stored entry.
    r.service.down.add('revokeAuthenticated');
    await r.coordinator.beforeLogout(owner());
    await r.clock.advanceAsync(0);
    expect(r.service.calls.slice(-2)).toEqual(['revokeAuthenticated', 'revokeWithCapability']);
    expect(r.service.live).toHaveLength(0);
  });

  it('a login on another session replaces the accepted registration, revoking the old one with the report', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    // No sign-out comes between, so the old registration is still accepted when the new owner
    // arrives.
    await r.signIn(owner('d'.repeat(32), 3));
    expect(r.service.live).toHaveLength(1);
    expect(r.store.state.pendingRevokes).toHaveLength(0);
    expect(r.store.state.current?.authSessionId).toBe('d'.repeat(32));
  });

  it('a cleanupOnly policy retires and revokes the registration', async () => {
    const r = rig();
    await r.coordinator.start(true);
    await r.signIn();
    r.service.decision = 'cleanupOnly';
    // The new decision is noticed only when the cached policy runs out, after 900 s.
    await r.clock.advanceAsync(900_000);
    expect([r.store.state.current?.phase, r.service.live.length, r.aliases.at(-1)]).toEqual([
      'inactive',
      0,
      undefined,
    ]);
  });

  it('after a failed write nothing is reported or revoked until the page starts again', async () => {
    const r = rig();
    await r.coordinator.start(true);
    // Set after start, so loading succeeds and the first write of the sign-in is the one that
    // fails.
    r.store.failWrites = true;
    await r.signIn();
    expect(r.coordinator.isStateAvailable).toBe(false);
    const calls = r.service.calls.length;
    // An hour is longer than the renewal and early retry delays used above, so a timer still
    // running would show as an extra call.
    await r.clock.advanceAsync(3_600_000);
    expect(r.service.calls.length).toBe(calls);
  });
});

describe('a page killed after any write', () => {
  // The page signs in, reports, signs in again elsewhere and signs out. Killed right after
  // write k, with the request that followed it already at the service, it starts again signed
  // out from what was written, and owes the service nothing.
  it('revokes everything it ever reported, whichever write was the last', async () => {
    const full = rig();
    const seen: Map<
      string,
      { registrationId: string; target: string; targetVersion: number; revoked: boolean }
    >[] = [];
    // Each record is copied, because later changes such as a revoke would otherwise alter
    // snapshots already taken.
    const snapshot = () =>
      new Map([...full.service.registrations].map(([id, r]) => [id, { ...r }]));
    // Taken before each write, so seen[k] is the service just ahead of write k, and seen[k + 1]
    // also includes the requests that followed write k.
    full.store.beforeWrite = () => seen.push(snapshot());
    await full.coordinator.start(true);
    await full.signIn();
    await full.signIn(owner('d'.repeat(32), 3));
    await full.coordinator.beforeLogout(owner('d'.repeat(32), 3));
    await full.clock.advanceAsync(0);
    // The last write has no successor to trigger a snapshot, so its final state is added by hand;
    // seen is then one longer than writes.
    seen.push(snapshot());
    const writes = full.store.writes;
    // Guards against an empty proof: with few writes the loop below would check next to nothing.
    expect(writes.length).toBeGreaterThan(4);
    for (let k = 0; k < writes.length; k++) {
      // The running clock is shared, since the stored times are absolute and would be out of step
      // with a fresh one.
      const again = rig(writes[k]!, full.clock);
      for (const [id, r] of seen[k + 1]!)
        again.service.registrations.set(id, {
          ...(r as {
            registrationId: string;
            target: string;
            targetVersion: number;
            revoked: boolean;
          }),
        });
      await again.coordinator.start(false);
      again.coordinator.resume();
      await again.clock.advanceAsync(0);
      // Including k in the compared object makes a failure name the write after which the restart
      // went wrong.
      expect({
        k,
        live: again.service.live.map((x) => x.registrationId),
        owed: again.store.state.pendingRevokes.length,
      }).toEqual({ k, live: [], owed: 0 });
    }
  });
});
