/*
 * Runs the coordinator against an in-memory store, a fake clock and a recording revoker. The world
 * helper holds what outlives the app, and each call of its start builds a new session and
 * coordinator over it, which stands for a restart. A crash is set up by saving the queue state it
 * would leave, and failing storage by failWhen rules. The checks then compare the answer, the
 * stored keys and the revokes sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { SeededRandomness } from '../../platform/random/testing/memory_randomness';
import { MemoryEncryptedKeyValueStore } from '../../platform/secure_store/testing/memory_secure_store';
import {
  CurrentDeviceLogoutRemoteException,
  secureCurrentDeviceLogoutOperationId,
} from './current_device_logout_client';
import { CurrentDeviceLogoutCoordinator } from './current_device_logout_coordinator';
import { CurrentDeviceLogoutEntry, CurrentDeviceLogoutState } from './current_device_logout_state';
import { LoginInfo } from './login_info';
import { authHarness } from './testing/auth_harness';
import { legacyData, replayData, stored } from './testing/credentials';

/**
 * Stands in for the service: a call is recorded before its outcome is decided, so failed attempts
 * count in calls too. It starts down, and a test sets up to let revokes succeed.
 */
class FakeRevoker {
  up = false;
  readonly calls: Array<{ token: string; at: number }> = [];
  constructor(private readonly clock: FakeClock) {}
  async revokeRefreshToken(token: string): Promise<void> {
    this.calls.push({ token, at: this.clock.now() });
    if (!this.up) throw new CurrentDeviceLogoutRemoteException('transport');
  }
}

/**
 * Everything made outside start survives a restart: stored values, time, revoke record and random
 * sequence. Operation ids come from that one sequence because prepare refuses a new entry whose id
 * is already queued.
 */
function world() {
  const backend = new MemoryEncryptedKeyValueStore();
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const revoker = new FakeRevoker(clock);
  const random = new SeededRandomness(3);
  const start = () => {
    const auth = authHarness({ backend, clock });
    const coordinator = new CurrentDeviceLogoutCoordinator({
      session: auth.session,
      client: revoker,
      stateStore: auth.logoutStateStore,
      clock,
      newOperationId: () => secureCurrentDeviceLogoutOperationId(random),
    });
    return { ...auth, coordinator };
  };
  return { backend, clock, revoker, start, t0: clock.now() };
}

/**
 * Reads the phases from the stored text rather than from currentState, so it shows what the next
 * start would find. An absent key counts as an empty queue.
 */
const queued = (backend: MemoryEncryptedKeyValueStore) => {
  const text = backend.values.get('currentDeviceLogoutState');
  return text === undefined
    ? []
    : CurrentDeviceLogoutState.decode(text).entries.map((e) => e.phase);
};

async function signedIn(w: ReturnType<typeof world>, data = replayData()) {
  const app = w.start();
  const login = stored(data);
  await app.session.save(login);
  return { app, login };
}

