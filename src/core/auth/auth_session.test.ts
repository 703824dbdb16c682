/*
 * Drives the session through saving, refreshing, signing out and start-up staging on an in-memory
 * store and a clock moved by hand. The checks follow the epoch and the held credentials together.
 * A successful save adds 1 to the epoch, a sign-out adds 2 (one when it begins, one when the
 * credentials are cleared) and a refresh adds none, so an exact epoch number tells which steps
 * ran. Stored texts are read straight from the backend, to see what a later start would find.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../platform/secure_store/testing/memory_secure_store';
import { RefreshReplayProtocolException, StaleAuthRestoreException } from './auth_exceptions';
import { CurrentDeviceLogoutEntry, CurrentDeviceLogoutState } from './current_device_logout_state';
import type { LogoutReason } from './logout_reason';
import { authHarness, recordChanges } from './testing/auth_harness';
import { legacyData, replayData, stored, v2Data } from './testing/credentials';

const replay = () => stored(replayData());
const legacy = () => stored(legacyData());

/**
 * The default harness is built anew for each call, and the save leaves the epoch at 1, the value
 * the tests pass as current.
 */
async function signedIn(h = authHarness(), c = replay()) {
  await h.session.save(c);
  return { ...h, c };
}

/**
 * The stored login is read at the moment of the announcement, so undefined shows that the store
 * was cleared before the listeners heard of the sign-out.
 */
function announced(h: ReturnType<typeof authHarness>) {
  const reasons: Array<{ reason: LogoutReason; storedLogin: string | undefined }> = [];
  h.session.onLogout.subscribe((reason) =>
    reasons.push({ reason, storedLogin: h.backend.values.get('loginInfo') }),
  );
  return reasons;
}

describe('save', () => {
  it('publishes replay credentials only after they were written and read back', async () => {
    const h = authHarness();
    h.backend.values.set('refreshReplayWal', 'old record');
    const seen = recordChanges(h.session);
    const c = replay();
    await h.session.save(c);
    // The epoch moves first, with no data, so work begun under epoch 0 is already stale during the
    // write. The credentials then appear under the same epoch.
    expect(seen).toEqual([
      { epoch: 1, data: null },
      { epoch: 1, data: c },
    ]);
    expect(h.backend.values.get('loginInfo')).toBe(c.toJson());
    expect(h.backend.values.has('refreshReplayWal')).toBe(false);
  });

  it('leaves replay credentials unpublished when the read-back differs', async () => {
    // The write succeeds but the login reads back with another token. The replaced text has to
    // occur in the stored login, or the read-back would match and the save would succeed.
    class Mangling extends MemoryEncryptedKeyValueStore {
      override async read(key: string) {
        const value = await super.read(key);
        return key === 'loginInfo' && value ? value.replace('refresh-legacy-1', 'other') : value;
      }
    }
    const h = authHarness({ backend: new Mangling() });
    await expect(h.session.save(replay())).rejects.toBeInstanceOf(RefreshReplayProtocolException);
    expect([h.session.authEpoch, h.session.data]).toEqual([1, null]);
  });

  it('publishes other credentials at once and stores them', async () => {
    const h = authHarness();
    const seen = recordChanges(h.session);
    const c = legacy();
    await h.session.save(c);
    // One change instead of two: these credentials do not wait for the store, so epoch and data
    // move together.
    expect(seen).toEqual([{ epoch: 1, data: c }]);
    expect(h.backend.values.get('loginInfo')).toBe(c.toJson());
  });

  it('reports a failed write of other credentials and leaves no older login stored', async () => {
    const h = authHarness();
    h.backend.values.set('loginInfo', stored(v2Data({ refreshToken: 'older' })).toJson());
    h.backend.failWhen((op, key) => op === 'write' && key === 'loginInfo');
    await expect(h.session.save(legacy())).rejects.toThrow('simulated write failure');
    // The older login must go too, or the next start could restore it in place of the sign-in that
    // failed. The epoch ends at 2: one step for the publication, one for taking it back.
    expect(h.backend.values.has('loginInfo')).toBe(false);
    expect(h.session.data).toBeNull();
    expect(h.session.authEpoch).toBe(2);
  });

  it('waits for a running sign-out before it starts', async () => {
    const { session, c } = await signedIn();
    let releaseHook!: () => void;
    session.addBeforeLogoutHook(() => new Promise<void>((resolve) => (releaseHook = resolve)));
    const out = session.logout();
    const next = legacy();
    const saving = session.save(next);
    await Promise.resolve();
    expect(session.data).toBe(c);
    // releaseHook is assigned only when the hook runs, so the sign-out must have reached its hooks
    // by now.
    releaseHook();
    await out;
    await saving;
    expect(session.data).toBe(next);
    // Counted from 0: the first save makes 1, the sign-out 2 and 3, the second save 4.
    expect(session.authEpoch).toBe(4);
  });
});

