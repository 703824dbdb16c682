/*
 * Drives the current-device logout against an in-memory store, a fake HTTP service and a
 * coordinator import that each test holds back and releases itself. A world keeps the store,
 * clock, service and held import, and every start builds a fresh session and logout over them, so
 * a second start acts as an app restart that knows only what was stored. Tests start a sign-out or
 * restore, wait until the import is asked for, check the state in between, then release it. The
 * outcome is read from the session, the stored values and the DELETE requests the service saw.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/testing/memory_clock';
import { SeededRandomness } from '../../platform/random/testing/memory_randomness';
import { MemoryEncryptedKeyValueStore } from '../../platform/secure_store/testing/memory_secure_store';
import { createHttpClient } from '../network/http_client';
import { envelope, fakeAdapter } from '../network/testing/fake_http';
import { CurrentDeviceLogout } from './current_device_logout';
import { CurrentDeviceLogoutEntry, CurrentDeviceLogoutState } from './current_device_logout_state';
import { authHarness } from './testing/auth_harness';
import { replayData, stored } from './testing/credentials';
import { heldImport } from './testing/held_import';

/** Phones of one store whose coordinator code arrives only when the test lets it. */
function world() {
  const backend = new MemoryEncryptedKeyValueStore();
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const service = fakeAdapter(() => envelope(200));
  // Shared by the starts of one world, so asked counts the loads of an earlier start too.
  const code = heldImport(() => import('./current_device_logout_coordinator'));
  const start = () => {
    const auth = authHarness({ backend, clock });
    const logout = new CurrentDeviceLogout(
      {
        session: auth.session,
        http: createHttpClient({
          baseURL: 'http://service.test/api',
          timeoutMs: 10_000,
          adapter: service.adapter,
        }),
        stateStore: auth.logoutStateStore,
        clock,
        random: new SeededRandomness(3),
      },
      code.load,
    );
    return { ...auth, logout };
  };
  const revoked = () =>
    service.seen.filter((r) => r.method === 'DELETE').map((r) => r.headers.refreshToken);
  // Decodes the stored text instead of asking a session, so it shows what a restart would find; no
  // stored value counts as an empty queue.
  const queued = () => {
    const text = backend.values.get('currentDeviceLogoutState');
    return text === undefined
      ? []
      : CurrentDeviceLogoutState.decode(text).entries.map((e) => e.phase);
  };
  return { backend, clock, code, start, revoked, queued };
}

/** Waits for work that runs outside the fake clock (the store's and the import's promises). */
async function until(condition: () => boolean): Promise<void> {
  // Waits in real time, up to 200 timer turns of about 1 ms, and tests the condition before each
  // one. The check after the loop lets a condition that came true during the last wait still pass.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  if (!condition()) throw new Error('condition not reached');
}

describe('the current-device logout before its code has loaded', () => {
  it('a sign-out asked for waits for the code, then signs out and revokes', async () => {
    const w = world();
    const app = w.start();
    const login = stored(replayData());
    await app.session.save(login);
    // Not awaited here, since the answer cannot settle before the release below.
    const answer = app.logout.logoutCurrentDevice();
    await until(() => w.code.asked === 1);
    expect([app.session.data, w.backend.values.has('loginInfo')]).toEqual([login, true]);

    w.code.release();
    expect(await answer).toBe(true);
    expect([app.session.data, w.backend.values.has('loginInfo')]).toEqual([null, false]);
    // The token is revoked without enableRemoteRecovery, which the sign-out left over from an
    // earlier start does need.
    expect(w.revoked()).toEqual([login.refreshToken]);
    expect(w.queued()).toEqual([]);
  });

  it('a sign-out whose session ended before the code came signs nobody out', async () => {
    const w = world();
    const app = w.start();
    await app.session.save(stored(replayData()));
    const answer = app.logout.logoutCurrentDevice();
    await until(() => w.code.asked === 1);
    // Moves the epoch on while the load is held: the first save makes it 1, this sign-out 3 and
    // the next save 4. The tap therefore belongs to a session that is gone, and its late code must
    // not touch the new login.
    await app.session.logout();
    const next = stored(replayData({ sessionId: 'e'.repeat(32), refreshToken: 'rt-next' }));
    await app.session.save(next);

    w.code.release();
    expect(await answer).toBe(false);
    expect(app.session.data).toBe(next);
    expect(w.revoked()).toEqual([]);
  });

  it('a code that cannot load signs nothing out and is asked for again by the next tap', async () => {
    const w = world();
    const app = w.start();
    await app.session.save(stored(replayData()));
    w.code.fails = true;
    const refused = app.logout.logoutCurrentDevice();
    await until(() => w.code.asked === 1);
    w.code.release();
    expect(await refused).toBe(false);
    expect(app.session.data).not.toBeNull();

    w.code.fails = false;
    const again = app.logout.logoutCurrentDevice();
    // A second request shows that the failed load was not kept as the answer for later taps.
    await until(() => w.code.asked === 2);
    w.code.release();
    expect(await again).toBe(true);
  });

  it('a start with a sign-out left unfinished loads the code at once and ends it before the restore', async () => {
    const w = world();
    const first = w.start();
    const login = stored(replayData());
    await first.session.save(login);
    const entry = CurrentDeviceLogoutEntry.fromCredentials(w.clock.now(), login, 'k'.repeat(32));
    // Stores the entry while loginInfo is still there, the state of an app that ended after
    // recording a sign-out but before clearing the login.
    await first.logoutStateStore.save(CurrentDeviceLogoutState.replace([entry]));

    const next = w.start();
    const seenByRestore: boolean[] = [];
    const restored = next.logout.restoreSession(async () => {
      seenByRestore.push(w.backend.values.has('loginInfo'));
      return next.session.publishRestored(await next.session.loadStaged());
    });
    await until(() => w.code.asked === 1);
    expect(seenByRestore).toEqual([]);
    w.code.release();
    expect(await restored).toBeNull();
    // The null answer alone would not prove the order, because loadStaged also turns away a login
    // that a stored entry targets. The recorded false does: loginInfo was already gone when the
    // restore ran. The entry stays as localPurged since the service has not been told yet.
    expect([seenByRestore, w.queued()]).toEqual([[false], ['localPurged']]);

    next.logout.enableRemoteRecovery();
    await until(() => w.revoked().length === 1);
    // The request is seen before its entry leaves the store, so the two are awaited separately.
    await until(() => w.queued().length === 0);
    expect(w.revoked()).toEqual([login.refreshToken]);
  });

  it('a start with no sign-out stored restores without the code, which a later sign-out loads', async () => {
    const w = world();
    const first = w.start();
    const login = stored(replayData());
    await first.session.save(login);

    const next = w.start();
    // Nothing releases the import here, so a restore that needed the code would hang.
    const restored = await next.logout.restoreSession(async () =>
      next.session.publishRestored(await next.session.loadStaged()),
    );
    next.logout.enableRemoteRecovery();
    // Compared as JSON because the restored login is parsed from the store and is a different
    // object from the saved one.
    expect([restored?.toJson(), w.code.asked]).toEqual([login.toJson(), 0]);

    const answer = next.logout.logoutCurrentDevice();
    await until(() => w.code.asked === 1);
    w.code.release();
    expect(await answer).toBe(true);
    expect([w.revoked(), w.queued()]).toEqual([[login.refreshToken], []]);
  });
});