describe('current-device sign-out', () => {
  it('answers false and writes nothing while signed out', async () => {
    const w = world();
    const app = w.start();
    expect(await app.coordinator.logoutCurrentDevice()).toBe(false);
    expect(w.backend.log.filter((l) => l.startsWith('write') || l.startsWith('delete'))).toEqual(
      [],
    );
  });

  it('offline: signs out at once and retries the revoke on the schedule until confirmed', async () => {
    const w = world();
    const { app, login } = await signedIn(w);
    expect(await app.coordinator.logoutCurrentDevice()).toBe(true);
    expect(app.session.data).toBeNull();
    expect(w.backend.values.has('loginInfo')).toBe(false);
    expect(queued(w.backend)).toEqual(['localPurged']);
    // The sign-out itself makes the first attempt, although remote recovery is not enabled yet;
    // its failure leaves the entry at localPurged for later drains.
    expect(w.revoker.calls).toEqual([{ token: login.refreshToken, at: w.t0 }]);

    app.coordinator.enableRemoteRecovery();
    await w.clock.advanceAsync(0);
    const minutes = (ms: number) => ms / 1000;
    // These waits add up to 2,730 s, just enough for seven retries. With the attempts of the
    // sign-out and of the first drain that makes nine calls and so eight gaps, the wait doubling
    // until it is held at 900 s.
    await w.clock.advanceAsync(30_000 + 60_000 + 120_000 + 240_000 + 480_000 + 900_000 * 2);
    const gaps = w.revoker.calls.slice(1).map((c, i) => minutes(c.at - w.revoker.calls[i]!.at));
    // The drain that enableRemoteRecovery queued sends at once; then the schedule.
    expect(gaps).toEqual([0, 30, 60, 120, 240, 480, 900, 900]);

    w.revoker.up = true;
    await w.clock.advanceAsync(900_000);
    expect(queued(w.backend)).toEqual([]);
    expect(w.backend.values.has('currentDeviceLogoutState')).toBe(false);
    const calls = w.revoker.calls.length;
    // Recording the empty queue resets the schedule, so a further hour, four times the longest
    // wait, brings no call.
    await w.clock.advanceAsync(3_600_000);
    expect(w.revoker.calls.length).toBe(calls);
  });

  it('finishes a sign-out killed before the credentials were deleted, at the next start', async () => {
    const w = world();
    const { app, login } = await signedIn(w);
    // The store as a crash leaves it after prepare: the entry is written and loginInfo is still
    // there. With those two steps reversed, a crash between them would leave no record of the
    // token to revoke.
    const entry = CurrentDeviceLogoutEntry.fromCredentials(w.t0, login, 'k'.repeat(32));
    await app.logoutStateStore.save(CurrentDeviceLogoutState.replace([entry]));

    const next = w.start();
    // The queue is reconciled before the callback runs, so the credentials are already deleted
    // when loadStaged looks for them. Reconciling sends no revoke; that waits for
    // enableRemoteRecovery.
    const restored = await next.coordinator.restoreSession(async () => {
      const stage = await next.session.loadStaged();
      return next.session.publishRestored(stage);
    });
    expect(restored).toBeNull();
    expect(w.backend.values.has('loginInfo')).toBe(false);
    expect(queued(w.backend)).toEqual(['localPurged']);
    expect(w.revoker.calls).toEqual([]);
    w.revoker.up = true;
    next.coordinator.enableRemoteRecovery();
    await w.clock.advanceAsync(0);
    expect(w.revoker.calls.map((c) => c.token)).toEqual([login.refreshToken]);
    expect(queued(w.backend)).toEqual([]);
  });

  it('sends the revoke again when the confirmation was not recorded', async () => {
    const w = world();
    const login = stored(legacyData());
    // An entry at localPurged looks the same whether the service was never asked or its answer was
    // lost, so the revoke is repeated rather than risk none.
    const entry = CurrentDeviceLogoutEntry.fromCredentials(w.t0, login, 'q'.repeat(32)).withPhase(
      'localPurged',
    );
    const app = w.start();
    await app.logoutStateStore.save(CurrentDeviceLogoutState.replace([entry]));
    w.revoker.up = true;
    await app.coordinator.restoreSession(async () => null);
    app.coordinator.enableRemoteRecovery();
    await w.clock.advanceAsync(0);
    expect(w.revoker.calls.map((c) => c.token)).toEqual([login.refreshToken]);
    expect(queued(w.backend)).toEqual([]);
  });

  it('never revokes credentials in use that an entry targets, and refuses them at the next start', async () => {
    const w = world();
    const { app, login } = await signedIn(w);
    await app.logoutStateStore.save(
      CurrentDeviceLogoutState.replace([
        CurrentDeviceLogoutEntry.fromCredentials(w.t0, login, 'u'.repeat(32)).withPhase(
          'localPurged',
        ),
      ]),
    );
    w.revoker.up = true;
    const running = w.start();
    // Saved before the first drain so that isInUse matches the held login: reconcile and
    // attemptRemote then both pass the entry by.
    await running.session.save(login);
    running.coordinator.enableRemoteRecovery();
    await w.clock.advanceAsync(0);
    expect(w.revoker.calls).toEqual([]);
    expect(running.session.data).toBe(login);

    // No coordinator runs here: loadStaged alone turns down credentials that a stored entry
    // targets.
    const later = w.start();
    expect((await later.session.loadStaged()).credentials).toBeNull();
  });

  it('purges the stored credentials when the stored queue does not decode', async () => {
    const w = world();
    const { app } = await signedIn(w);
    void app;
    w.backend.values.set('currentDeviceLogoutState', '{"schemaVersion":1,"entries":[{}]}');
    const next = w.start();
    // The callback restores nothing, so the deletions come from initialize, which cannot rule out
    // a pending sign-out in a queue it cannot decode.
    await next.coordinator.restoreSession(async () => null);
    expect(w.backend.values.has('loginInfo')).toBe(false);
    expect(w.backend.values.has('currentDeviceLogoutState')).toBe(false);
  });
});