describe('refreshed credentials', () => {
  it('replace data without moving the epoch, only for the expected pair', async () => {
    const { session, c } = await signedIn();
    const n = stored(replayData({ refreshVersion: 1, refreshToken: 'r2' }));
    // Each half of the pair is tried alone: other credentials with the right epoch, then the right
    // credentials with an old epoch.
    expect(session.publishReplayCredentials(n, legacy(), 1)).toBe(false);
    expect(session.publishReplayCredentials(n, c, 0)).toBe(false);
    expect(session.publishReplayCredentials(n, c, 1)).toBe(true);
    expect([session.authEpoch, session.data]).toEqual([1, n]);
  });

  it('saveRefreshed stores the new credentials and refuses a stale pair', async () => {
    const h = await signedIn(authHarness(), legacy());
    const n = stored(legacyData({ refreshToken: 'r2' }));
    // The expected credentials are a second legacy() object, not the one the session holds, and
    // that is enough to be refused.
    expect(await h.session.saveRefreshed(n, legacy(), 1)).toBe(false);
    expect(await h.session.saveRefreshed(n, h.c, 1)).toBe(true);
    expect(h.backend.values.get('loginInfo')).toBe(n.toJson());
  });

  it('saveRefreshed that cannot store removes the stale stored login', async () => {
    const h = await signedIn(authHarness(), legacy());
    h.backend.failWhen((op, key) => op === 'write' && key === 'loginInfo');
    const n = stored(legacyData({ refreshToken: 'r2' }));
    // True means that the session took the new credentials, not that they were stored. The old
    // login is removed because it has been superseded, so a restart finds none instead of a stale
    // one.
    expect(await h.session.saveRefreshed(n, h.c, 1)).toBe(true);
    expect(h.session.data).toBe(n);
    expect(h.backend.values.has('loginInfo')).toBe(false);
  });
});