describe('sign-out that the durable queue cannot carry', () => {
  it.each([
    [
      'the queue does not decode while signed in',
      (w: ReturnType<typeof world>) => {
        w.backend.values.set('currentDeviceLogoutState', 'not json');
      },
    ],
    [
      'the queue cannot be read',
      (w: ReturnType<typeof world>) => {
        // Neither initialize nor recoverStorageIfNeeded can load, so no entry is prepared and the
        // stored credentials must be deleted directly.
        w.backend.failWhen((op, key) => op === 'read' && key === 'currentDeviceLogoutState');
      },
    ],
    [
      'the queue cannot be written',
      (w: ReturnType<typeof world>) => {
        // Here the load works and prepare is reached, but persist fails and yields no entry, which
        // leads to the same fallback.
        w.backend.failWhen((op, key) => op === 'write' && key === 'currentDeviceLogoutState');
      },
    ],
  ])('still signs out when %s, and tries the revoke once', async (_name, breakIt) => {
    const w = world();
    const { login } = await signedIn(w);
    breakIt(w);
    const app = w.start();
    await app.session.save(login);
    expect(await app.coordinator.logoutCurrentDevice()).toBe(true);
    expect(app.session.data).toBeNull();
    expect(w.backend.values.has('loginInfo')).toBe(false);
    expect(w.revoker.calls.map((c) => c.token)).toEqual([login.refreshToken]);
  });

  // Whatever fails, the answer tells the truth: a sign-out that answered true is never undone
  // by the next start, a refused one leaves the user signed in.
  it.each([
    ['the queue cannot be written', ['write currentDeviceLogoutState'], true],
    ['the credentials cannot be deleted', ['delete loginInfo'], true],
    ['neither can be done', ['write currentDeviceLogoutState', 'delete loginInfo'], false],
  ])('when %s, the next start agrees with the answer', async (_name, failing, signsOut) => {
    const w = world();
    const { login } = await signedIn(w);
    // The rules stay in force for the next start as well. With only the deletion failing, the
    // entry remains and makes loadStaged refuse the stored login; with only the queue failing, the
    // login is gone; with both, nothing would stop the restore, so the sign-out is refused.
    w.backend.failWhen((op, key) => failing.includes(`${op} ${key}`));
    const app = w.start();
    await app.session.save(login);
    expect(await app.coordinator.logoutCurrentDevice()).toBe(signsOut);
    expect(app.session.data).toBe(signsOut ? null : login);

    const next = w.start();
    const restored = await next.coordinator.restoreSession(async () => {
      const stage = await next.session.loadStaged();
      return next.session.publishRestored(stage);
    });
    expect(restored?.refreshToken ?? null).toBe(signsOut ? null : login.refreshToken);
  });

  it('still signs out credentials that break an entry rule, without a revoke', async () => {
    const w = world();
    // isRevocable accepts 0x21 to 0x7e, and a space is 0x20. No entry is queued and no revoke is
    // sent, but deleting the stored credentials is enough for the sign-out.
    const odd = LoginInfo.fromReplayAnswer(legacyData({ refreshToken: 'has a space' }));
    const app = w.start();
    await app.session.save(odd);
    expect(await app.coordinator.logoutCurrentDevice()).toBe(true);
    expect([app.session.data, w.revoker.calls, queued(w.backend)]).toEqual([null, [], []]);
    expect(w.backend.values.has('loginInfo')).toBe(false);
  });

  it('keeps at most 64 entries: a 65th sign-out forces revokes, then signs out without queueing', async () => {
    const w = world();
    const app = w.start();
    const entries = Array.from({ length: 64 }, (_, i) =>
      CurrentDeviceLogoutEntry.fromCredentials(
        w.t0,
        stored(legacyData({ refreshToken: `old-${i}` })),
        `${String(i).padStart(2, '0')}${'x'.repeat(30)}`,
      ).withPhase('localPurged'),
    );
    await app.logoutStateStore.save(CurrentDeviceLogoutState.replace(entries));
    const login = stored(legacyData({ refreshToken: 'newest' }));
    await app.session.save(login);
    expect(await app.coordinator.logoutCurrentDevice()).toBe(true);
    // At the limit prepare forces a drain: 64 failed attempts leave the queue full, so the new
    // login gets no entry and its token is tried once directly, 64 + 1 = 65.
    expect(w.revoker.calls).toHaveLength(65);
    expect(w.revoker.calls.at(-1)?.token).toBe('newest');
    expect(queued(w.backend)).toHaveLength(64);
    expect(app.session.data).toBeNull();
  });

  it('makes room when the forced revokes succeed', async () => {
    const w = world();
    const app = w.start();
    const entries = Array.from({ length: 64 }, (_, i) =>
      CurrentDeviceLogoutEntry.fromCredentials(
        w.t0,
        stored(legacyData({ refreshToken: `old-${i}` })),
        `${String(i).padStart(2, '0')}${'y'.repeat(30)}`,
      ).withPhase('localPurged'),
    );
    await app.logoutStateStore.save(CurrentDeviceLogoutState.replace(entries));
    await app.session.save(stored(legacyData({ refreshToken: 'newest' })));
    w.revoker.up = true;
    expect(await app.coordinator.logoutCurrentDevice()).toBe(true);
    expect(queued(w.backend)).toEqual([]);
    // The same count as with a failing service, reached another way: 64 revokes empty the queue,
    // then the new login gets an entry and is revoked through it.
    expect(w.revoker.calls).toHaveLength(65);
  });
});