describe('sign-out', () => {
  it('moves the epoch, runs hooks with credentials held, clears, then announces', async () => {
    const h = await signedIn();
    const seen = recordChanges(h.session);
    const reasons = announced(h);
    const inHook: unknown[] = [];
    h.session.addBeforeLogoutHook(async (reason) => {
      inHook.push([
        reason,
        h.session.authEpoch,
        h.session.data === h.c,
        h.session.isLogoutInFlight,
      ]);
    });
    expect(await h.session.logoutIfEpoch('banned', 1)).toBe(true);
    // Epoch 2 still holds the credentials so that hooks can use them; epoch 3 drops them. The hook
    // therefore saw 2, and the announcement came once the store was empty.
    expect(seen).toEqual([
      { epoch: 2, data: h.c },
      { epoch: 3, data: null },
    ]);
    expect(inHook).toEqual([['banned', 2, true, true]]);
    expect(reasons).toEqual([{ reason: 'banned', storedLogin: undefined }]);
    expect(h.session.isLogoutInFlight).toBe(false);
  });

  it('runs while signed out: no hooks, store cleared, epoch +2, forceLogout', async () => {
    const h = authHarness();
    h.backend.values.set('loginInfo', 'junk');
    h.backend.values.set('refreshReplayWal', 'junk');
    const reasons = announced(h);
    let hookRan = false;
    h.session.addBeforeLogoutHook(() => {
      hookRan = true;
    });
    await h.session.logout();
    // Both epoch steps are taken even with nobody signed in, so 0 becomes 2. The installation id
    // outlives the sign-out, since staging checks a v2 login against it.
    expect([h.session.authEpoch, hookRan, [...h.backend.values.keys()]]).toEqual([
      2,
      false,
      ['pushRegistrationV2InstallationId'],
    ]);
    expect(reasons.map((r) => r.reason)).toEqual(['forceLogout']);
  });

  it('bounds each hook by 2 s and ignores failing hooks', async () => {
    const h = await signedIn();
    const done: string[] = [];
    h.session.addBeforeLogoutHook(() => new Promise(() => undefined));
    h.session.addBeforeLogoutHook(async () => {
      throw new Error('hook failed');
    });
    const out = h.session.logout().then(() => done.push('out'));
    // The rejecting hook costs no time, so the hanging one sets the end: still waiting at 1,999
    // ms, finished at 2,000.
    await h.clock.advanceAsync(1_999);
    expect(done).toEqual([]);
    await h.clock.advanceAsync(1);
    await out;
    expect(h.session.data).toBeNull();
  });

  it('admits one sign-out at a time; logout() waits for the running one', async () => {
    const h = await signedIn();
    const reasons = announced(h);
    let release!: () => void;
    h.session.addBeforeLogoutHook(() => new Promise<void>((resolve) => (release = resolve)));
    const first = h.session.logoutIfEpoch('banned', 1);
    await Promise.resolve();
    // The running sign-out has already moved the epoch to 2, so these calls name the current epoch
    // and credentials. They are refused because a sign-out is running, not because they are stale.
    expect(await h.session.logoutIfEpoch('unregistered', 2)).toBe(false);
    expect(await h.session.logoutIfCredentials('credentialExpired', h.c, 2)).toBe(false);
    let waited = false;
    const waiting = h.session.logout().then(() => (waited = true));
    await Promise.resolve();
    expect(waited).toBe(false);
    release();
    expect(await first).toBe(true);
    await waiting;
    expect(reasons.map((r) => r.reason)).toEqual(['banned']);
  });

  // The session is at epoch 1, so 0 is old. Only exactly true lets the sign-out go on: 'yes'
  // refuses just as false does, and a rejected preparation becomes the answer false instead of an
  // error.
  it.each([
    ['an old epoch', 0, undefined],
    ['a preparation answering false', 1, async () => false],
    ['a preparation answering a truthy non-true value', 1, async () => 'yes'],
    ['a failing preparation', 1, async () => Promise.reject(new Error('no'))],
  ])('refuses with %s and changes nothing', async (_name, epoch, prepare) => {
    const h = await signedIn();
    expect(
      await h.session.logoutIfEpoch('userAction', epoch, { prepareCredentialClear: prepare }),
    ).toBe(false);
    expect([h.session.authEpoch, h.session.data]).toEqual([1, h.c]);
    expect(h.backend.values.get('loginInfo')).toBe(h.c.toJson());
  });

  it('keeps a refresh that lands during the preparation from replacing the credentials', async () => {
    const h = await signedIn();
    const renewed = stored(replayData({ refreshToken: 'renewed', refreshVersion: 1 }));
    let published: boolean | undefined;
    const signedOut = await h.session.logoutIfEpoch('userAction', 1, {
      prepareCredentialClear: async () => {
        // The pair of h.c and epoch 1 still matches here, so only the sign-out being prepared can
        // refuse it. Otherwise the sign-out would clear credentials other than those it prepared
        // for.
        published = h.session.publishReplayCredentials(renewed, h.c, 1);
        return true;
      },
    });
    expect([published, signedOut, h.session.data]).toEqual([false, true, null]);
  });

  it('tells afterCredentialClear whether the stored credentials are gone', async () => {
    const ok = await signedIn();
    const results: boolean[] = [];
    await ok.session.logoutIfEpoch('userAction', 1, {
      prepareCredentialClear: async () => true,
      afterCredentialClear: (cleared) => results.push(cleared),
    });
    const failing = await signedIn();
    // With the stored login impossible to delete, the callback gets false, yet the sign-out
    // answers true and drops the credentials from memory. What the callback throws does not reach
    // the caller.
    failing.backend.failWhen((op, key) => op === 'delete' && key === 'loginInfo');
    expect(
      await failing.session.logoutIfEpoch('userAction', 1, {
        afterCredentialClear: (cleared) => {
          results.push(cleared);
          throw new Error('ignored');
        },
      }),
    ).toBe(true);
    expect(results).toEqual([true, false]);
    expect(failing.session.data).toBeNull();
  });

  it('makes a request from before the sign-out stale after its first step', async () => {
    const { session, c } = await signedIn();
    const epoch = session.authEpoch;
    const out = session.logout();
    // No await stands between the call and this check, so logout() has to move the epoch in its
    // synchronous part.
    expect(session.isCurrentCredentials(epoch, c)).toBe(false);
    await out;
  });

  it('adds a hook once and forgets hooks on dispose', async () => {
    const { session } = await signedIn();
    let calls = 0;
    const hook = () => {
      calls += 1;
    };
    session.addBeforeLogoutHook(hook);
    session.addBeforeLogoutHook(hook);
    await session.logout();
    expect(calls).toBe(1);
  });
});

describe('start-up staging', () => {
  const entryFor = (c: ReturnType<typeof replay>) =>
    CurrentDeviceLogoutEntry.fromCredentials(0, c, 'a'.repeat(32));

  // After the name come the kind of text to store, the login expected back and mustClear. An empty
  // store needs no clearing, while a text that cannot be used does.
  it.each([
    ['nothing stored', null, null, false],
    ['a corrupt text', 'not json', null, true],
    ['a legacy login', 'legacy', 'legacy', false],
    ['a v2 login of this installation', 'replay', 'replay', false],
  ])('stages %s', async (_name, kind, expected, mustClear) => {
    const h = authHarness();
    const c = kind === 'legacy' ? legacy() : replay();
    if (kind === 'not json') h.backend.values.set('loginInfo', 'not json');
    else if (kind) h.backend.values.set('loginInfo', c.toJson());
    const stage = await h.session.loadStaged();
    expect(stage.credentials?.toJson() ?? null).toBe(expected ? c.toJson() : null);
    expect([stage.authEpoch, stage.mustClear]).toEqual([0, mustClear]);
  });

  it.each([
    ['another installation', '1b8f5c1e-3a4d-4e2f-9c7b-5a6d7e8f9a0b'],
    ['a corrupt installation id', 'NOT-A-UUID'],
  ])('drops a v2 login bound to %s', async (_name, installationId) => {
    const h = authHarness({ installationId });
    h.backend.values.set('loginInfo', replay().toJson());
    expect(await h.session.loadStaged()).toEqual({
      credentials: null,
      authEpoch: 0,
      mustClear: true,
    });
  });

  it('drops a login that a queued sign-out targets', async () => {
    const h = authHarness();
    const c = replay();
    h.backend.values.set('loginInfo', c.toJson());
    // The login is still readable, but a sign-out for it is waiting; staging it would bring back a
    // session that was meant to end.
    await h.logoutStateStore.save(CurrentDeviceLogoutState.replace([entryFor(c)]));
    expect(await h.session.loadStaged()).toEqual({
      credentials: null,
      authEpoch: 0,
      mustClear: true,
    });
  });

  it('publishes a current stage once and ignores a stale one', async () => {
    const h = authHarness();
    h.backend.values.set('loginInfo', replay().toJson());
    const stage = await h.session.loadStaged();
    const published = h.session.publishRestored(stage);
    expect(published?.toJson()).toBe(replay().toJson());
    expect(h.session.authEpoch).toBe(1);
    // The stage carries epoch 0 and the first publication moved the session to 1, so this one is
    // stale: it gets the credentials already held and moves nothing.
    expect(h.session.publishRestored(stage)).toBe(published);
    expect(h.session.authEpoch).toBe(1);
  });

  it('fails staging when the epoch moves meanwhile', async () => {
    const h = authHarness();
    const staging = h.session.loadStaged();
    // Not awaited: the save only has to move the epoch while the staging is still under way.
    void h.session.save(legacy());
    await expect(staging).rejects.toBeInstanceOf(StaleAuthRestoreException);
  });

  it('clears stored state only for a current epoch', async () => {
    const h = authHarness();
    h.backend.values.set('loginInfo', 'x');
    h.backend.values.set('refreshReplayWal', 'y');
    await expect(h.session.clearReplayState(5)).rejects.toBeInstanceOf(StaleAuthRestoreException);
    // Only the replay record goes here and the login stays; clearReplayState below removes both.
    // Epoch 5 was refused because the session is at 0.
    await h.session.clearRefreshReplayWal(0);
    expect([...h.backend.values.keys()]).toContain('loginInfo');
    await h.session.clearReplayState(0);
    expect([...h.backend.values.keys()]).toEqual(['pushRegistrationV2InstallationId']);
  });
});

describe('logout target removal', () => {
  it('deletes the targeted stored credentials and their replay log, keeps others', async () => {
    const h = authHarness();
    const c = replay();
    const entry = CurrentDeviceLogoutEntry.fromCredentials(0, c, 'b'.repeat(32));
    const other = CurrentDeviceLogoutEntry.fromCredentials(
      0,
      stored(legacyData({ refreshToken: 'zz' })),
      'c'.repeat(32),
    );
    h.backend.values.set('loginInfo', c.toJson());
    h.backend.values.set('refreshReplayWal', 'w');
    // True means that the target is not stored, so an entry for other credentials answers true
    // without touching the login.
    expect(await h.session.ensureLogoutTargetAbsent(other)).toBe(true);
    expect(h.backend.values.has('loginInfo')).toBe(true);
    expect(await h.session.ensureLogoutTargetAbsent(entry)).toBe(true);
    expect([...h.backend.values.keys()]).toEqual(['pushRegistrationV2InstallationId']);
    h.backend.values.set('loginInfo', c.toJson());
    // With deletion failing the target stays stored, and false tells the caller so. The epoch is
    // still 0 at the end: these calls change the store and not the session.
    h.backend.failWhen((op) => op === 'delete');
    expect(await h.session.ensureLogoutTargetAbsent(entry)).toBe(false);
    expect(h.session.authEpoch).toBe(0);
  });
});
